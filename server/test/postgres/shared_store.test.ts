/*
 * Runs several stores against one PostgreSQL schema to check what must hold between nodes:
 * migration, hit windows, mailbox limits, grouped deliveries, address creation, the sweep and
 * event stream slots. Each test takes a fresh database URL, opens its stores on it and calls them
 * concurrently or in turn. Where the store's own answer isn't enough, the test reads or changes
 * the tables through a separate client. Stores and directories are gathered in two shared arrays,
 * which are emptied after each test.
 */
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { MailboxFullError, type NewMessage } from '../../src/store/mail_store.js';
import { PostgresMailStore } from '../../src/store/postgres_mail_store.js';
import { schemaVersion } from '../../src/store/postgres_schema.js';
import { databaseUrlFor, tempDir } from '../helpers.js';

// Several stores on one schema are several nodes sharing one database.
const opened: PostgresMailStore[] = [];
const dirs: { remove(): void }[] = [];
// splice(0) hands over the entries and empties the array in one step, so the next test starts with
// none. The stores are closed before the directories are removed.
afterEach(async () => {
  await Promise.all(opened.splice(0).map((store) => store.close()));
  dirs.splice(0).forEach((dir) => dir.remove());
});

async function sharedDatabase(): Promise<string> {
  const dir = tempDir();
  dirs.push(dir);
  return databaseUrlFor(dir.path);
}

/**
 * Opens the stores concurrently, so that on a fresh schema they compete to set it up. They are put
 * in `opened` only once all of them have opened. Without `sweepBatch` the option is left out
 * altogether, and the store's default stands.
 */
async function nodes(url: string, count: number, sweepBatch?: number): Promise<PostgresMailStore[]> {
  const stores = await Promise.all(
    Array.from({ length: count }, () =>
      PostgresMailStore.open(url, { poolSize: 4, ...(sweepBatch ? { sweepBatch } : {}) }),
    ),
  );
  opened.push(...stores);
  return stores;
}

/**
 * Uses a connection of its own, apart from the stores' pools, so it also works after a store has
 * been closed. The connection is ended even when the SQL fails.
 */
async function query<R extends pg.QueryResultRow>(url: string, sql: string, values: unknown[] = []) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query<R>(sql, values)).rows;
  } finally {
    await client.end();
  }
}

const hour = 3_600_000;
/**
 * A fixed time handed to the store calls, so expiry and windows are worked out from it and not
 * from the clock. The stream slots are the exception: their rows are dated by the database's
 * now().
 */
const now = Date.parse('2026-12-01T12:00:00Z');
const message: NewMessage = {
  fromAddress: 'a@example.org',
  fromName: '',
  subject: 's',
  date: '',
  html: '',
  text: 't',
  preview: 't',
  attachments: [],
  attachmentTotals: { count: 0, size: 0 },
};

describe('several nodes on one PostgreSQL', () => {
  it('create and migrate the schema once when they start together', async () => {
    const url = await sharedDatabase();
    const stores = await nodes(url, 4);
    expect(stores).toHaveLength(4);
    // Exactly one row may come back: a second node that also recorded its migration would show up
    // as a second one.
    expect(await query(url, 'SELECT version FROM nimbra_schema')).toEqual([{ version: schemaVersion }]);
  });

  it('bring a database of an earlier version up to date, keeping its mail', async () => {
    const url = await sharedDatabase();
    const [first] = await nodes(url, 1);
    await first!.createMailbox('kept@nimbra.test', 'kept', now, now + hour);
    await first!.deliver(['kept@nimbra.test'], message, new Date(now));
    await first!.close();
    // The store was closed by hand above, so it is taken off the list; otherwise afterEach would
    // close it a second time.
    opened.splice(0);
    // As the first release left it: the limits' table came with the second step, push with the third.
    await query(
      url,
      'DROP TABLE client_hits, push_subscriptions, shared_values; UPDATE nimbra_schema SET version = 1',
    );
    const [later] = await nodes(url, 1);
    expect(await query(url, 'SELECT version FROM nimbra_schema')).toEqual([{ version: schemaVersion }]);
    expect(await later!.countMessagesIn('kept@nimbra.test')).toBe(1);
    // client_hits was among the dropped tables, so a first hit with a full window shows that the
    // table is back and empty.
    expect(await later!.countHit('create 192.0.2.1', 60_000, now)).toEqual({ count: 1, resetsInMs: 60_000 });
  });

  it('count the mail that mailboxes of a database from before the kept count hold', async () => {
    const url = await sharedDatabase();
    const [first] = await nodes(url, 1);
    await first!.createMailbox('held@nimbra.test', 'held', now, now + hour);
    await first!.createMailbox('empty@nimbra.test', 'empty', now, now + hour);
    for (let n = 0; n < 3; n += 1) await first!.deliver(['held@nimbra.test'], message, new Date(now));
    await first!.close();
    opened.splice(0);
    await query(
      url,
      `ALTER TABLE mailboxes DROP COLUMN message_count; UPDATE nimbra_schema SET version = ${schemaVersion - 1}`,
    );
    // Two nodes starting at once: one fills the counts in, the other finds it done.
    const [a, b] = await nodes(url, 2);
    expect((await a!.findLiveMailbox('held@nimbra.test', now))?.messageCount).toBe(3);
    expect((await b!.findLiveMailbox('empty@nimbra.test', now))?.messageCount).toBe(0);
    // The mailbox holds three messages and the limit passed is 3, so there is no room for a
    // fourth. A count left at zero by the migration would have let it in.
    await expect(b!.deliver(['held@nimbra.test'], message, new Date(now), 3)).rejects.toBeInstanceOf(
      MailboxFullError,
    );
  });

  it('count the hits of one client through every node in one window', async () => {
    const url = await sharedDatabase();
    const [a, b] = await nodes(url, 2);
    // Odd hits go through a and even ones through b. Each call returns the count including itself,
    // so one shared counter gives the six calls the numbers 1 to 6 in some order, while two
    // separate counters would give 1, 2, 3 twice.
    const counts = await Promise.all(
      Array.from({ length: 6 }, (_, i) => (i % 2 ? a! : b!).countHit('create 192.0.2.7', 60_000, now + i)),
    );
    expect(counts.map((c) => c.count).sort()).toEqual([1, 2, 3, 4, 5, 6]);
    // The window began with whichever of them came first, within the first few milliseconds.
    expect(await a!.countHit('create 192.0.2.7', 60_000, now + 120_000)).toEqual({
      count: 1,
      resetsInMs: 60_000,
    });
  });

  it('never pass the limit of a mailbox that two of them fill at the same moment', async () => {
    const url = await sharedDatabase();
    const [a, b] = await nodes(url, 2);
    const limit = 500;
    await a!.createMailbox('hot@nimbra.test', 'hot', now, now + hour);
    // Fills 494 of the 500 places through one node, leaving six for the race below.
    await Promise.all(
      Array.from({ length: limit - 6 }, () => a!.deliver(['hot@nimbra.test'], message, new Date(now), limit)),
    );
    // Twelve at once through both for the last six places, several in each commit of each node.
    const outcomes = await Promise.allSettled(
      Array.from({ length: 12 }, (_, i) =>
        (i % 2 ? a! : b!).deliver(['hot@nimbra.test'], message, new Date(now), limit),
      ),
    );
    // Twelve deliveries for six places: six must succeed and the other six must fail with the
    // error for a full mailbox, not with a database conflict.
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(6);
    for (const outcome of outcomes.filter((o) => o.status === 'rejected'))
      expect(outcome.reason).toBeInstanceOf(MailboxFullError);
    expect(await b!.countMessagesIn('hot@nimbra.test')).toBe(limit);
    // Counts the rows themselves, so that a count which says 500 while the table holds another
    // number is noticed.
    const [held] = await query<{ n: number }>(
      url,
      `SELECT count(*)::int AS n FROM messages WHERE mailbox = 'hot@nimbra.test'`,
    );
    expect(held!.n).toBe(limit);
  });

  it('commit deliveries asked for together in one transaction, announced by ids to the others', async () => {
    const url = await sharedDatabase();
    const [sender, receiver] = await nodes(url, 2);
    await sender!.createMailbox('group@nimbra.test', 'group-box', now, now + hour);
    const heard: string[] = [];
    // The receiver starts watching before anything is delivered, so no announcement is missed. The
    // five ids may come in one call or in several, hence the running total.
    const allHeard = new Promise<void>((resolve) => {
      receiver!.watchOtherNodes({
        // The services of the other test files announce on the same database; only this mailbox counts.
        stored(messages) {
          const ours = messages.filter((m) => m.mailboxId === 'group-box');
          heard.push(...ours.map((m) => `${m.mailboxId} ${m.id}`));
          if (heard.length >= 5) resolve();
        },
        mayHaveMissed() {},
        deleted() {},
      });
    });
    // A node must not be told of its own deliveries. If it were, this extra text would land in
    // `heard` and break the comparison at the end.
    sender!.watchOtherNodes({
      stored: (messages) => {
        if (messages.some((m) => m.mailboxId === 'group-box')) heard.push('the sender heard itself');
      },
      mayHaveMissed() {},
      deleted() {},
    });
    const stored = (
      await Promise.all(
        Array.from({ length: 5 }, () => sender!.deliver(['group@nimbra.test'], message, new Date(now))),
      )
    ).flat();
    // Rows written by one transaction carry its id.
    const transactions = await query<{ n: number }>(
      url,
      'SELECT count(DISTINCT xmin::text)::int AS n FROM messages',
    );
    // The schema belongs to this test alone, so the five deliveries are the only rows counted.
    // Five separate commits would give n = 5.
    expect(transactions).toEqual([{ n: 1 }]);
    await allHeard;
    expect(heard.sort()).toEqual(stored.map((s) => `group-box ${s.id}`).sort());
  });

  it('create one address once when two of them are asked for it at the same moment', async () => {
    const url = await sharedDatabase();
    const [a, b] = await nodes(url, 2);
    // This mailbox expired an hour before `now` but still holds a message, so its address may be
    // taken again. Whichever node wins, the old mail must not appear in the new mailbox, hence the
    // count of 0 below.
    await a!.createMailbox('old@nimbra.test', 'old', now - 2 * hour, now - hour);
    await a!.deliver(['old@nimbra.test'], message, new Date(now - 2 * hour));
    const outcomes = await Promise.allSettled([
      a!.createMailbox('old@nimbra.test', 'new-a', now, now + hour),
      b!.createMailbox('old@nimbra.test', 'new-b', now, now + hour),
    ]);
    expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(await a!.countMessagesIn('old@nimbra.test')).toBe(0);
  });
});

describe('the sweep on a shared database', () => {
  it('leaves the work to the node that holds its lock, and deletes in short batches', async () => {
    const url = await sharedDatabase();
    // A sweep batch of 2 is less than the five expired mailboxes, so the sweep has to go on past
    // its first batch to delete them all.
    const [a] = await nodes(url, 1, 2);
    for (const n of [1, 2, 3, 4, 5]) {
      await a!.createMailbox(`gone-${n}@nimbra.test`, `gone-${n}`, now - 3 * hour, now - 2 * hour);
      await Promise.all(
        [1, 2, 3].map(() => a!.deliver([`gone-${n}@nimbra.test`], message, new Date(now - 3 * hour))),
      );
    }
    await a!.createMailbox('live@nimbra.test', 'live', now, now + hour);
    await a!.deliver(['live@nimbra.test'], message, new Date(now));

    // Another node in the middle of its sweep.
    const other = new pg.Client({ connectionString: url });
    await other.connect();
    await other.query('BEGIN');
    // The lock lasts until the transaction ends, so it is held up to the COMMIT below. The text
    // hashed here must stay the same as the one the store locks on, or the sweep would not be held
    // off.
    await other.query(`SELECT pg_advisory_xact_lock(hashtext('nimbra-mail sweep ' || current_schema()))`);
    // The sweep returns 0 at once and doesn't wait for the lock. All mail is still there: five
    // mailboxes with three messages each, and one in the live mailbox, make 16.
    expect(await a!.sweep(now - hour)).toBe(0);
    expect(await a!.countMessages()).toBe(16);
    await other.query('COMMIT');
    await other.end();

    // The result counts mailboxes, not messages: 5, although 15 messages go with them.
    expect(await a!.sweep(now - hour)).toBe(5);
    expect(await a!.countMessages()).toBe(1);
    expect(await a!.findLiveMailbox('live@nimbra.test', now)).not.toBeNull();
  });
});

describe('event stream slots on a shared database', () => {
  // Writes slot rows as another node would have left them, with their age reckoned from the
  // database's clock.
  async function rowsFrom(url: string, rows: [node: string, streams: number, secondsAgo: number][]) {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      for (const [node, streams, secondsAgo] of rows) {
        await client.query(
          `INSERT INTO open_streams (client, node, streams, seen_at)
           VALUES ('198.51.100.7', $1, $2, now() - make_interval(secs => $3))`,
          [node, streams, secondsAgo],
        );
      }
    } finally {
      await client.end();
    }
  }

  async function streamsHeld(url: string): Promise<number> {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      // sum over no rows is null, so coalesce turns an empty table into 0, which the poll below
      // waits for.
      const { rows } = await client.query<{ n: number }>(
        'SELECT coalesce(sum(streams), 0)::int AS n FROM open_streams',
      );
      return rows[0]!.n;
    } finally {
      await client.end();
    }
  }

  // Each case asks for slots under a limit of 3. Two streams of a node seen a second ago leave 1
  // free. Three streams of a node last seen 120 seconds ago leave all 3, and so do three under the
  // name the store itself opens with, however recent they are.
  it.each([
    { what: 'a live node’s streams count', rows: [['other', 2, 1]] as const, free: 1 },
    { what: 'a node that stopped refreshing no longer counts', rows: [['gone', 3, 120]] as const, free: 3 },
    {
      what: 'rows this node’s name left at a crash are dropped',
      rows: [['restarted', 3, 1]] as const,
      free: 3,
    },
    { what: 'slots given back are taken again', rows: [] as const, free: 3, giveBack: true },
  ])('$what', async ({ rows, free, giveBack }) => {
    const url = await sharedDatabase();
    // Opened first so that the tables exist before rows are written into them.
    const [first] = await nodes(url, 1);
    await rowsFrom(
      url,
      rows.map((row) => [...row]),
    );
    // Opened after the rows are in place, because the rows under its own name must already be
    // there when it starts.
    const store = await PostgresMailStore.open(url, { poolSize: 2, nodeId: 'restarted' });
    opened.push(store);
    if (giveBack) {
      for (let n = 0; n < 3; n += 1) expect(await first!.takeStreamSlot('198.51.100.7', 3)).toBe(true);
      // The first node holds all three slots, so the second is refused until they have been given
      // back.
      expect(await store.takeStreamSlot('198.51.100.7', 3)).toBe(false);
      for (let n = 0; n < 3; n += 1) first!.releaseStreamSlot('198.51.100.7');
      // Given back in the database after the streams have gone, a moment later.
      await expect.poll(() => streamsHeld(url), { timeout: 10_000 }).toBe(0);
    }
    const taken = [];
    for (let n = 0; n < 4; n += 1) taken.push(await store.takeStreamSlot('198.51.100.7', 3));
    expect(taken.filter(Boolean)).toHaveLength(free);
    // The slots are asked for one after another, so the successes come first: with 1 free the
    // answers are true, false, false, false.
    expect(taken.slice(free).every((t) => !t)).toBe(true);
  });
});
