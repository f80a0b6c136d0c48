import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

export interface AttachmentInfo {
  filename: string;
  contentType: string;
  size: number;
}

export interface NewMessage {
  fromAddress: string;
  fromName: string;
  subject: string;
  /** The Date header as it came, "" when the message had none. */
  date: string;
  html: string;
  text: string;
  preview: string;
  attachments: AttachmentInfo[];
}

export interface MessageSummary {
  _id: string;
  from: { address: string; name: string };
  to: string;
  subject: string;
  date: string;
  received_date: string;
  attachments: AttachmentInfo[];
  preview: string;
}

export interface MessageRecord {
  _id: string;
  from: { address: string; name: string };
  to: string;
  subject: string;
  date: string;
  html: string;
  text: string;
  received_date: string;
  attachments: AttachmentInfo[];
  preview: string;
}

export interface MailboxRow {
  address: string;
  createdAt: number;
  expiresAt: number;
}

export class AddressInUseError extends Error {
  override name = 'AddressInUseError';
}

interface MessageRow {
  id: string;
  to_address: string;
  from_address: string;
  from_name: string;
  subject: string;
  date_header: string;
  html?: string;
  text?: string;
  preview: string;
  received_at: string;
  attachments: string;
}

const schema = `
  CREATE TABLE IF NOT EXISTS mailboxes (
    address TEXT PRIMARY KEY,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX IF NOT EXISTS mailboxes_by_expiry ON mailboxes (expires_at);
  CREATE TABLE IF NOT EXISTS messages (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    id TEXT NOT NULL UNIQUE,
    mailbox TEXT NOT NULL REFERENCES mailboxes (address) ON DELETE CASCADE,
    to_address TEXT NOT NULL,
    from_address TEXT NOT NULL,
    from_name TEXT NOT NULL,
    subject TEXT NOT NULL,
    date_header TEXT NOT NULL,
    html TEXT NOT NULL,
    text TEXT NOT NULL,
    preview TEXT NOT NULL,
    received_at TEXT NOT NULL,
    attachments TEXT NOT NULL
  ) STRICT;
  -- The inbox list reads one mailbox newest first; this index answers it without a sort.
  CREATE INDEX IF NOT EXISTS messages_by_mailbox ON messages (mailbox, seq DESC);
`;

const summaryColumns =
  'id, to_address, from_address, from_name, subject, date_header, preview, received_at, attachments';

function summaryOf(row: MessageRow): MessageSummary {
  return {
    _id: row.id,
    from: { address: row.from_address, name: row.from_name },
    to: row.to_address,
    subject: row.subject,
    date: row.date_header,
    received_date: row.received_at,
    attachments: JSON.parse(row.attachments) as AttachmentInfo[],
    preview: row.preview,
  };
}

export function newMessageId(): string {
  return randomBytes(16).toString('base64url');
}

function prepareStatements(db: Database.Database) {
  return {
    findMailbox: db.prepare<[string], { address: string; created_at: number; expires_at: number }>(
      'SELECT address, created_at, expires_at FROM mailboxes WHERE address = ?',
    ),
    deleteMailbox: db.prepare<[string]>('DELETE FROM mailboxes WHERE address = ?'),
    insertMailbox: db.prepare<[string, number, number]>(
      'INSERT INTO mailboxes (address, created_at, expires_at) VALUES (?, ?, ?)',
    ),
    insertMessage: db.prepare(
      `INSERT INTO messages (id, mailbox, to_address, from_address, from_name, subject, date_header, html, text,
         preview, received_at, attachments)
       SELECT @id, address, address, @fromAddress, @fromName, @subject, @date, @html, @text, @preview,
         @receivedAt, @attachments
       FROM mailboxes WHERE address = @mailbox AND expires_at > @now`,
    ),
    listMessages: db.prepare<[string], MessageRow>(
      `SELECT ${summaryColumns} FROM messages WHERE mailbox = ? ORDER BY seq DESC`,
    ),
    getMessage: db.prepare<[string, string], MessageRow>(
      `SELECT ${summaryColumns}, html, text FROM messages WHERE id = ? AND mailbox = ?`,
    ),
    sweep: db.prepare<[number]>('DELETE FROM mailboxes WHERE expires_at <= ?'),
    countMessages: db.prepare<[], { n: number }>('SELECT count(*) AS n FROM messages'),
  };
}

export class MailStore {
  private readonly _db: Database.Database;
  private readonly _statements: ReturnType<typeof prepareStatements>;

  constructor(dataDir: string) {
    mkdirSync(dataDir, { recursive: true });
    this._db = new Database(join(dataDir, 'mail.sqlite'));
    this._db.pragma('journal_mode = WAL');
    // With WAL, NORMAL loses at most the last transactions on power loss, never consistency.
    this._db.pragma('synchronous = NORMAL');
    this._db.pragma('foreign_keys = ON');
    this._db.pragma('busy_timeout = 5000');
    this._db.exec(schema);
    this._statements = prepareStatements(this._db);
  }

  /** Creates the mailbox; an expired one under the same address is replaced together with its mail. */
  createMailbox(address: string, createdAt: number, expiresAt: number): MailboxRow {
    const create = this._db.transaction(() => {
      const existing = this._statements.findMailbox.get(address);
      if (existing) {
        if (existing.expires_at > createdAt) throw new AddressInUseError(`${address} is already in use`);
        this._statements.deleteMailbox.run(address);
      }
      this._statements.insertMailbox.run(address, createdAt, expiresAt);
    });
    create.immediate();
    return { address, createdAt, expiresAt };
  }

  findLiveMailbox(address: string, now: number): MailboxRow | null {
    const row = this._statements.findMailbox.get(address);
    if (!row || row.expires_at <= now) return null;
    return { address: row.address, createdAt: row.created_at, expiresAt: row.expires_at };
  }

  /**
   * Stores one copy of the message per recipient that is still live at `now`; returns the new ids.
   * A recipient swept between RCPT and the end of DATA simply gets nothing.
   */
  deliver(recipients: string[], message: NewMessage, receivedAt: Date): string[] {
    const deliverAll = this._db.transaction(() => {
      const ids: string[] = [];
      for (const mailbox of recipients) {
        const id = newMessageId();
        const result = this._statements.insertMessage.run({
          id,
          mailbox,
          now: receivedAt.getTime(),
          fromAddress: message.fromAddress,
          fromName: message.fromName,
          subject: message.subject,
          date: message.date,
          html: message.html,
          text: message.text,
          preview: message.preview,
          receivedAt: receivedAt.toISOString(),
          attachments: JSON.stringify(message.attachments),
        });
        if (result.changes === 1) ids.push(id);
      }
      return ids;
    });
    return deliverAll();
  }

  listMessages(mailbox: string): MessageSummary[] {
    return this._statements.listMessages.all(mailbox).map(summaryOf);
  }

  getMessage(mailbox: string, id: string): MessageRecord | null {
    const row = this._statements.getMessage.get(id, mailbox);
    if (!row) return null;
    const summary = summaryOf(row);
    return {
      _id: summary._id,
      from: summary.from,
      to: summary.to,
      subject: summary.subject,
      date: summary.date,
      html: row.html ?? '',
      text: row.text ?? '',
      received_date: summary.received_date,
      attachments: summary.attachments,
      preview: summary.preview,
    };
  }

  /** Removes mailboxes that expired at or before `cutoff`, and (by cascade) their mail. */
  sweep(cutoff: number): number {
    return this._statements.sweep.run(cutoff).changes;
  }

  countMessages(): number {
    return this._statements.countMessages.get()?.n ?? 0;
  }

  close(): void {
    this._db.close();
  }
}
