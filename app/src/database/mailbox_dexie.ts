import Dexie, { type DexieOptions, liveQuery, type Table } from 'dexie';
import type { KeptInboxRow, KeptMessageRow } from '../services/kept_mail_store';
import type { MailboxTable } from '../services/mailbox_store_service';

export const mailboxDatabaseName = 'mailboxes';

/**
 * The saved mailboxes ("Mailbox"), and the mail kept for offline reading beside them. A database
 * written by an earlier build opens with every mailbox in it: the second version only adds tables.
 */
export class MailboxDatabase extends Dexie {
  Mailbox!: MailboxTable;
  KeptInbox!: Table<KeptInboxRow, string>;
  KeptMessage!: Table<KeptMessageRow, [string, string]>;

  constructor(options?: DexieOptions) {
    super(mailboxDatabaseName, options);
    this.version(1).stores({ Mailbox: '++id, email, token' });
    this.version(2).stores({ KeptInbox: '&token', KeptMessage: '&[token+id], token' });
  }
}

/** Calls `next` with what `read` gives now and after every committed change it depends on. */
export function watchQuery<T>(
  read: () => Promise<T>,
  next: (value: T) => void,
  error: (error: unknown) => void,
): () => void {
  const subscription = liveQuery(read).subscribe({ next, error });
  return () => subscription.unsubscribe();
}
