import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { ObservableValue } from '../../../common/observable_value';
import { MailboxDatabase } from '../../../database/mailbox_dexie';
import { Mailbox } from '../../../model/mailbox';
import { MailboxStoreService } from '../../../services/mailbox_store_service';
import { freshIndexedDb } from '../../../testing/database';
import { makeMailbox } from '../../../testing/fixtures';

const database = vi.hoisted(() => ({}) as Record<string, unknown>);
const confirmed = vi.hoisted(() => ({ remove: undefined as (() => Promise<void>) | undefined }));
vi.mock('../../../di_injection', () => ({ mailboxDatabase: () => database }));
// The sheet itself is tested with the dialogs; here only what the card hands it to run.
vi.mock('../../switch_mailbox/delete_mailbox_dialog', () => ({
  confirmMailboxDelete: (_mailbox: Mailbox, remove: () => Promise<void>) => {
    confirmed.remove = remove;
  },
}));

const { EmailCard } = await import('./email_card');

let dexie: MailboxDatabase;

beforeEach(() => {
  dexie = new MailboxDatabase(freshIndexedDb());
  database.mailboxStoreService = new MailboxStoreService(dexie.Mailbox);
});
afterEach(() => {
  cleanup();
  dexie.close();
});

it('"Delete" removes the stored copy of a selection restored from the preferences, which has id 0', async () => {
  const stored = makeMailbox('restored@nimbra.test');
  const other = makeMailbox('other@nimbra.test');
  for (const mailbox of [other, stored]) {
    mailbox.id = await dexie.Mailbox.put({ email: mailbox.email, token: mailbox.token });
  }
  const restored = new Mailbox(stored.email, stored.token);
  expect(restored.id).toBe(0);
  database.defaultMailboxProvider = new ObservableValue<Mailbox | null>(restored);

  render(<EmailCard />);
  fireEvent.click(screen.getByRole('button', { name: 'delete' }));
  await confirmed.remove?.();

  expect(await dexie.Mailbox.toArray()).toEqual([{ id: other.id, email: other.email, token: other.token }]);
});
