/*
 * Keeps mailboxes, messages, attachment bytes, push subscriptions and shared values in one SQLite
 * file, while hit counts and stream slots live in memory. Opening the store creates missing
 * tables, adds missing columns and then prepares its statements, in that order. A delivery is
 * queued and committed together with its neighbours in one outer transaction, where it runs as its
 * own savepoint and stores a copy per recipient; its promise settles only after that transaction
 * ends. Storing or deleting a message also moves the counters on its mailbox row, which must stay
 * in the same transaction as the message. Lists are joined from JSON entries kept with the
 * messages, not built on reading.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { attachmentsInList } from './attachment_summary.js';
import { listEntryJson } from './list_entry.js';
import { recordOf, type MessageRow } from './message_record.js';
import {
  AddressInUseError,
  describeAttachment,
  MailboxFullError,
  newMessageId,
  type AttachmentInfo,
  type AttachmentWithContent,
  type HitCount,
  type MailStore,
  type MailboxRow,
  type MessageRecord,
  type MessageSummary,
  type NewMessage,
  type PushSubscriptionRecord,
  type StoredMessage,
} from './mail_store.js';

/**
 * Run at every opening, so each statement has to tolerate what is already there. `IF NOT EXISTS`
 * leaves an existing table as it is, so a column added here reaches older databases only through a
 * matching step in `migrate`. AUTOINCREMENT keeps `seq` from being reused after deletions, which
 * makes it a reliable order for "newer than this message".
 */
const schema = `
  CREATE TABLE IF NOT EXISTS mailboxes (
    address TEXT PRIMARY KEY,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    mailbox_id TEXT,
    list_version INTEGER NOT NULL DEFAULT 0,
    removals INTEGER NOT NULL DEFAULT 0,
    -- Kept with each delivery and deletion, so the limit per mailbox is one row read, not a count.
    message_count INTEGER NOT NULL DEFAULT 0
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
    attachments TEXT NOT NULL,
    attachment_count INTEGER NOT NULL DEFAULT 0,
    attachment_size INTEGER NOT NULL DEFAULT 0,
    listed TEXT NOT NULL DEFAULT ''
  ) STRICT;
  -- The inbox list reads one mailbox newest first; this index answers it without a sort.
  CREATE INDEX IF NOT EXISTS messages_by_mailbox ON messages (mailbox, seq DESC);
  -- The bytes of attachments, once per delivery however many mailboxes it reached; each copy of the
  -- message links them, and the last link to go takes them along.
  CREATE TABLE IF NOT EXISTS attachment_contents (
    seq INTEGER PRIMARY KEY,
    content BLOB NOT NULL
  ) STRICT;
  CREATE TABLE IF NOT EXISTS message_attachments (
    message_id TEXT NOT NULL REFERENCES messages (id) ON DELETE CASCADE,
    id TEXT NOT NULL,
    content_seq INTEGER NOT NULL REFERENCES attachment_contents (seq),
    PRIMARY KEY (message_id, id)
  ) STRICT, WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS message_attachments_by_content ON message_attachments (content_seq);
  CREATE TRIGGER IF NOT EXISTS attachment_contents_unlinked AFTER DELETE ON message_attachments
  WHEN NOT EXISTS (SELECT 1 FROM message_attachments WHERE content_seq = OLD.content_seq)
  BEGIN
    DELETE FROM attachment_contents WHERE seq = OLD.content_seq;
  END;
  CREATE TABLE IF NOT EXISTS push_subscriptions (
    endpoint TEXT PRIMARY KEY,
    mailbox TEXT NOT NULL REFERENCES mailboxes (address) ON DELETE CASCADE,
    p256dh TEXT NOT NULL,
    auth TEXT NOT NULL,
    lang TEXT NOT NULL,
    created_at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX IF NOT EXISTS push_subscriptions_by_mailbox ON push_subscriptions (mailbox, created_at);
  CREATE TABLE IF NOT EXISTS shared_values (
    name TEXT PRIMARY KEY,
    value TEXT NOT NULL
  ) STRICT;
`;

/**
 * The columns `getMessage` reads for `recordOf`. They must match `MessageRow`, as the type on the
 * prepared statement is not checked against the SQL.
 */
const recordColumns =
  'id, to_address, from_address, from_name, subject, date_header, preview, received_at, attachments, ' +
  'attachment_count, attachment_size, html, text';

// Messages stored before the list kept its entries get theirs, with the first few attachments and
// the count and size of all.
const backfillListed = `
  UPDATE messages SET
    attachment_count = json_array_length(attachments),
    attachment_size = coalesce((SELECT sum(json_extract(value, '$.size')) FROM json_each(messages.attachments)), 0)
  WHERE listed = '';
  UPDATE messages SET listed = json_object(
    '_id', id, 'from', json_object('address', from_address, 'name', from_name), 'to', to_address,
    'subject', subject, 'date', date_header, 'received_date', received_at,
    'attachments', (SELECT json_group_array(json(value)) FROM
      (SELECT value FROM json_each(messages.attachments) LIMIT ${attachmentsInList})),
    'preview', preview, 'attachment_count', attachment_count, 'attachment_size', attachment_size)
  WHERE listed = '';
`;

/** Columns added since the first databases were made; their rows get what the columns mean. */
function migrate(db: Database.Database): void {
  // A database made by the schema above has these columns already, so the steps below find nothing
  // to do; each one looks for its column first because SQLite has no `ADD COLUMN IF NOT EXISTS`.
  const mailboxColumns = (db.pragma('table_info(mailboxes)') as { name: string }[]).map((c) => c.name);
  // Added without a default, so older mailboxes hold null here, and the row types allow for it.
  if (!mailboxColumns.includes('mailbox_id')) {
    db.exec('ALTER TABLE mailboxes ADD COLUMN mailbox_id TEXT');
  }
  // Older mailboxes start from their highest message `seq`: with messages 4 and 9 the version
  // becomes 9, and with none it becomes 0. From there it goes up by one per change.
  if (!mailboxColumns.includes('list_version')) {
    db.exec(`ALTER TABLE mailboxes ADD COLUMN list_version INTEGER NOT NULL DEFAULT 0;
      UPDATE mailboxes SET list_version = coalesce((SELECT max(seq) FROM messages WHERE mailbox = address), 0)`);
  }
  // Zero is a sound start, since the number matters only in comparison with a later reading of the
  // same mailbox.
  if (!mailboxColumns.includes('removals')) {
    db.exec('ALTER TABLE mailboxes ADD COLUMN removals INTEGER NOT NULL DEFAULT 0');
  }
  // The existing messages must be counted once here, because the limit in `_storeCopies` trusts
  // this column and later changes only add or subtract one.
  if (!mailboxColumns.includes('message_count')) {
    db.exec(`ALTER TABLE mailboxes ADD COLUMN message_count INTEGER NOT NULL DEFAULT 0;
      UPDATE mailboxes SET message_count = (SELECT count(*) FROM messages WHERE mailbox = address)`);
  }
  const messageColumns = (db.pragma('table_info(messages)') as { name: string }[]).map((c) => c.name);
  // The three columns arrive together with `listed` last, so finding that one stands for all of
  // them.
  if (!messageColumns.includes('listed')) {
    db.exec(`ALTER TABLE messages ADD COLUMN attachment_count INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE messages ADD COLUMN attachment_size INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE messages ADD COLUMN listed TEXT NOT NULL DEFAULT ''`);
    // The first update fills the count and size that the second copies into each list entry, so
    // their order matters; the transaction makes both land together.
    db.transaction(() => db.exec(backfillListed))();
  }
}

/**
 * A mailbox as `findMailbox` selects it, with the column names of the table; `findLiveMailbox`
 * turns it into the `MailboxRow` that callers see.
 */
interface MailboxDbRow {
  address: string;
  mailbox_id: string | null;
  created_at: number;
  /**
   * The first moment at which the mailbox is no longer live: lookups, inserts and the sweep all
   * treat a time equal to it as expired.
   */
  expires_at: number;
  /**
   * Goes up by one for a stored message and for a deleted one, so equal versions of one mailbox
   * mean an unchanged list.
   */
  list_version: number;
  /**
   * Goes up only when a single message is deleted. If it has not moved, a list can be brought up
   * to date by adding newer entries alone.
   */
  removals: number;
  message_count: number;
}

/**
 * Compiled once per connection, and only after `migrate`, because preparing a statement that names
 * a missing column throws. `insertMessage` selects from the mailbox row instead of taking plain
 * values, so a missing or expired mailbox yields zero changes, not an error. The list queries join
 * ready JSON texts with commas, and `coalesce` turns the null of an empty group into an empty
 * array.
 */
function prepareStatements(db: Database.Database) {
  return {
    findMailbox: db.prepare<[string], MailboxDbRow>(
      `SELECT address, mailbox_id, created_at, expires_at, list_version, removals, message_count FROM mailboxes
       WHERE address = ?`,
    ),
    deleteMailbox: db.prepare<[string]>('DELETE FROM mailboxes WHERE address = ?'),
    insertMailbox: db.prepare<[string, string, number, number]>(
      'INSERT INTO mailboxes (address, mailbox_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ),
    countIn: db.prepare<[string], { n: number }>(
      'SELECT message_count AS n FROM mailboxes WHERE address = ?',
    ),
    insertMessage: db.prepare(
      `INSERT INTO messages (id, mailbox, to_address, from_address, from_name, subject, date_header, html, text,
         preview, received_at, attachments, attachment_count, attachment_size, listed)
       SELECT @id, address, address, @fromAddress, @fromName, @subject, @date, CAST(@html AS TEXT),
         CAST(@text AS TEXT), @preview,
         @receivedAt, @attachments, @attachmentCount, @attachmentSize, @listed
       FROM mailboxes WHERE address = @mailbox AND expires_at > @now`,
    ),
    countStored: db.prepare<[string]>(
      'UPDATE mailboxes SET list_version = list_version + 1, message_count = message_count + 1 WHERE address = ?',
    ),
    countDeleted: db.prepare<[string]>(
      `UPDATE mailboxes SET list_version = list_version + 1, removals = removals + 1,
       message_count = message_count - 1 WHERE address = ?`,
    ),
    listJson: db.prepare<[string], { json: string }>(
      `SELECT '[' || coalesce(group_concat(listed, ',' ORDER BY seq DESC), '') || ']' AS json
       FROM messages WHERE mailbox = ?`,
    ),
    seqOf: db.prepare<[string, string], { seq: number }>(
      'SELECT seq FROM messages WHERE id = ? AND mailbox = ?',
    ),
    listJsonAfter: db.prepare<[string, number], { json: string }>(
      `SELECT '[' || coalesce(group_concat(listed, ',' ORDER BY seq DESC), '') || ']' AS json
       FROM messages WHERE mailbox = ? AND seq > ?`,
    ),
    getMessage: db.prepare<[string, string], MessageRow>(
      `SELECT ${recordColumns} FROM messages WHERE id = ? AND mailbox = ?`,
    ),
    deleteMessage: db.prepare<[string, string]>('DELETE FROM messages WHERE id = ? AND mailbox = ?'),
    insertContent: db.prepare<[Buffer]>('INSERT INTO attachment_contents (content) VALUES (?)'),
    linkAttachment: db.prepare<[string, string, number | bigint]>(
      'INSERT INTO message_attachments (message_id, id, content_seq) VALUES (?, ?, ?)',
    ),
    getAttachmentList: db.prepare<[string, string], { attachments: string }>(
      'SELECT attachments FROM messages WHERE id = ? AND mailbox = ?',
    ),
    getContent: db.prepare<[string, string], { content: Buffer }>(
      `SELECT c.content FROM message_attachments a JOIN attachment_contents c ON c.seq = a.content_seq
       WHERE a.message_id = ? AND a.id = ?`,
    ),
    sweep: db.prepare<[number]>('DELETE FROM mailboxes WHERE expires_at <= ?'),
    deleteOwnMailbox: db.prepare<[string, number]>(
      'DELETE FROM mailboxes WHERE address = ? AND created_at = ?',
    ),
    countMessages: db.prepare<[], { n: number }>('SELECT count(*) AS n FROM messages'),
    savePush: db.prepare<[string, string, string, string, string, number]>(
      `INSERT INTO push_subscriptions (endpoint, mailbox, p256dh, auth, lang, created_at)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (endpoint) DO UPDATE SET mailbox = excluded.mailbox, p256dh = excluded.p256dh,
         auth = excluded.auth, lang = excluded.lang, created_at = excluded.created_at`,
    ),
    trimPush: db.prepare<[string, string, number]>(
      `DELETE FROM push_subscriptions WHERE mailbox = ? AND endpoint NOT IN (
         SELECT endpoint FROM push_subscriptions WHERE mailbox = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
    ),
    deletePush: db.prepare<[string, string]>(
      'DELETE FROM push_subscriptions WHERE mailbox = ? AND endpoint = ?',
    ),
    pushOf: db.prepare<[string], PushSubscriptionRecord>(
      'SELECT endpoint, p256dh, auth, lang FROM push_subscriptions WHERE mailbox = ? ORDER BY created_at',
    ),
    forgetPush: db.prepare<[string]>('DELETE FROM push_subscriptions WHERE endpoint = ?'),
    keepValue: db.prepare<[string, string]>(
      'INSERT INTO shared_values (name, value) VALUES (?, ?) ON CONFLICT (name) DO NOTHING',
    ),
    readValue: db.prepare<[string], { value: string }>('SELECT value FROM shared_values WHERE name = ?'),
  };
}

/**
 * One message for one or more mailboxes, stored as a unit: if one of them is full, none gets a
 * copy.
 */
interface Delivery {
  recipients: string[];
  message: NewMessage;
  /**
   * Serves both as the stored time of receipt and as the "now" against which a mailbox's expiry is
   * checked, so time spent in the queue does not count.
   */
  receivedAt: Date;
  /**
   * A mailbox already holding this many messages is full; `Infinity`, the default of `deliver`,
   * means no limit.
   */
  maxPerMailbox: number;
}

// How many more turns of the event loop a due commit may wait for messages that are in and being
// parsed. One is enough for the messages of senders that are answered together to come in together.
const turnsToWaitForArrivals = 1;

/**
 * Holds the two ends of the caller's promise until the batch has been committed or has failed.
 */
interface QueuedDelivery {
  delivery: Delivery;
  resolve(stored: StoredMessage[]): void;
  reject(error: unknown): void;
}

/**
 * The embedded engine: one SQLite file in the data directory, through better-sqlite3. Its calls are
 * synchronous and quick, so the answers are promises only to match the interface; a commit syncs the
 * log to the disk (`synchronous = FULL`), and deliveries asked for within one turn of the event loop
 * share it.
 */
export class SqliteMailStore implements MailStore {
  private readonly _db: Database.Database;
  private readonly _statements: ReturnType<typeof prepareStatements>;
  // Inside another transaction a transaction function runs as a savepoint: it fails alone.
  private readonly _deliverOne: Database.Transaction<(delivery: Delivery) => StoredMessage[]>;
  private readonly _deleteOne: Database.Transaction<(mailbox: string, id: string) => boolean>;
  /**
   * Not empty exactly while a commit is scheduled: the first entry schedules it, and the commit
   * takes them all out.
   */
  private readonly _queued: QueuedDelivery[] = [];
  /**
   * Announcements from `expectDelivery` that have not been released yet.
   */
  private _arriving = 0;
  /**
   * For each key, when its current window began and how many hits it has had since.
   */
  private readonly _hits = new Map<string, { start: number; count: number }>();
  /**
   * Starting at zero makes the first count run a sweep of the still nearly empty map, which costs
   * nothing.
   */
  private _hitsSweptAt = 0;

  constructor(dataDir: string) {
    mkdirSync(dataDir, { recursive: true });
    this._db = new Database(join(dataDir, 'mail.sqlite'));
    this._db.pragma('journal_mode = WAL');
    // A 250 to a sender or a 200 to a creation promises the data is on disk: NORMAL with WAL could
    // lose the last transactions on a power loss, FULL syncs the log at every commit.
    this._db.pragma('synchronous = FULL');
    // The schema's cascades depend on this setting: without it, deleting a mailbox would leave its
    // messages, attachment links and push subscriptions behind.
    this._db.pragma('foreign_keys = ON');
    // Waits up to five seconds for a lock held by another connection before a statement fails as
    // busy.
    this._db.pragma('busy_timeout = 5000');
    // Tables first, then added columns, then statements: each step needs what the one before it
    // made.
    this._db.exec(schema);
    migrate(this._db);
    this._statements = prepareStatements(this._db);
    this._deliverOne = this._db.transaction((delivery: Delivery) => this._storeCopies(delivery));
    // The list's tag changes with it, or a client holding the old list would be told it is current.
    this._deleteOne = this._db.transaction((mailbox: string, id: string) => {
      // No row matches if the message is already gone or belongs to another mailbox. The counters
      // then stay put, or a repeated deletion would push `message_count` below the real number.
      if (this._statements.deleteMessage.run(id, mailbox).changes !== 1) return false;
      this._statements.countDeleted.run(mailbox);
      return true;
    });
  }

  /**
   * Claims an address, replacing a mailbox that has expired but not been swept yet. One that is
   * still live makes it throw `AddressInUseError`.
   */
  async createMailbox(
    address: string,
    mailboxId: string,
    createdAt: number,
    expiresAt: number,
  ): Promise<MailboxRow> {
    const create = this._db.transaction(() => {
      const existing = this._statements.findMailbox.get(address);
      if (existing) {
        // With `expires_at` 5000, a creation at 4999 is refused and one at 5000 goes through.
        if (existing.expires_at > createdAt) throw new AddressInUseError(`${address} is already in use`);
        // The cascade removes the old mailbox's mail as well, so the new holder of the address
        // does not inherit it; the insert would otherwise fail on the primary key.
        this._statements.deleteMailbox.run(address);
      }
      this._statements.insertMailbox.run(address, mailboxId, createdAt, expiresAt);
    });
    // Takes the write lock at the start, so no other connection can claim the address between the
    // lookup and the insert.
    create.immediate();
    // Built without reading back: the three counters are zero by the column defaults.
    return { address, mailboxId, createdAt, expiresAt, listVersion: 0, removals: 0, messageCount: 0 };
  }

  /**
   * An expired mailbox answers null like a missing one, so callers need not depend on when the
   * sweep last ran.
   */
  async findLiveMailbox(address: string, now: number): Promise<MailboxRow | null> {
    const row = this._statements.findMailbox.get(address);
    if (!row || row.expires_at <= now) return null;
    return {
      address: row.address,
      mailboxId: row.mailbox_id,
      createdAt: row.created_at,
      expiresAt: row.expires_at,
      listVersion: row.list_version,
      removals: row.removals,
      messageCount: row.message_count,
    };
  }

  async countMessagesIn(mailbox: string): Promise<number> {
    return this._countIn(mailbox);
  }

  /**
   * Reads the kept counter, not the messages, and gives 0 for an unknown address. Expiry is not
   * looked at here.
   */
  private _countIn(mailbox: string): number {
    return this._statements.countIn.get(mailbox)?.n ?? 0;
  }

  // The deliveries asked for within one turn of the event loop are committed in one transaction, so
  // they share the one sync to the disk that a commit costs; while others are on their way (see
  // `expectDelivery`) the commit waits for them a turn longer.
  deliver(
    recipients: string[],
    message: NewMessage,
    receivedAt: Date,
    maxPerMailbox = Infinity,
  ): Promise<StoredMessage[]> {
    return new Promise((resolve, reject) => {
      this._queued.push({ delivery: { recipients, message, receivedAt, maxPerMailbox }, resolve, reject });
      // Only the first delivery schedules a commit; those that join before it runs are taken along
      // by the same one.
      if (this._queued.length === 1) this._scheduleCommit(0);
    });
  }

  /**
   * Announces a delivery that is still being prepared and returns the function that withdraws the
   * announcement. The caller has to call it whether or not the delivery comes about, or later
   * commits would keep waiting their extra turn.
   */
  expectDelivery(): () => void {
    this._arriving += 1;
    let pending = true;
    return () => {
      // A second call does nothing, so `_arriving` cannot be lowered twice for one announcement.
      if (!pending) return;
      pending = false;
      this._arriving -= 1;
    };
  }

  /**
   * With one turn allowed, a call with 0 that finds arrivals schedules itself again with 1, and
   * that one commits regardless. A stalled arrival can therefore delay a batch by a single turn at
   * most.
   */
  private _scheduleCommit(turnsWaited: number): void {
    setImmediate(() => {
      if (this._arriving > 0 && turnsWaited < turnsToWaitForArrivals) this._scheduleCommit(turnsWaited + 1);
      else this._commitQueued();
    });
  }

  private _commitQueued(): void {
    // Empties the queue in place, so the next `deliver` sees itself as first and schedules a new
    // commit.
    const batch = this._queued.splice(0);
    const outcomes: ({ stored: StoredMessage[] } | { error: unknown })[] = [];
    try {
      this._db
        .transaction(() => {
          for (const { delivery } of batch) {
            try {
              // Runs as a savepoint within the outer transaction. An error undoes this delivery
              // alone and is noted in its place, so `outcomes` stays in step with `batch`.
              outcomes.push({ stored: this._deliverOne(delivery) });
            } catch (error) {
              outcomes.push({ error });
            }
          }
        })
        .immediate();
    } catch (error) {
      // The shared transaction itself failed, so nothing was stored, and even deliveries that had
      // succeeded inside it must be rejected.
      for (const queued of batch) queued.reject(error);
      return;
    }
    // Reached only after the commit, so a resolved promise means the message is in the database.
    batch.forEach((queued, i) => {
      const outcome = outcomes[i]!;
      if ('error' in outcome) queued.reject(outcome.error);
      else queued.resolve(outcome.stored);
    });
  }

  /**
   * Must run inside a transaction, since throwing at the end relies on it to undo the copies
   * already written. Recipients without a live mailbox are left out of the result without an
   * error.
   */
  private _storeCopies({ recipients, message, receivedAt, maxPerMailbox }: Delivery): StoredMessage[] {
    const stored: StoredMessage[] = [];
    const full: string[] = [];
    // Written with the first copy that is stored, and linked by every copy.
    let contents: (number | bigint)[] | null = null;
    // The records and the list name the attachments; only the link table holds their bytes.
    const described = { ...message, attachments: message.attachments.map(describeAttachment) };
    const attachments = JSON.stringify(described.attachments);
    for (const mailbox of recipients) {
      // Read afresh for each recipient, so an address listed twice sees the count already raised
      // by its first copy.
      const row = this._statements.findMailbox.get(mailbox);
      if (!row) continue;
      // With a limit of 100, a mailbox holding 99 takes one more and one holding 100 is full. The
      // loop goes on, so that the error can name all the full mailboxes found.
      if (row.message_count >= maxPerMailbox) {
        full.push(mailbox);
        continue;
      }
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
        attachments,
        attachmentCount: message.attachmentTotals.count,
        attachmentSize: message.attachmentTotals.size,
        listed: listEntryJson(id, mailbox, described, receivedAt),
      });
      // The mailbox had expired by the time of receipt, so the insert selected no row; nothing may
      // be linked or counted for it.
      if (result.changes !== 1) continue;
      // Waiting for the first stored copy means that a message nobody receives leaves no unlinked
      // bytes, which the delete trigger would never come to remove.
      contents ??= message.attachments.map(
        (attachment) => this._statements.insertContent.run(attachment.content).lastInsertRowid,
      );
      // Links follow the message row because of their foreign key, and `contents` keeps the order
      // of the attachments, so the same index fits both.
      message.attachments.forEach((attachment, i) =>
        this._statements.linkAttachment.run(id, attachment.id, contents![i]!),
      );
      this._statements.countStored.run(mailbox);
      stored.push({ mailbox, mailboxId: row.mailbox_id, id });
    }
    // With one full mailbox among three, the two copies already stored are rolled back together
    // with their counters and contents.
    if (full.length > 0) throw new MailboxFullError(full);
    return stored;
  }

  async listMessages(mailbox: string): Promise<MessageSummary[]> {
    return JSON.parse(await this.listJson(mailbox)) as MessageSummary[];
  }

  /**
   * The stored entries are passed on as text without being parsed. The aggregate returns one row
   * even for an empty mailbox, so that case gives an empty array.
   */
  async listJson(mailbox: string): Promise<string> {
    return this._statements.listJson.get(mailbox)?.json ?? '[]';
  }

  /**
   * Gives the entries newer than a known message, newest first: with `seq` 3, 5 and 8 and the
   * anchor at 5, only 8 comes back. Null means the anchor is not in this mailbox, for instance
   * because it was deleted, which differs from an empty array for "nothing new".
   */
  async listJsonAfter(mailbox: string, afterId: string): Promise<string | null> {
    const anchor = this._statements.seqOf.get(afterId, mailbox);
    if (!anchor) return null;
    return this._statements.listJsonAfter.get(mailbox, anchor.seq)?.json ?? '[]';
  }

  async getMessage(mailbox: string, id: string): Promise<MessageRecord | null> {
    const row = this._statements.getMessage.get(id, mailbox);
    return row ? recordOf(row) : null;
  }

  async getAttachment(
    mailbox: string,
    messageId: string,
    attachmentId: string,
  ): Promise<AttachmentWithContent | null> {
    // This lookup also ties the message to the mailbox; `getContent` asks by message and
    // attachment id alone, so it must not run without it.
    const row = this._statements.getAttachmentList.get(messageId, mailbox);
    if (!row) return null;
    const info = (JSON.parse(row.attachments) as Partial<AttachmentInfo>[]).find(
      (attachment) => attachment.id === attachmentId,
    );
    const content = info && this._statements.getContent.get(messageId, attachmentId)?.content;
    // An empty attachment still passes, as a Buffer of length zero is truthy; null is left for an
    // unknown id or bytes that are not stored.
    if (!info || !content) return null;
    return {
      id: attachmentId,
      filename: info.filename ?? '',
      contentType: info.contentType ?? '',
      size: content.length,
      content,
    };
  }

  async deleteMessage(mailbox: string, id: string): Promise<boolean> {
    return this._deleteOne.immediate(mailbox, id);
  }

  /**
   * Compares the creation time too, so a caller holding an old row cannot delete a mailbox created
   * later at the same address.
   */
  async deleteMailbox(mailbox: MailboxRow): Promise<boolean> {
    // The mail goes with it by cascade.
    return this._statements.deleteOwnMailbox.run(mailbox.address, mailbox.createdAt).changes > 0;
  }

  /**
   * Removes mailboxes whose expiry is at or before the cutoff and returns how many; messages
   * removed by cascade are not part of that number.
   */
  async sweep(cutoff: number): Promise<number> {
    return this._statements.sweep.run(cutoff).changes;
  }

  async countMessages(): Promise<number> {
    return this._statements.countMessages.get()?.n ?? 0;
  }

  // One process holds this file, so the counts need not leave it; they start again with it.
  async countHit(key: string, windowMs: number, now: number): Promise<HitCount> {
    let hits = this._hits.get(key);
    // A window is fixed from its first hit: begun at 1000 with a length of 60000, it still counts
    // a hit at 60999, while one at 61000 starts a new window.
    if (!hits || hits.start + windowMs <= now) {
      hits = { start: now, count: 0 };
      this._hits.set(key, hits);
    }
    hits.count += 1;
    // Keys of windows long over go at the next count after them, so the map holds only recent clients.
    if (now - this._hitsSweptAt > windowMs) {
      for (const [k, h] of this._hits) if (h.start + windowMs <= now) this._hits.delete(k);
      this._hitsSweptAt = now;
    }
    // In that window, a hit at 31000 reports 30000 ms left. The count keeps rising past any limit,
    // which is for the caller to compare.
    return { count: hits.count, resetsInMs: hits.start + windowMs - now };
  }

  async savePushSubscription(
    address: string,
    { endpoint, p256dh, auth, lang }: PushSubscriptionRecord,
    createdAt: number,
    maxPerMailbox: number,
  ): Promise<void> {
    this._db.transaction(() => {
      // An endpoint has one row, so saving it again moves it to this mailbox and refreshes its
      // keys, language and time.
      this._statements.savePush.run(endpoint, address, p256dh, auth, lang, createdAt);
      // Runs after the save so that the new subscription counts: with a maximum of 3 and a fourth
      // just added, the oldest goes.
      this._statements.trimPush.run(address, address, maxPerMailbox);
    })();
  }

  async deletePushSubscription(address: string, endpoint: string): Promise<boolean> {
    return this._statements.deletePush.run(address, endpoint).changes > 0;
  }

  async pushSubscriptionsOf(address: string): Promise<PushSubscriptionRecord[]> {
    return this._statements.pushOf.all(address);
  }

  /**
   * Removes the endpoint whichever mailbox it belongs to, unlike `deletePushSubscription`, which
   * needs both to match.
   */
  async forgetPushEndpoint(endpoint: string): Promise<void> {
    this._statements.forgetPush.run(endpoint);
  }

  /**
   * Returns the value kept under a name, calling `make` only when there is none yet.
   */
  async sharedValue(name: string, make: () => string): Promise<string> {
    const stored = this._statements.readValue.get(name);
    if (stored) return stored.value;
    this._statements.keepValue.run(name, make());
    // Read back instead of returning what was made: if another connection stored the name first,
    // the insert did nothing and that earlier value holds.
    return this._statements.readValue.get(name)!.value;
  }

  // One file, one process: there are no other nodes to hear from.
  watchOtherNodes(): void {}

  // One process holds every stream of this store, so its own count is the whole count.
  private readonly _streamSlots = new Map<string, number>();

  /**
   * A refusal takes nothing, so `releaseStreamSlot` belongs to calls that returned true. With a
   * maximum of 2, the third stream is refused.
   */
  async takeStreamSlot(client: string, max: number): Promise<boolean> {
    const held = this._streamSlots.get(client) ?? 0;
    if (held >= max) return false;
    this._streamSlots.set(client, held + 1);
    return true;
  }

  releaseStreamSlot(client: string): void {
    // A client with no entry counts as holding one, so an extra release ends at zero and not
    // below; entries at zero are dropped to keep the map small.
    const left = (this._streamSlots.get(client) ?? 1) - 1;
    if (left > 0) this._streamSlots.set(client, left);
    else this._streamSlots.delete(client);
  }

  async close(): Promise<void> {
    this._db.close();
  }
}
