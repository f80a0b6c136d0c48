import Dexie, { type DexieOptions, type Table } from 'dexie';
import type { KeptInboxRow, KeptMessageRow } from '../services/kept_mail_store';
import type { MailboxTable } from '../services/mailbox_store_service';

const mailboxDatabaseName = 'mailboxes';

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
