import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import type { DexieOptions } from 'dexie';
import { MailboxDatabase } from '../database/mailbox_dexie';
import type { Mailbox } from '../model/mailbox';
import type { MailboxWatch } from '../services/mailbox_store_service';

/** Dexie options over an IndexedDB of the test's own, so no test sees another's mailboxes. */
export function freshIndexedDb(): DexieOptions {
  return { indexedDB: new IDBFactory(), IDBKeyRange };
}

/** Puts mailboxes into the database as an earlier run of the app would have left them. */
export async function seedMailboxes(options: DexieOptions, mailboxes: Mailbox[]): Promise<void> {
  const database = new MailboxDatabase(options);
  for (const mailbox of mailboxes) {
    mailbox.id = await database.Mailbox.put({ email: mailbox.email, token: mailbox.token });
  }
  database.close();
}

/** Every list a watch delivers, as address lists, for readable expectations. */
export function recordWatch(watch: MailboxWatch): {
  lists: Mailbox[][];
  emails: () => string[][];
  stop: () => void;
} {
  const lists: Mailbox[][] = [];
  const stop = watch.subscribe((list) => lists.push(list));
  return { lists, emails: () => lists.map((list) => list.map((mailbox) => mailbox.email)), stop };
}
