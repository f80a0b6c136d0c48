import { liveQuery, type Table } from 'dexie';
import { debugPrint, errorText } from '../common/debug_print';
import { Mailbox } from '../model/mailbox';

/** A stored "Mailbox" object; rows written by an older build may lack a property. */
export interface MailboxRow {
  id?: number;
  email?: string;
  token?: string;
}

export type MailboxTable = Table<MailboxRow, number>;

export type MailboxListListener = (mailboxes: Mailbox[]) => void;

export interface MailboxWatch {
  /** Returns the function that ends this watch. */
  subscribe(listener: MailboxListListener): () => void;
}

function toMailbox(row: MailboxRow): Mailbox {
  return new Mailbox(row.email ?? '', row.token ?? '', row.id ?? 0);
}

/** The saved mailboxes: add, delete by id, and a watch that lists them newest first. */
export class MailboxStoreService {
  private readonly _table: MailboxTable;

  constructor(table: MailboxTable) {
    this._table = table;
  }

  /** A mailbox with id 0 gets a new id, written into this same object. */
  async addMailbox(mailbox: Mailbox): Promise<void> {
    const row: MailboxRow = { email: mailbox.email, token: mailbox.token };
    if (mailbox.id !== 0) row.id = mailbox.id;
    mailbox.id = await this._table.put(row);
  }

  async deleteMailbox(mailbox: Mailbox): Promise<void> {
    await this._table.delete(mailbox.id);
  }

  /** One list soon after subscribing, then one after every committed change; each watch is its own. */
  listen(): MailboxWatch {
    const table = this._table;
    return {
      subscribe(listener) {
        // Ids only grow, so ascending id order reversed puts the newest mailbox first.
        const subscription = liveQuery(() => table.toArray()).subscribe({
          next: (rows) => listener(rows.map(toMailbox).reverse()),
          error: (error: unknown) => debugPrint(`Mailbox watch failed: ${errorText(error)}`),
        });
        return () => subscription.unsubscribe();
      },
    };
  }
}
