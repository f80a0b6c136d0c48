import Dexie from 'dexie';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { ObservableValue } from '../common/observable_value';
import { serviceRegistry } from '../common/service_registry';
import { EmailProvider } from '../providers/emails_provider';
import { createMemoryPreferences, setPreferencesPort } from '../platform/preferences';
import { freshIndexedDb } from '../testing/database';
import { makeEmail, makeMailbox } from '../testing/fixtures';
import { MailboxDatabaseService } from './mailbox_database';

let service: MailboxDatabaseService;
const noInbox = () => ({ clearAndRefresh: async () => undefined });
const idb = freshIndexedDb();

beforeEach(() => {
  setPreferencesPort(createMemoryPreferences());
  serviceRegistry.clear();
  const inbox = new EmailProvider([], {
    api: () => ({ getEmails: async () => [] }),
    selectedMailbox: () => null,
  });
  service = new MailboxDatabaseService(() => inbox, idb);
  serviceRegistry.register(MailboxDatabaseService, service);
});
afterEach(() => service.close());

it('refuses use of its members before create has finished', () => {
  expect(() => service.mailboxStoreService).toThrow(/before create\(\) has finished/);
  expect(() => service.defaultMailboxProvider).toThrow(/before create\(\) has finished/);
});

it('opens the "mailboxes" database with its "Mailbox" entity and the kept mail beside it, once', async () => {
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
  ).toEqual([
    ['KeptInbox', 'token', []],
    ['KeptMessage', '[token+id]', ['token']],
    ['Mailbox', '++id', ['email', 'token']],
    ['PendingDelete', '[token+id]', ['token']],
    ['ReadMessage', '[token+id]', ['token']],
  ]);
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
  const broken = new MailboxDatabaseService(noInbox, { indexedDB: new BrokenFactory(), IDBKeyRange });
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

it('opens a database written before mail was kept with every mailbox in it, and can keep mail beside them', async () => {
  const own = freshIndexedDb();
  const earlier = new Dexie('mailboxes', own);
  earlier.version(1).stores({ Mailbox: '++id, email, token' });
  const kept = makeMailbox('before@nimbra.test');
  await earlier.table('Mailbox').bulkPut([
    { email: kept.email, token: kept.token },
    { email: 'second@nimbra.test', token: 't2' },
  ]);
  earlier.close();

  const upgraded = new MailboxDatabaseService(noInbox, own);
  try {
    await upgraded.create();
    await upgraded.opened();
    const lists: string[][] = [];
    const stop = upgraded.mailboxStoreService
      .listen()
      .subscribe((list) => lists.push(list.map((m) => m.email)));
    await vi.waitFor(() => expect(lists.at(-1)).toEqual(['second@nimbra.test', 'before@nimbra.test']));
    stop();
    const consent = new ObservableValue(true);
    upgraded.keptMailStore.follow(consent);
    await upgraded.keptMailStore.keepInbox(kept, [makeEmail()]);
    expect((await upgraded.keptMailStore.keptInbox(kept))?.map((email) => email.id)).toEqual(['m-001']);
  } finally {
    await upgraded.close();
  }
});
