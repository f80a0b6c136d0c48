import Dexie, { type DexieOptions, type Table } from 'dexie';
import type { KeptInboxRow, KeptMessageRow } from '../services/kept_mail_store';
import type { MailboxTable } from '../services/mailbox_store_service';
import type { PendingDeleteRow } from '../services/pending_delete_store';
import type { ReadMessageRow } from '../services/read_state_service';

const mailboxDatabaseName = 'mailboxes';

/**
 * The saved mailboxes ("Mailbox"), the mail kept for offline reading beside them, which messages were
 * opened on this device, and the deletions the service has not yet confirmed. A database written by an
 * earlier build opens with every mailbox in it: later versions only add tables.
 */
export class MailboxDatabase extends Dexie {
  Mailbox!: MailboxTable;
  KeptInbox!: Table<KeptInboxRow, string>;
  KeptMessage!: Table<KeptMessageRow, [string, string]>;
  ReadMessage!: Table<ReadMessageRow, [string, string]>;
  PendingDelete!: Table<PendingDeleteRow, [string, string]>;

  constructor(options?: DexieOptions) {
    super(mailboxDatabaseName, options);
    this.version(1).stores({ Mailbox: '++id, email, token' });
    this.version(2).stores({ KeptInbox: '&token', KeptMessage: '&[token+id], token' });
    this.version(3).stores({ ReadMessage: '&[token+id], token', PendingDelete: '&[token+id], token' });
  }
}
