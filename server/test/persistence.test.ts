import { readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type Database from 'better-sqlite3';
import type pg from 'pg';
import { MailboxFullError } from '../src/store/mail_store.js';
import { SqliteMailStore } from '../src/store/sqlite_mail_store.js';
import { loadOrCreateSecret } from '../src/tokens.js';
import {
  createMailbox,
  getJson,
  openTestStore,
  sendMail,
  startTestService,
  storeKind,
  tempDir,
} from './helpers.js';

const dirs: { remove(): void }[] = [];
function freshDir() {
  const dir = tempDir();
  dirs.push(dir);
  return dir.path;
}
afterEach(() => dirs.splice(0).forEach((d) => d.remove()));

describe('restart', () => {
  it('keeps mailboxes, their mail and their tokens, with the generated secret reused', async () => {
    const dataDir = freshDir();
    const first = await startTestService({ dataDir });
    const mailbox = await createMailbox(first.url, 'durable');
    await sendMail(first.service, { to: mailbox.email, subject: 'kept', html: '<p>kept</p>' });
    await first.close();

    // With PostgreSQL the secret is a setting that every node shares; nothing is generated.
    if (storeKind === 'sqlite') {
      const secretFile = join(dataDir, 'jwt_secret');
      expect(statSync(secretFile).mode & 0o777).toBe(0o600);
      // Written beside it first and linked into place: no temporary file stays behind.
      expect(readdirSync(dataDir).filter((name) => name.includes('jwt_secret'))).toEqual(['jwt_secret']);
    }

    const second = await startTestService({ dataDir });
    try {
      const list = await getJson(`${second.url}/emails`, mailbox.token);
      expect(list.status).toBe(200);
      const [summary] = list.body as { _id: string; subject: string; preview: string }[];
      expect(summary).toMatchObject({ subject: 'kept', preview: 'kept' });
      const full = await getJson(`${second.url}/emails/${summary!._id}`, mailbox.token);
      // An HTML-only mail has no plain part: the screen draws its HTML, and the list shows what it draws.
      expect(full.body).toMatchObject({ html: expect.stringContaining('<p>kept</p>'), text: '' });
      expect((await createMailbox(second.url, 'durable').catch((e: Error) => e.message)) as string).toMatch(
        /409/,
      );
    } finally {
      await second.close();
    }
  });
});

describe('durability', () => {
  it('syncs every commit of the store to the disk', async () => {
    const store = await openTestStore(freshDir());
    // The setting lives on the store's own connections; no other connection can see it.
    if (store instanceof SqliteMailStore) {
      const db = (store as unknown as { _db: Database.Database })._db;
      expect(db.pragma('synchronous', { simple: true })).toBe(2);
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    } else {
      const pool = (store as unknown as { _pool: pg.Pool })._pool;
      // Several at once, so that more than the first connection of the pool is asked.
      const answers = await Promise.all(
        [1, 2, 3].map(async () => (await pool.query('SHOW synchronous_commit')).rows[0]),
      );
      expect(answers).toEqual([1, 2, 3].map(() => ({ synchronous_commit: 'on' })));
    }
    await store.close();
  });

  it('keeps the secret another service wrote first, and makes a new one only where none is', () => {
    const dataDir = freshDir();
    writeFileSync(join(dataDir, 'jwt_secret'), 's'.repeat(43), { mode: 0o600 });
    expect(loadOrCreateSecret(dataDir)).toBe('s'.repeat(43));
    const fresh = freshDir();
    const made = loadOrCreateSecret(fresh);
    expect(made).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(loadOrCreateSecret(fresh)).toBe(made);
  });
});

describe('stored mail: grouped deliveries and the sweep of expired mailboxes', () => {
  const hour = 3_600_000;
  const message = {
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

  it('removes mailboxes past expiry plus grace together with their mail, and nothing else', async () => {
    const store = await openTestStore(freshDir());
    const now = Date.parse('2026-12-01T12:00:00Z');
    const boxes: [string, number][] = [
      ['long-gone@nimbra.test', now - 3 * hour],
      ['just-expired@nimbra.test', now - hour / 2],
      ['live@nimbra.test', now + hour],
      ['edge@nimbra.test', now - hour],
    ];
    for (const [address, expiresAt] of boxes) {
      await store.createMailbox(address, `id-${address}`, expiresAt - 72 * hour, expiresAt);
      await store.deliver([address], message, new Date(expiresAt - hour * 2));
    }
    expect(await store.countMessages()).toBe(4);

    expect(await store.sweep(now - hour)).toBe(2);
    const remaining = await Promise.all(
      boxes.map(async ([address]) => (await store.listMessages(address)).length),
    );
    expect(remaining).toEqual([0, 1, 1, 0]);
    expect(await store.countMessages()).toBe(2);
    expect(await store.findLiveMailbox('live@nimbra.test', now)).not.toBeNull();
    await store.close();
  });

  it('commits deliveries asked for together in one go, each standing or failing alone', async () => {
    const store = await openTestStore(freshDir());
    const later = Date.parse('2026-12-01T12:00:00Z') + 72 * hour;
    for (const address of ['a@nimbra.test', 'b@nimbra.test'])
      await store.createMailbox(address, `id-${address}`, later - 72 * hour, later);
    await store.deliver(['b@nimbra.test'], message, new Date(later - hour));

    const outcomes = await Promise.allSettled([
      store.deliver(['a@nimbra.test'], message, new Date(later - hour), 1),
      store.deliver(['a@nimbra.test', 'b@nimbra.test'], message, new Date(later - hour), 1),
      store.deliver(['gone@nimbra.test'], message, new Date(later - hour), 1),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(outcomes[1]).toMatchObject({ reason: new MailboxFullError(['a@nimbra.test', 'b@nimbra.test']) });
    expect(outcomes[2]).toEqual({ status: 'fulfilled', value: [] });
    const counts = await Promise.all(['a@nimbra.test', 'b@nimbra.test'].map((a) => store.countMessagesIn(a)));
    expect(counts).toEqual([1, 1]);
    await store.close();
  });

  describe('a commit due while another delivery is on its way', () => {
    const later = Date.parse('2026-12-01T12:00:00Z') + 72 * hour;
    const nextTurn = () => new Promise((resolve) => setImmediate(resolve));
    const storeWith = async (address: string) => {
      const store = await openTestStore(freshDir());
      await store.createMailbox(address, `id-${address}`, later - 72 * hour, later);
      return store;
    };

    it('waits for it, so that both are answered from the one commit', async () => {
      const store = await storeWith('a@nimbra.test');
      const arrived = store.expectDelivery();
      let firstSettled = false;
      const first = store.deliver(['a@nimbra.test'], message, new Date(later - hour));
      void first.then(() => (firstSettled = true));
      await nextTurn();
      expect(firstSettled).toBe(false);
      const second = store.deliver(['a@nimbra.test'], message, new Date(later - hour));
      arrived();
      await Promise.all([first, second]);
      expect(await store.listMessages('a@nimbra.test')).toHaveLength(2);
      await store.close();
    });

    it('goes ahead within a bound when it never comes', async () => {
      const store = await storeWith('b@nimbra.test');
      store.expectDelivery();
      const delivery = store.deliver(['b@nimbra.test'], message, new Date(later - hour));
      // The embedded store commits on the spot, so its bound is a few turns; a database answers in
      // its own time, and a commit that never went would leave this waiting for ever.
      const stored =
        storeKind === 'sqlite'
          ? await Promise.race([
              delivery,
              nextTurn()
                .then(nextTurn)
                .then(nextTurn)
                .then(() => 'still waiting'),
            ])
          : await delivery;
      expect(stored).toEqual([expect.objectContaining({ mailbox: 'b@nimbra.test' })]);
      await store.close();
    });
  });

  it('runs in the service with its grace period', async () => {
    let clock = Date.parse('2026-12-01T12:00:00Z');
    const t = await startTestService({ now: () => clock, env: { MAIL_LIFETIME_HOURS: '1' } });
    try {
      await createMailbox(t.url, 'soon-gone');
      clock += hour + 30 * 60_000;
      expect(await t.service.sweep()).toBe(0);
      clock += hour;
      expect(await t.service.sweep()).toBe(1);
    } finally {
      await t.close();
    }
  });
});
