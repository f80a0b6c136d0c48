import type { Table } from 'dexie';
import { debugPrint, errorText } from '../common/debug_print';
import { Mailbox } from '../model/mailbox';

/** A stored "Mailbox" object; rows written by an older build may lack a property. */
export interface MailboxRow {
  id?: number;
  email?: string;
  token?: string;
}

export type MailboxTable = Table<MailboxRow, number>;

type MailboxListListener = (mailboxes: Mailbox[]) => void;

export interface MailboxWatch {
  /** Returns the function that ends this watch. */
  subscribe(listener: MailboxListListener): () => void;
}

// A property that is missing, or damaged into another type, reads as "": every screen draws a text.
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function toMailbox(row: MailboxRow): Mailbox {
  return new Mailbox(text(row.email), text(row.token), typeof row.id === 'number' ? row.id : 0);
}

/**
 * What a deleted mailbox leaves behind elsewhere: the mail kept for offline reading, what was read,
 * the deletions not yet confirmed, the mailbox on the service.
 */
export interface MailboxLeftovers {
  forget(token: string): Promise<void>;
}

/**
 * The saved mailboxes: add, delete by id, and a watch that lists them newest first. A deleted mailbox
 * takes what the device holds of it (kept mail, read state, pending deletions) with it, unless another
 * stored copy of the same mailbox remains.
 */
export class MailboxStoreService {
  private readonly _table: Promise<MailboxTable>;
  private readonly _leftovers: readonly MailboxLeftovers[];

  /** `table` may still be opening; every call waits for it. */
  constructor(
    table: MailboxTable | Promise<MailboxTable>,
    leftovers: MailboxLeftovers | readonly MailboxLeftovers[] = [],
  ) {
    this._table = Promise.resolve(table);
    this._leftovers = Array.isArray(leftovers) ? leftovers : [leftovers as MailboxLeftovers];
    // A database that failed to open is reported where it is opened; each call here fails with it.
    this._table.catch(() => undefined);
  }

  /** A mailbox with id 0 gets a new id, written into this same object. */
  async addMailbox(mailbox: Mailbox): Promise<void> {
    const row: MailboxRow = { email: mailbox.email, token: mailbox.token };
    if (mailbox.id !== 0) row.id = mailbox.id;
    mailbox.id = await (await this._table).put(row);
  }

  async deleteMailbox(mailbox: Mailbox): Promise<void> {
    const table = await this._table;
    await table.delete(mailbox.id);
    await this._forgetUnlessStored(table, mailbox.token);
  }

  /**
   * Deletes the stored mailbox equal to `mailbox` (same address and token; the newest, should there be
   * two), whatever id `mailbox` carries: a mailbox restored from the selection document has none.
   */
  async deleteStoredEqual(mailbox: Mailbox): Promise<void> {
    const table = await this._table;
    const rows = await table.where('email').equals(mailbox.email).toArray();
    const ids = rows.filter((row) => (row.token ?? '') === mailbox.token).map((row) => row.id ?? 0);
    if (ids.length > 0) await table.delete(Math.max(...ids));
    await this._forgetUnlessStored(table, mailbox.token);
  }

  private async _forgetUnlessStored(table: MailboxTable, token: string): Promise<void> {
    if (this._leftovers.length === 0) return;
    if ((await table.where('token').equals(token).count()) > 0) return;
    await Promise.all(this._leftovers.map((leftover) => leftover.forget(token)));
  }

  /** One list soon after subscribing, then one after every committed change; each watch is its own. */
  listen(): MailboxWatch {
    const table = this._table;
    return {
      subscribe(listener) {
        const failed = (error: unknown) => debugPrint(`Mailbox watch failed: ${errorText(error)}`);
        let stop: (() => void) | undefined;
        let stopped = false;
        // Dexie is loaded with the database, not before it: the watch starts once the table is there.
        table
          .then(async (opened) => [opened, await import('../database/watch_query')] as const)
          .then(([opened, { watchQuery }]) => {
            if (stopped) return;
            // Ids only grow, so ascending id order reversed puts the newest mailbox first.
            stop = watchQuery(
              () => opened.toArray(),
              (rows) => listener(rows.map(toMailbox).reverse()),
              failed,
            );
          }, failed);
        return () => {
          stopped = true;
          stop?.();
        };
      },
    };
  }
}
