import Dexie, { type DexieOptions, liveQuery } from 'dexie';
import type { MailboxTable } from '../services/mailbox_store_service';

export const mailboxDatabaseName = 'mailboxes';

/** The one entity, "Mailbox"; a database written by an earlier build of this schema opens unchanged. */
export class MailboxDatabase extends Dexie {
  Mailbox!: MailboxTable;

  constructor(options?: DexieOptions) {
    super(mailboxDatabaseName, options);
    this.version(1).stores({ Mailbox: '++id, email, token' });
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
