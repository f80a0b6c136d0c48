/*
 * Checks that reading mail costs the store little: an unchanged poll, many requests for the same
 * message, and messages with many attachments. The first two groups use countedService, which puts
 * a counting proxy between the HTTP server and a real store; tests set up mail through the store
 * itself, so only calls made by the server are counted. The attachment tests look at the capped
 * lists and their totals, once over a full service and once on a database file in an older layout.
 * What a test opens goes into cleanups, which is emptied after each test.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildHttpServer } from '../src/http/http_server.js';
import { SqliteMailStore } from '../src/store/sqlite_mail_store.js';
import type { MailStore, NewMessage, StoredMessage } from '../src/store/mail_store.js';
import { TokenService } from '../src/tokens.js';
import {
  createMailbox,
  getJson,
  openTestStore,
  sendMail,
  startTestService,
  storeKind,
  tempDir,
  testConfig,
  testSecret,
  type TestService,
} from './helpers.js';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Runs the newest entry first, so a server closes before its store and the store before its
  // directory is removed. splice(0) empties the list, so the next test does not run these again.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * One fixed time for the rows, the tokens and the server, so nothing expires however long a test
 * runs.
 */
const now = Date.parse('2026-12-01T12:00:00Z');
/**
 * The HTML is about 4000 characters while the preview is three, so a read of the whole message
 * costs clearly more than a list entry.
 */
const message = (subject: string): NewMessage => ({
  fromAddress: 'a@example.org',
  fromName: '',
  subject,
  date: '',
  html: `<p>${'big '.repeat(1000)}</p>`,
  text: 'big',
  preview: 'big',
  attachments: [],
  attachmentTotals: { count: 0, size: 0 },
});

/** The HTTP side over a real store whose every call is counted, and may be held up. */
async function countedService() {
  const dir = tempDir();
  const store = await openTestStore(dir.path);
  const calls: string[] = [];
  let running = 0;
  let mostAtOnce = 0;
  let holdReads: Promise<void> | null = null;
  // Stands in for the store on the server's side only. Calls are forwarded with the real store as
  // their this, so calls the store makes to its own methods bypass the proxy and are not counted.
  const counted = new Proxy(store, {
    get(target, name: keyof MailStore) {
      const value = target[name];
      if (typeof value !== 'function') return value;
      // Wrapped methods return a promise whatever the original returns, so the server has to await
      // them.
      return async (...args: unknown[]) => {
        calls.push(String(name));
        // The name is recorded first, for all methods; only getMessage goes on to be held up and
        // measured for overlap.
        if (name !== 'getMessage') return (value as (...a: unknown[]) => unknown).apply(target, args);
        running += 1;
        mostAtOnce = Math.max(mostAtOnce, running);
        try {
          // Null when nothing is held, and the read goes straight on. Reads that wait here already
          // count as running, so mostAtOnce sees how many the server lets in together.
          await holdReads;
          return await (value as (...a: unknown[]) => unknown).apply(target, args);
        } finally {
          // In a finally, so a failed read does not leave the count too high for those that
          // follow.
          running -= 1;
        }
      };
    },
  });
  const tokens = new TokenService(testSecret, () => now);
  const app = await buildHttpServer({ config: testConfig(dir.path), store: counted, tokens, now: () => now });
  cleanups.push(
    () => dir.remove(),
    () => store.close(),
    () => app.close(),
  );
  // The id 'box-1' has to match the one in the token below, or the requests would be refused.
  const box = await store.createMailbox('reader@nimbra.test', 'box-1', now, now + 3_600_000);
  const token = await tokens.issue(box.address, 'box-1', box.expiresAt);
  const auth = { authorization: `Bearer ${token}` };
  return {
    app,
    store,
    calls,
    auth,
    // A function, because a plain property would keep the value from the moment countedService
    // returned, which is 0.
    mostAtOnce: () => mostAtOnce,
    // Must be called before the requests it should stop. The promise's executor runs at once, so
    // release is set by the time the returned function can use it; that function also clears
    // holdReads, so later reads do not wait.
    hold(): () => void {
      let release!: () => void;
      holdReads = new Promise((resolve) => (release = resolve));
      return () => {
        holdReads = null;
        release();
      };
    },
  };
}

describe('a poll', () => {
  it('answered 304 reads the mailbox row and nothing else; new mail changes the tag', async () => {
    const s = await countedService();
    await s.store.deliver(['reader@nimbra.test'], message('one'), new Date(now));
    const first = await s.app.inject({ url: '/v1/emails', headers: s.auth });
    const tag = first.headers.etag as string;

    // Emptied in place, because the proxy keeps pushing to this same array.
    s.calls.length = 0;
    const again = await s.app.inject({ url: '/v1/emails', headers: { ...s.auth, 'if-none-match': tag } });
    expect(again.statusCode).toBe(304);
    // The full list of calls, so a 304 that also read the messages would fail here.
    expect(s.calls).toEqual(['findLiveMailbox']);

    await s.store.deliver(['reader@nimbra.test'], message('two'), new Date(now));
    // Sends the old tag again: the delivery must have changed it, so the whole list comes back,
    // newest first.
    const changed = await s.app.inject({ url: '/v1/emails', headers: { ...s.auth, 'if-none-match': tag } });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(tag);
    expect((changed.json() as { subject: string }[]).map((m) => m.subject)).toEqual(['two', 'one']);
  });
});

describe('reads of one message', () => {
  it('that come together share one read of the store, and at most a few messages are read at once', async () => {
    const s = await countedService();
    const stored: StoredMessage[] = [];
    for (let i = 0; i < 10; i++)
      stored.push(...(await s.store.deliver(['reader@nimbra.test'], message(`m${i}`), new Date(now))));
    const release = s.hold();
    s.calls.length = 0;
    // Twenty requests for the first message; the next line asks once for each of the ten, that one
    // included, which makes 30 requests for 10 different messages.
    const same = Array.from({ length: 20 }, () =>
      s.app.inject({ url: `/v1/emails/${stored[0]!.id}`, headers: s.auth }),
    );
    const others = stored.map((m) => s.app.inject({ url: `/v1/emails/${m.id}`, headers: s.auth }));
    // Every request has reached the store or is waiting its turn before they are let through.
    await new Promise<void>((resolve) => setImmediate(resolve));
    release();
    const answers = await Promise.all([...same, ...others]);
    expect(answers.every((a) => a.statusCode === 200)).toBe(true);
    // Promise.all keeps the order of its input, so the first twenty answers belong to the shared
    // message.
    expect(new Set(answers.slice(0, 20).map((a) => a.body)).size).toBe(1);
    // One read for each different message: 30 requests, 10 reads.
    expect(s.calls.filter((c) => c === 'getMessage')).toHaveLength(10);
    // An upper bound on the reads let into the store together; all of them were held, so they had
    // every chance to pile up.
    expect(s.mostAtOnce()).toBeLessThanOrEqual(4);
  });
});

describe('attachments', () => {
  // The content is 12 bytes long. The names have up to 208 characters, short enough to keep their
  // number through the 255-character cap on file names, so a test can tell by it which entry it
  // got.
  const withAttachments = (count: number) => ({
    subject: 'many parts',
    text: 'see attached',
    attachments: Array.from({ length: count }, (_, i) => ({
      filename: `${'n'.repeat(200)}-${i}.txt`,
      content: 'twelve bytes',
    })),
  });

  it('appear in the list as the first few with the count and size of all, and in the message up to the cap', async () => {
    const t: TestService = await startTestService();
    cleanups.push(() => t.close());
    const mailbox = await createMailbox(t.url, 'attached');
    await sendMail(t.service, { to: mailbox.email, ...withAttachments(150) });
    const [entry] = (await getJson(`${t.url}/emails`, mailbox.token)).body as Record<string, unknown>[];
    expect(entry!.attachments).toHaveLength(3);
    // The totals cover all 150 attachments, 1800 bytes, and not just the three shown.
    expect(entry).toMatchObject({ attachment_count: 150, attachment_size: 150 * 12 });
    const full = (await getJson(`${t.url}/emails/${entry!._id as string}`, mailbox.token)).body as {
      attachments: { filename: string }[];
      attachment_count: number;
    };
    expect(full.attachments).toHaveLength(100);
    // Index 99 is the hundredth entry, so the cap keeps the first hundred in their order; the
    // count of 150 below still tells of the other fifty.
    expect(full.attachments[99]!.filename).toMatch(/-99\.txt$/);
    expect(full.attachment_count).toBe(150);
  });

  // Needs a hand-made mail.sqlite file, so it has no meaning for the other store.
  it.runIf(storeKind === 'sqlite')(
    'of mail stored before the list kept its entries are summed up when the store opens',
    async () => {
      const dir = tempDir();
      cleanups.push(() => dir.remove());
      const db = new Database(join(dir.path, 'mail.sqlite'));
      // The older layout: messages have their attachments as JSON but no columns for the totals,
      // and mailboxes have no list version.
      db.exec(`
      CREATE TABLE mailboxes (address TEXT PRIMARY KEY, created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL,
        mailbox_id TEXT) STRICT;
      CREATE TABLE messages (seq INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT NOT NULL UNIQUE,
        mailbox TEXT NOT NULL REFERENCES mailboxes (address) ON DELETE CASCADE, to_address TEXT NOT NULL,
        from_address TEXT NOT NULL, from_name TEXT NOT NULL, subject TEXT NOT NULL, date_header TEXT NOT NULL,
        html TEXT NOT NULL, text TEXT NOT NULL, preview TEXT NOT NULL, received_at TEXT NOT NULL,
        attachments TEXT NOT NULL) STRICT;`);
      // Sizes 10, 11, 12, 13 and 14, which add up to the 60 expected below. Five entries are more
      // than the three a list shows, so cutting and summing are both put to the test.
      const old = Array.from({ length: 5 }, (_, i) => ({
        filename: `f${i}`,
        contentType: 'text/plain',
        size: 10 + i,
      }));
      db.prepare('INSERT INTO mailboxes VALUES (?, ?, ?, ?)').run(
        'old@nimbra.test',
        now,
        now + 3_600_000,
        'box-old',
      );
      db.prepare(
        `INSERT INTO messages (id, mailbox, to_address, from_address, from_name, subject, date_header, html, text,
         preview, received_at, attachments) VALUES ('m1', 'old@nimbra.test', 'old@nimbra.test', 'a@example.org',
         'A', 'kept', '', '', '', 'p', '2026-12-01T11:00:00.000Z', ?)`,
      ).run(JSON.stringify(old));
      // Closed before the store opens the same file, so the two connections do not meet.
      db.close();

      const store = new SqliteMailStore(dir.path);
      cleanups.push(() => store.close());
      // Nothing is delivered after opening, so these totals can only come from the stored JSON.
      expect(await store.listMessages('old@nimbra.test')).toEqual([
        {
          _id: 'm1',
          from: { address: 'a@example.org', name: 'A' },
          to: 'old@nimbra.test',
          subject: 'kept',
          date: '',
          received_date: '2026-12-01T11:00:00.000Z',
          attachments: old.slice(0, 3),
          preview: 'p',
          attachment_count: 5,
          attachment_size: 60,
        },
      ]);
      // The old row had no version, yet it must get one above zero when the file is opened.
      expect((await store.findLiveMailbox('old@nimbra.test', now))!.listVersion).toBeGreaterThan(0);
      expect(await store.countMessagesIn('old@nimbra.test')).toBe(1);
    },
  );
});
