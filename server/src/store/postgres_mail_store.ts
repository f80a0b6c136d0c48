import { randomBytes } from 'node:crypto';
import pg from 'pg';
import {
  describeAttachment,
  AddressInUseError,
  MailboxFullError,
  StoreUnavailableError,
  newMessageId,
  type AttachmentInfo,
  type AttachmentWithContent,
  type HitCount,
  type MailStore,
  type MailboxRow,
  type MessageRecord,
  type MessageSummary,
  type NewMessage,
  type OtherNodesWatcher,
  type PushSubscriptionRecord,
  type StoredMessage,
} from './mail_store.js';
import { listEntryJson } from './list_entry.js';
import { recordOf, type MessageRow } from './message_record.js';
import { bodyText } from './message_body.js';
import { NodeListener, notificationChannel, type Announcement } from './postgres_listener.js';
import { migrate } from './postgres_schema.js';

export interface PostgresStoreOptions {
  /** Names this process among the nodes (in its announcements, and as its listening session's name). */
  nodeId?: string;
  /** Connections this node holds at most; each request or commit takes one for its duration. */
  poolSize?: number;
  /** Rows one step of the sweep deletes, each step its own short transaction. */
  sweepBatch?: number;
  /** Where faults of idle connections and of the listening connection are told. */
  onError?: (error: Error, what: string) => void;
}

interface MailboxDbRow {
  address: string;
  mailbox_id: string | null;
  created_at: number;
  expires_at: number;
  list_version: number;
  removals: number;
  message_count: number;
}

interface Delivery {
  recipients: string[];
  message: NewMessage;
  receivedAt: Date;
  maxPerMailbox: number;
}

interface QueuedDelivery {
  delivery: Delivery;
  resolve(stored: StoredMessage[]): void;
  reject(error: unknown): void;
}

const recordColumns =
  'id, to_address, from_address, from_name, subject, date_header, preview, received_at, attachments, ' +
  'attachment_count, attachment_size, html, text';

// Class 08: the connection; 53: out of disk, memory or connections; 57P: the server shutting down or
// starting; 58: its own I/O; 40: a deadlock or serialization failure, which a retry resolves.
const temporaryStates = /^(08|53|57P|58|40)/;

/**
 * What a failure of the database means to the service: a lost or refused connection, a server
 * that is going down or out of space, is temporary (451 / 503 with Retry-After); a fault in a query
 * stays as it is (500).
 */
function asStoreError(error: unknown): unknown {
  if (error instanceof AddressInUseError || error instanceof MailboxFullError) return error;
  if (error instanceof pg.DatabaseError) {
    if (!error.code || !temporaryStates.test(error.code)) return error;
  }
  const reason = error instanceof Error ? error.message : String(error);
  return new StoreUnavailableError(`the database is unavailable: ${reason}`, { cause: error });
}

// bigint columns hold milliseconds and counts far below 2^53; numbers, as the embedded store gives.
const int8Oid = 20;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === int8Oid ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/**
 * The URL with `synchronous_commit = on` for every session it opens: a 250 or a 200 promises the data
 * is on disk, and a server set to defer its flushes would not keep that. Options the URL already
 * carries stay; a setting there comes from the URL, so it goes there.
 */
function withDurableCommits(url: string): string {
  const at = url.indexOf('?');
  const params = new URLSearchParams(at < 0 ? '' : url.slice(at + 1));
  params.set('options', [params.get('options'), '-c synchronous_commit=on'].filter(Boolean).join(' '));
  return `${at < 0 ? url : url.slice(0, at)}?${params.toString()}`;
}

// How many more turns of the event loop a due commit may wait for messages that are in and being
// parsed, as the embedded store does.
const turnsToWaitForArrivals = 1;

// A node refreshes the stream slots it holds this often; slots not refreshed within the lease are
// of a node that died, and no longer count against their client.
const streamSlotRefreshMs = 10_000;
const streamSlotLeaseMs = 30_000;

/**
 * The shared engine: PostgreSQL, for any number of nodes at once. Every session commits with
 * `synchronous_commit = on`, so a commit has reached the server's disk (and its synchronous standbys)
 * before it is acknowledged. Deliveries asked for while a commit is under way go together in the
 * next one, and the mailboxes they go to are locked for it, in one order, so that two nodes filling
 * one mailbox at the same moment count each other's messages and never pass its limit.
 */
export class PostgresMailStore implements MailStore {
  /** Names this process in its announcements, so that it does not hear its own. */
  readonly nodeId: string;
  private readonly _pool: pg.Pool;
  private readonly _listener: NodeListener;
  private readonly _sweepBatch: number;
  private readonly _queued: QueuedDelivery[] = [];
  private _committing = false;
  private _streamHeartbeat: NodeJS.Timeout | undefined;
  /** Stream slots given back that the database has not been told of yet, by client. */
  private readonly _releasesDue = new Map<string, number>();
  private _scheduled = false;
  private _arriving = 0;

  private constructor(url: string, options: PostgresStoreOptions) {
    const onError = options.onError ?? (() => undefined);
    this.nodeId = options.nodeId ?? randomBytes(9).toString('base64url');
    const connection: pg.ClientConfig = { connectionString: withDurableCommits(url), keepAlive: true, types };
    this._pool = new pg.Pool({
      ...connection,
      max: options.poolSize ?? 10,
      // While the database is down a request is answered 503 within this time instead of hanging.
      connectionTimeoutMillis: 5_000,
      idleTimeoutMillis: 30_000,
    });
    // An idle connection that the server ends (a restart) must not take the process with it.
    this._pool.on('error', (error) => onError(error, 'idle database connection failed'));
    this._sweepBatch = options.sweepBatch ?? 5_000;
    this._listener = new NodeListener(
      { ...connection, application_name: `nimbra-mail listener ${this.nodeId}` },
      this.nodeId,
      onError,
    );
  }

  /** Connects, creates or migrates the schema, and starts listening for the other nodes. */
  static async open(url: string, options: PostgresStoreOptions = {}): Promise<PostgresMailStore> {
    const store = new PostgresMailStore(url, options);
    try {
      const client = await store._pool.connect();
      try {
        await migrate(client);
      } finally {
        client.release();
      }
      await store._listener.start();
      // Rows a node of this name left at a crash are not streams it holds now.
      await store._query('DELETE FROM open_streams WHERE node = $1', [store.nodeId]);
      store._streamHeartbeat = setInterval(() => void store._refreshStreamSlots(), streamSlotRefreshMs);
      store._streamHeartbeat.unref();
    } catch (error) {
      await store.close();
      throw error;
    }
    return store;
  }

  private async _query<R extends pg.QueryResultRow>(text: string, values?: unknown[]): Promise<R[]> {
    try {
      return (await this._pool.query<R>(text, values)).rows;
    } catch (error) {
      throw asStoreError(error);
    }
  }

  async createMailbox(
    address: string,
    mailboxId: string,
    createdAt: number,
    expiresAt: number,
  ): Promise<MailboxRow> {
    // Two nodes creating one address at once cannot both succeed: the expired holder goes (its mail
    // by cascade), and the insert of the second waits for the first's and yields.
    const inserted = await this._transaction(async (client) => {
      await client.query('DELETE FROM mailboxes WHERE address = $1 AND expires_at <= $2', [
        address,
        createdAt,
      ]);
      const result = await client.query(
        `INSERT INTO mailboxes (address, mailbox_id, created_at, expires_at) VALUES ($1, $2, $3, $4)
         ON CONFLICT (address) DO NOTHING`,
        [address, mailboxId, createdAt, expiresAt],
      );
      return result.rowCount === 1;
    });
    if (!inserted) throw new AddressInUseError(`${address} is already in use`);
    return { address, mailboxId, createdAt, expiresAt, listVersion: 0, removals: 0, messageCount: 0 };
  }

  private async _transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    let client: pg.PoolClient;
    try {
      client = await this._pool.connect();
    } catch (error) {
      throw asStoreError(error);
    }
    let broken = false;
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => (broken = true));
      throw asStoreError(error);
    } finally {
      client.release(broken);
    }
  }

  async findLiveMailbox(address: string, now: number): Promise<MailboxRow | null> {
    const [row] = await this._query<MailboxDbRow>(
      `SELECT address, mailbox_id, created_at, expires_at, list_version, removals, message_count
       FROM mailboxes WHERE address = $1 AND expires_at > $2`,
      [address, now],
    );
    if (!row) return null;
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
    const [row] = await this._query<{ n: number }>(
      'SELECT message_count AS n FROM mailboxes WHERE address = $1',
      [mailbox],
    );
    return row?.n ?? 0;
  }

  deliver(
    recipients: string[],
    message: NewMessage,
    receivedAt: Date,
    maxPerMailbox = Infinity,
  ): Promise<StoredMessage[]> {
    return new Promise((resolve, reject) => {
      this._queued.push({ delivery: { recipients, message, receivedAt, maxPerMailbox }, resolve, reject });
      this._scheduleCommit(0);
    });
  }

  expectDelivery(): () => void {
    this._arriving += 1;
    let pending = true;
    return () => {
      if (!pending) return;
      pending = false;
      this._arriving -= 1;
    };
  }

  private _scheduleCommit(turnsWaited: number): void {
    if (this._committing || (this._scheduled && turnsWaited === 0) || this._queued.length === 0) return;
    this._scheduled = true;
    setImmediate(() => {
      if (this._arriving > 0 && turnsWaited < turnsToWaitForArrivals)
        return this._scheduleCommit(turnsWaited + 1);
      this._scheduled = false;
      this._committing = true;
      void this._commitQueued().finally(() => {
        this._committing = false;
        this._scheduleCommit(0);
      });
    });
  }

  private async _commitQueued(): Promise<void> {
    const batch = this._queued.splice(0);
    let client: pg.PoolClient;
    try {
      client = await this._pool.connect();
    } catch (error) {
      for (const queued of batch) queued.reject(asStoreError(error));
      return;
    }
    let outcomes: ({ stored: StoredMessage[] } | { error: unknown })[];
    let broken = false;
    try {
      await client.query('BEGIN');
      outcomes = await this._storeBatch(client, batch);
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK').catch(() => (broken = true));
      client.release(broken);
      for (const queued of batch) queued.reject(asStoreError(error));
      return;
    }
    const stored = outcomes.flatMap((outcome) => ('stored' in outcome ? outcome.stored : []));
    batch.forEach((queued, i) => {
      const outcome = outcomes[i]!;
      if ('error' in outcome) queued.reject(outcome.error);
      else queued.resolve(outcome.stored);
    });
    // After the commit, so that no node hears of mail that is not there; ids only. A node that dies
    // before this leaves the others to their next poll. The next commit does not wait for it.
    void this._announce(client, stored);
  }

  private async _announce(client: pg.PoolClient, stored: StoredMessage[]): Promise<void> {
    let broken = false;
    try {
      for (const payload of announcements(this.nodeId, stored)) {
        await client.query('SELECT pg_notify($1, $2)', [notificationChannel, payload]);
      }
    } catch {
      broken = true;
    }
    client.release(broken);
  }

  /** Plans and writes the batch in a few statements; each delivery is stored whole or not at all. */
  private async _storeBatch(
    client: pg.PoolClient,
    batch: QueuedDelivery[],
  ): Promise<({ stored: StoredMessage[] } | { error: unknown })[]> {
    const addresses = [...new Set(batch.flatMap(({ delivery }) => delivery.recipients))].sort();
    // Locked in one order by every node, so two batches wait for each other instead of deadlocking.
    // The count is read under the same lock, so it is the one every node's commit moves.
    const mailboxes = await client.query<{
      address: string;
      mailbox_id: string | null;
      expires_at: number;
      message_count: number;
    }>(
      `SELECT address, mailbox_id, expires_at, message_count FROM mailboxes WHERE address = ANY($1::text[])
       ORDER BY address FOR UPDATE`,
      [addresses],
    );
    const byAddress = new Map(mailboxes.rows.map((row) => [row.address, row]));
    const counts = new Map(mailboxes.rows.map((row) => [row.address, row.message_count]));

    const columns: (string | number)[][] = Array.from({ length: 15 }, () => []);
    // Each delivery's attachment bytes, written once after its copies and linked by each of them.
    const linked: { attachments: AttachmentWithContent[]; ids: string[] }[] = [];
    const outcomes = batch.map(({ delivery }): { stored: StoredMessage[] } | { error: unknown } => {
      const { recipients, message, receivedAt, maxPerMailbox } = delivery;
      const live = recipients.filter(
        (address) => (byAddress.get(address)?.expires_at ?? 0) > receivedAt.getTime(),
      );
      const taken = new Map<string, number>();
      for (const address of live) taken.set(address, (taken.get(address) ?? 0) + 1);
      const full = [...taken].filter(([address, n]) => (counts.get(address) ?? 0) + n > maxPerMailbox);
      if (full.length > 0) {
        // One copy too many for a mailbox with room left is "full" as well, as one at a time would find.
        return { error: new MailboxFullError(live.filter((address) => full.some(([f]) => f === address))) };
      }
      for (const [address, n] of taken) counts.set(address, (counts.get(address) ?? 0) + n);
      // The records and the list name the attachments; only the link table holds their bytes.
      const described = { ...message, attachments: message.attachments.map(describeAttachment) };
      const stored = live.map((mailbox) => {
        const id = newMessageId();
        const row = [
          id,
          mailbox,
          mailbox,
          message.fromAddress,
          message.fromName,
          message.subject,
          message.date,
          bodyText(message.html),
          bodyText(message.text),
          message.preview,
          receivedAt.toISOString(),
          JSON.stringify(described.attachments),
          message.attachmentTotals.count,
          message.attachmentTotals.size,
          listEntryJson(id, mailbox, described, receivedAt),
        ];
        row.forEach((value, i) => columns[i]!.push(value));
        return { mailbox, mailboxId: byAddress.get(mailbox)!.mailbox_id, id };
      });
      if (stored.length > 0 && message.attachments.length > 0) {
        linked.push({ attachments: message.attachments, ids: stored.map(({ id }) => id) });
      }
      return { stored };
    });
    if (columns[0]!.length > 0) {
      // One statement, under the lock taken above: the tag and the count of every mailbox that grew
      // move with its new messages.
      await client.query(
        `WITH added AS (
           INSERT INTO messages (id, mailbox, to_address, from_address, from_name, subject, date_header, html,
             text, preview, received_at, attachments, attachment_count, attachment_size, listed)
           SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[], $6::text[],
             $7::text[], $8::text[], $9::text[], $10::text[], $11::text[], $12::text[], $13::int[], $14::bigint[],
             $15::text[])
           RETURNING mailbox)
         UPDATE mailboxes SET list_version = list_version + c.n, message_count = message_count + c.n
         FROM (SELECT mailbox, count(*)::int AS n FROM added GROUP BY mailbox) AS c WHERE address = c.mailbox`,
        columns,
      );
    }
    for (const { attachments, ids } of linked) {
      const links: string[][] = [[], [], []];
      for (const attachment of attachments) {
        const [content] = (
          await client.query<{ seq: string }>(
            'INSERT INTO attachment_contents (content) VALUES ($1) RETURNING seq::text AS seq',
            [attachment.content],
          )
        ).rows;
        for (const id of ids) {
          links[0]!.push(id);
          links[1]!.push(attachment.id);
          links[2]!.push(content!.seq);
        }
      }
      await client.query(
        `INSERT INTO message_attachments (message_id, id, content_seq)
         SELECT * FROM unnest($1::text[], $2::text[], $3::bigint[])`,
        links,
      );
    }
    return outcomes;
  }

  async listMessages(mailbox: string): Promise<MessageSummary[]> {
    return JSON.parse(await this.listJson(mailbox)) as MessageSummary[];
  }

  async listJson(mailbox: string): Promise<string> {
    const [row] = await this._query<{ json: string }>(
      `SELECT '[' || coalesce(string_agg(listed, ',' ORDER BY seq DESC), '') || ']' AS json
       FROM messages WHERE mailbox = $1`,
      [mailbox],
    );
    return row?.json ?? '[]';
  }

  async listJsonAfter(mailbox: string, afterId: string): Promise<string | null> {
    // The anchor and the entries after it in one statement, read from one snapshot; no anchor row
    // means no such message.
    const [row] = await this._query<{ json: string }>(
      `WITH anchor AS (SELECT seq FROM messages WHERE id = $2 AND mailbox = $1)
       SELECT '[' || coalesce(string_agg(m.listed, ',' ORDER BY m.seq DESC), '') || ']' AS json
       FROM anchor JOIN messages m ON m.mailbox = $1 AND m.seq > anchor.seq
       GROUP BY anchor.seq`,
      [mailbox, afterId],
    );
    if (row) return row.json;
    const [anchor] = await this._query<{ one: number }>(
      'SELECT 1 AS one FROM messages WHERE id = $1 AND mailbox = $2',
      [afterId, mailbox],
    );
    return anchor ? '[]' : null;
  }

  async getMessage(mailbox: string, id: string): Promise<MessageRecord | null> {
    const [row] = await this._query<MessageRow>(
      `SELECT ${recordColumns} FROM messages WHERE id = $1 AND mailbox = $2`,
      [id, mailbox],
    );
    return row ? recordOf(row) : null;
  }

  async getAttachment(
    mailbox: string,
    messageId: string,
    attachmentId: string,
  ): Promise<AttachmentWithContent | null> {
    const [row] = await this._query<{ attachments: string; content: Buffer | null }>(
      `SELECT m.attachments, c.content FROM messages m
       LEFT JOIN message_attachments a ON a.message_id = m.id AND a.id = $3
       LEFT JOIN attachment_contents c ON c.seq = a.content_seq
       WHERE m.id = $1 AND m.mailbox = $2`,
      [messageId, mailbox, attachmentId],
    );
    if (!row?.content) return null;
    const info = (JSON.parse(row.attachments) as Partial<AttachmentInfo>[]).find(
      (attachment) => attachment.id === attachmentId,
    );
    if (!info) return null;
    return {
      id: attachmentId,
      filename: info.filename ?? '',
      contentType: info.contentType ?? '',
      size: row.content.length,
      content: row.content,
    };
  }

  // One statement: the list's tag moves in the same commit that the message leaves.
  async deleteMessage(mailbox: string, id: string): Promise<boolean> {
    const rows = await this._query(
      `WITH gone AS (DELETE FROM messages WHERE id = $1 AND mailbox = $2 RETURNING mailbox)
       UPDATE mailboxes SET list_version = list_version + 1, removals = removals + 1,
         message_count = message_count - 1
       WHERE address IN (SELECT mailbox FROM gone)
       RETURNING address`,
      [id, mailbox],
    );
    return rows.length === 1;
  }

  async deleteMailbox(mailbox: MailboxRow): Promise<boolean> {
    // The mail goes with it by cascade; a mailbox holds at most its cap of messages.
    return this._transaction(async (client) => {
      const result = await client.query('DELETE FROM mailboxes WHERE address = $1 AND created_at = $2', [
        mailbox.address,
        mailbox.createdAt,
      ]);
      const deleted = (result.rowCount ?? 0) > 0;
      // Said at the commit: the other nodes end the mailbox's event streams they hold.
      if (deleted && mailbox.mailboxId !== null) {
        const payload = {
          node: this.nodeId,
          stored: [],
          deleted: [mailbox.mailboxId],
        } satisfies Announcement;
        await client.query('SELECT pg_notify($1, $2)', [notificationChannel, JSON.stringify(payload)]);
      }
      return deleted;
    });
  }

  /**
   * One node sweeps at a time: each step takes the sweep's advisory lock for its own transaction, or
   * ends the sweep when another node holds it. Mail goes first, a batch a step, then the mailboxes,
   * so that no step holds its locks for long however large the backlog.
   */
  async sweep(cutoff: number): Promise<number> {
    let removed = 0;
    for (;;) {
      const step = await this._sweepStep(cutoff);
      if (step === null) return removed;
      removed += step.mailboxes;
      if (step.done) return removed;
    }
  }

  private async _sweepStep(cutoff: number): Promise<{ mailboxes: number; done: boolean } | null> {
    let client: pg.PoolClient;
    try {
      client = await this._pool.connect();
    } catch (error) {
      throw asStoreError(error);
    }
    try {
      await client.query('BEGIN');
      const lock = await client.query<{ got: boolean }>(
        `SELECT pg_try_advisory_xact_lock(hashtext('nimbra-mail sweep ' || current_schema())) AS got`,
      );
      if (!lock.rows[0]?.got) {
        await client.query('COMMIT');
        return null;
      }
      const messages = await client.query(
        `DELETE FROM messages WHERE seq IN (
           SELECT m.seq FROM mailboxes b JOIN messages m ON m.mailbox = b.address
           WHERE b.expires_at <= $1 LIMIT $2)`,
        [cutoff, this._sweepBatch],
      );
      let mailboxes = 0;
      if ((messages.rowCount ?? 0) < this._sweepBatch) {
        const gone = await client.query(
          `DELETE FROM mailboxes WHERE expires_at <= $1 AND address IN (
             SELECT address FROM mailboxes WHERE expires_at <= $1 LIMIT $2)`,
          [cutoff, this._sweepBatch],
        );
        mailboxes = gone.rowCount ?? 0;
      }
      const done = (messages.rowCount ?? 0) < this._sweepBatch && mailboxes < this._sweepBatch;
      // Counts of limits per client are an hour old at most when their window was a minute.
      if (done) await client.query('DELETE FROM client_hits WHERE window_start <= $1', [cutoff]);
      // Bytes whose last two links went in two transactions at once, each seeing the other's.
      if (done) {
        await client.query(`DELETE FROM attachment_contents c
          WHERE NOT EXISTS (SELECT 1 FROM message_attachments a WHERE a.content_seq = c.seq)`);
      }
      await client.query('COMMIT');
      return { mailboxes, done };
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw asStoreError(error);
    } finally {
      client.release();
    }
  }

  async countMessages(): Promise<number> {
    const [row] = await this._query<{ n: number }>('SELECT count(*)::int AS n FROM messages');
    return row?.n ?? 0;
  }

  async countHit(key: string, windowMs: number, now: number): Promise<HitCount> {
    // One statement: hits of one client on several nodes at once are counted one after another.
    const [row] = await this._query<{ count: number; window_start: number }>(
      `INSERT INTO client_hits AS h (key, window_start, count) VALUES ($1, $2, 1)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN h.window_start + $3 <= $2 THEN 1 ELSE h.count + 1 END,
         window_start = CASE WHEN h.window_start + $3 <= $2 THEN $2 ELSE h.window_start END
       RETURNING count, window_start`,
      [key, now, windowMs],
    );
    return { count: row!.count, resetsInMs: row!.window_start + windowMs - now };
  }

  watchOtherNodes(watcher: OtherNodesWatcher): void {
    this._listener.watcher = watcher;
  }

  async savePushSubscription(
    address: string,
    { endpoint, p256dh, auth, lang }: PushSubscriptionRecord,
    createdAt: number,
    maxPerMailbox: number,
  ): Promise<void> {
    await this._transaction(async (client) => {
      await client.query(
        `INSERT INTO push_subscriptions (endpoint, mailbox, p256dh, auth, lang, created_at)
         VALUES ($1, $2, $3, $4, $5, $6)
         ON CONFLICT (endpoint) DO UPDATE SET mailbox = excluded.mailbox, p256dh = excluded.p256dh,
           auth = excluded.auth, lang = excluded.lang, created_at = excluded.created_at`,
        [endpoint, address, p256dh, auth, lang, createdAt],
      );
      await client.query(
        `DELETE FROM push_subscriptions WHERE mailbox = $1 AND endpoint NOT IN (
           SELECT endpoint FROM push_subscriptions WHERE mailbox = $1
           ORDER BY created_at DESC, endpoint DESC LIMIT $2)`,
        [address, maxPerMailbox],
      );
    });
  }

  async deletePushSubscription(address: string, endpoint: string): Promise<boolean> {
    const rows = await this._query(
      'DELETE FROM push_subscriptions WHERE mailbox = $1 AND endpoint = $2 RETURNING endpoint',
      [address, endpoint],
    );
    return rows.length > 0;
  }

  async pushSubscriptionsOf(address: string): Promise<PushSubscriptionRecord[]> {
    return this._query<PushSubscriptionRecord & pg.QueryResultRow>(
      'SELECT endpoint, p256dh, auth, lang FROM push_subscriptions WHERE mailbox = $1 ORDER BY created_at',
      [address],
    );
  }

  async forgetPushEndpoint(endpoint: string): Promise<void> {
    await this._query('DELETE FROM push_subscriptions WHERE endpoint = $1', [endpoint]);
  }

  async sharedValue(name: string, make: () => string): Promise<string> {
    const stored = await this._query<{ value: string }>('SELECT value FROM shared_values WHERE name = $1', [
      name,
    ]);
    if (stored[0]) return stored[0].value;
    // Nodes starting together may both make one: the first insert stands, and both read it.
    await this._query(
      'INSERT INTO shared_values (name, value) VALUES ($1, $2) ON CONFLICT (name) DO NOTHING',
      [name, make()],
    );
    const kept = await this._query<{ value: string }>('SELECT value FROM shared_values WHERE name = $1', [
      name,
    ]);
    return kept[0]!.value;
  }

  async takeStreamSlot(client: string, max: number): Promise<boolean> {
    // One client's slots are taken one at a time over every node, so two nodes cannot both find room
    // for the last one; the streams of a node that stopped refreshing its rows no longer count.
    const taken = await this._transaction(async (db) => {
      await db.query(`SELECT pg_advisory_xact_lock(hashtext('nimbra-mail streams ' || $1))`, [client]);
      const { rows } = await db.query<{ n: number }>(
        `SELECT coalesce(sum(streams), 0)::int AS n FROM open_streams
         WHERE client = $1 AND (node = $2 OR seen_at > now() - make_interval(secs => $3))`,
        [client, this.nodeId, streamSlotLeaseMs / 1000],
      );
      if (rows[0]!.n >= max) return false;
      await db.query(
        `INSERT INTO open_streams (client, node, streams) VALUES ($1, $2, 1)
         ON CONFLICT (client, node) DO UPDATE SET streams = open_streams.streams + 1, seen_at = now()`,
        [client, this.nodeId],
      );
      return true;
    });
    return taken;
  }

  releaseStreamSlot(client: string): void {
    this._releasesDue.set(client, (this._releasesDue.get(client) ?? 0) + 1);
    void this._giveBackStreamSlots();
  }

  /** Writes the slots given back; what the database cannot take now waits for the next refresh. */
  private async _giveBackStreamSlots(): Promise<void> {
    const due = [...this._releasesDue];
    this._releasesDue.clear();
    if (due.length === 0) return;
    try {
      await this._query(
        `UPDATE open_streams AS o SET streams = greatest(o.streams - d.n, 0)
         FROM unnest($2::text[], $3::int[]) AS d (client, n) WHERE o.node = $1 AND o.client = d.client`,
        [this.nodeId, due.map(([client]) => client), due.map(([, n]) => n)],
      );
    } catch {
      for (const [client, n] of due) this._releasesDue.set(client, (this._releasesDue.get(client) ?? 0) + n);
    }
  }

  private async _refreshStreamSlots(): Promise<void> {
    await this._giveBackStreamSlots();
    try {
      await this._query('UPDATE open_streams SET seen_at = now() WHERE node = $1', [this.nodeId]);
      await this._query(
        `DELETE FROM open_streams WHERE streams = 0 OR seen_at <= now() - make_interval(secs => $1)`,
        [streamSlotLeaseMs / 1000],
      );
    } catch {
      // The database is away; the next refresh comes within the lease.
    }
  }

  async close(): Promise<void> {
    clearInterval(this._streamHeartbeat);
    await this._query('DELETE FROM open_streams WHERE node = $1', [this.nodeId]).catch(() => undefined);
    await this._listener.stop();
    await this._pool.end();
  }
}

// A notification's payload must stay under 8,000 bytes; ids are short, so a few dozen fit easily.
const maxPayloadBytes = 7_000;

/** The payloads that announce `stored` to the other nodes: this node's id and [mailbox id, message id] pairs. */
export function announcements(nodeId: string, stored: readonly StoredMessage[]): string[] {
  const payloads: string[] = [];
  let pairs: [string, string][] = [];
  let size = 0;
  const flush = () => {
    if (pairs.length === 0) return;
    payloads.push(JSON.stringify({ node: nodeId, stored: pairs } satisfies Announcement));
    pairs = [];
    size = 0;
  };
  for (const { mailboxId, id } of stored) {
    // Mailboxes from before mailboxes had ids exist only in the embedded store.
    if (mailboxId === null) continue;
    const pairSize = mailboxId.length + id.length + 8;
    if (size + pairSize > maxPayloadBytes - nodeId.length - 32) flush();
    pairs.push([mailboxId, id]);
    size += pairSize;
  }
  flush();
  return payloads;
}
