import Dexie from 'dexie';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { serviceRegistry } from '../common/service_registry';
import { EmailProvider } from '../providers/emails_provider';
import { createMemoryPreferences, setPreferencesPort } from '../platform/preferences';
import { freshIndexedDb } from '../testing/database';
import { makeMailbox } from '../testing/fixtures';
import { MailboxDatabaseService } from './mailbox_database';

let service: MailboxDatabaseService;
const idb = freshIndexedDb();

beforeEach(() => {
  setPreferencesPort(createMemoryPreferences());
  serviceRegistry.clear();
  service = new MailboxDatabaseService(idb);
  serviceRegistry.register(MailboxDatabaseService, service);
  serviceRegistry.register(
    EmailProvider,
    new EmailProvider([], { api: () => ({ getEmails: async () => [] }), selectedMailbox: () => null }),
  );
});
afterEach(() => service.close());

it('refuses use of its members before create has finished', () => {
  expect(() => service.mailboxStoreService).toThrow(/before create\(\) has finished/);
  expect(() => service.defaultMailboxProvider).toThrow(/before create\(\) has finished/);
});

it('opens the "mailboxes" database with its "Mailbox" entity, once', async () => {
  await service.create();
  await service.mailboxStoreService.addMailbox(makeMailbox('kept@nimbra.test'));
  await expect(service.create()).rejects.toThrow(/only once/);

  const reader = new Dexie('mailboxes', idb);
  await reader.open();
  expect(
    reader.tables.map((table) => [
      table.name,
      table.schema.primKey.src,
      table.schema.indexes.map((i) => i.name),
    ]),
  ).toEqual([['Mailbox', '++id', ['email', 'token']]]);
  expect(await reader.table('Mailbox').toArray()).toMatchObject([{ id: 1, email: 'kept@nimbra.test' }]);
  reader.close();
});

it('refuses a second create that starts while the first is still opening', async () => {
  const first = service.create();
  await expect(service.create()).rejects.toThrow(/only once/);
  await first;
  expect(service.defaultMailboxProvider.value).toBeNull();
});

it('reports a database that cannot be opened, and each use of the store fails with it', async () => {
  const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  class BrokenFactory extends IDBFactory {
    override open(): IDBOpenDBRequest {
      throw new DOMException('The user denied permission to access the database.', 'SecurityError');
    }
  }
  const broken = new MailboxDatabaseService({ indexedDB: new BrokenFactory(), IDBKeyRange });
  // The selection comes from the settings document; the home screen can be drawn without the database.
  await broken.create();
  expect(broken.defaultMailboxProvider.value).toBeNull();
  await expect(broken.opened()).rejects.toThrow(/denied permission/);
  await expect(broken.mailboxStoreService.addMailbox(makeMailbox('lost@nimbra.test'))).rejects.toThrow(
    /denied permission/,
  );
  expect(errors.mock.calls.some(([context]) => context === 'Opening the mailbox database:')).toBe(true);
  await broken.close();
  errors.mockRestore();
});
