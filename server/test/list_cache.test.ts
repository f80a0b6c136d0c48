import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createMailbox,
  openTestStore,
  rawGet,
  sendMail,
  startTestService,
  tempDir,
  type TestService,
} from './helpers.js';

let t: TestService;
let clock = Date.parse('2026-12-01T12:00:00Z');
beforeAll(async () => {
  t = await startTestService({ now: () => clock, env: { MAIL_LIFETIME_HOURS: '1' } });
});
afterAll(() => t.close());

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

describe('the inbox list on the wire', () => {
  it('is gzipped for a client that accepts it, and plain for one that does not', async () => {
    const mailbox = await createMailbox(t.url, 'zipped');
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        sendMail(t.service, { to: mailbox.email, subject: `Newsletter ${i}`, text: 'Read on. '.repeat(30) }),
      ),
    );

    const plain = await rawGet(`${t.url}/emails`, bearer(mailbox.token));
    const zipped = await rawGet(`${t.url}/emails`, { ...bearer(mailbox.token), 'accept-encoding': 'gzip' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(zipped.body).toString())).toEqual(JSON.parse(plain.body.toString()));
    expect(zipped.body.length).toBeLessThan(plain.body.length / 4);
    // Both are one representation of the same list.
    expect(zipped.headers.etag).toBe(plain.headers.etag);
  });

  it('carries a tag, and a poll with the current tag is a 304 without a body until mail arrives', async () => {
    const mailbox = await createMailbox(t.url, 'tagged');
    await sendMail(t.service, { to: mailbox.email, subject: 'first' });
    const origin = 'http://localhost:4173';
    const first = await rawGet(`${t.url}/emails`, { ...bearer(mailbox.token), origin });
    const tag = first.headers.etag!;
    expect(first.status).toBe(200);
    expect(tag).toMatch(/^W\/"[A-Za-z0-9_-]+"$/);
    // Nothing about mail may stay in a browser's cache; the app keeps the tag itself.
    expect(first.headers['cache-control']).toBe('no-store');
    expect(first.headers.vary?.toLowerCase()).toContain('authorization');
    expect(first.headers['access-control-expose-headers']?.toLowerCase()).toContain('etag');

    const strong = tag.slice(2);
    for (const ifNoneMatch of [tag, strong, `"stale", ${tag}`, '*']) {
      const again = await rawGet(`${t.url}/emails`, {
        ...bearer(mailbox.token),
        origin,
        'if-none-match': ifNoneMatch,
      });
      expect(again.status, ifNoneMatch).toBe(304);
      expect(again.body.length).toBe(0);
      expect(again.headers.etag).toBe(tag);
      expect(again.headers['cache-control']).toBe('no-store');
      // The app revalidates across origins: the 304 must pass its CORS check as the 200 did.
      expect(again.headers['access-control-allow-origin']).toBe(origin);
    }

    await sendMail(t.service, { to: mailbox.email, subject: 'second' });
    const changed = await rawGet(`${t.url}/emails`, { ...bearer(mailbox.token), 'if-none-match': tag });
    expect(changed.status).toBe(200);
    expect(changed.headers.etag).not.toBe(tag);
    expect((JSON.parse(changed.body.toString()) as { subject: string }[]).map((m) => m.subject)).toEqual([
      'second',
      'first',
    ]);
  });

  it('keeps a message read out of every cache, and lets the app ask with its tag across origins', async () => {
    const mailbox = await createMailbox(t.url, 'unkept');
    await sendMail(t.service, { to: mailbox.email, subject: 'read once', text: 'the body' });
    const list = JSON.parse((await rawGet(`${t.url}/emails`, bearer(mailbox.token))).body.toString()) as {
      _id: string;
    }[];
    const read = await rawGet(`${t.url}/emails/${list[0]!._id}`, bearer(mailbox.token));
    expect(read.status).toBe(200);
    expect(read.headers['cache-control']).toBe('no-store');
    const preflight = await fetch(`${t.url}/emails`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:4173',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization,if-none-match',
      },
    });
    expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('if-none-match');
  });

  it('never matches the tag of another mailbox, nor that of an earlier mailbox of the same name', async () => {
    const a = await createMailbox(t.url, 'tag-a');
    const b = await createMailbox(t.url, 'tag-b');
    const tagOf = async (token: string) => (await rawGet(`${t.url}/emails`, bearer(token))).headers.etag!;
    const tagA = await tagOf(a.token);
    expect(await tagOf(b.token)).not.toBe(tagA);
    expect((await rawGet(`${t.url}/emails`, { ...bearer(b.token), 'if-none-match': tagA })).status).toBe(200);

    clock += 2 * 3_600_000;
    try {
      const again = await createMailbox(t.url, 'tag-a');
      const tagAgain = await tagOf(again.token);
      expect(tagAgain).not.toBe(tagA);
      const withOld = await rawGet(`${t.url}/emails`, { ...bearer(again.token), 'if-none-match': tagA });
      expect(withOld.status).toBe(200);
    } finally {
      clock -= 2 * 3_600_000;
    }
  });
});

type Summary = { _id: string; subject: string };
const listed = (body: Buffer) => (JSON.parse(body.toString()) as Summary[]).map((m) => m.subject);

describe('the part of the list after a message', () => {
  it('holds only what came after it, newest first, with a tag of its own', async () => {
    const mailbox = await createMailbox(t.url, 'after');
    for (const subject of ['one', 'two', 'three']) await sendMail(t.service, { to: mailbox.email, subject });
    const whole = await rawGet(`${t.url}/emails`, bearer(mailbox.token));
    const [three, two, one] = JSON.parse(whole.body.toString()) as Summary[];

    const afterOne = await rawGet(`${t.url}/emails?after=${one!._id}`, bearer(mailbox.token));
    expect(afterOne.status).toBe(200);
    expect(listed(afterOne.body)).toEqual(['three', 'two']);
    expect(afterOne.headers.etag).not.toBe(whole.headers.etag);
    expect(afterOne.headers['cache-control']).toBe('no-store');
    const afterTwo = await rawGet(`${t.url}/emails?after=${two!._id}`, bearer(mailbox.token));
    expect(afterTwo.headers.etag).not.toBe(afterOne.headers.etag);
    const afterNewest = await rawGet(`${t.url}/emails?after=${three!._id}`, bearer(mailbox.token));
    expect(listed(afterNewest.body)).toEqual([]);

    // Unchanged, it revalidates as the whole list does; new mail changes it.
    const tag = afterNewest.headers.etag!;
    const unchanged = await rawGet(`${t.url}/emails?after=${three!._id}`, {
      ...bearer(mailbox.token),
      'if-none-match': tag,
    });
    expect(unchanged.status).toBe(304);
    expect(unchanged.body.length).toBe(0);
    await sendMail(t.service, { to: mailbox.email, subject: 'four' });
    const changed = await rawGet(`${t.url}/emails?after=${three!._id}`, {
      ...bearer(mailbox.token),
      'if-none-match': tag,
    });
    expect(changed.status).toBe(200);
    expect(listed(changed.body)).toEqual(['four']);
  });

  it('lets a client grow its list into the whole list, until a message leaves it elsewhere', async () => {
    const mailbox = await createMailbox(t.url, 'after-grow');
    const auth = bearer(mailbox.token);
    for (const subject of ['one', 'two']) await sendMail(t.service, { to: mailbox.email, subject });
    const whole = await rawGet(`${t.url}/emails`, auth);
    const held = JSON.parse(whole.body.toString()) as Summary[];
    const removals = whole.headers['list-removals'];
    expect(removals).toMatch(/^\d+$/);

    // The poll asks for the part after its newest message with the whole list's tag.
    const same = await rawGet(`${t.url}/emails?after=${held[0]!._id}`, {
      ...auth,
      'if-none-match': whole.headers.etag!,
    });
    expect(same.status).toBe(304);
    await sendMail(t.service, { to: mailbox.email, subject: 'three' });
    const part = await rawGet(`${t.url}/emails?after=${held[0]!._id}`, {
      ...auth,
      'if-none-match': whole.headers.etag!,
    });
    expect(part.status).toBe(200);
    expect(listed(part.body)).toEqual(['three']);
    expect(part.headers['list-removals']).toBe(removals);
    // The part and the list it was added to are the whole list of the tag the answer names.
    const grown = [...(JSON.parse(part.body.toString()) as Summary[]), ...held];
    const now = await rawGet(`${t.url}/emails`, auth);
    expect(JSON.parse(now.body.toString())).toEqual(grown);
    const listEtag = String(part.headers['list-etag']);
    expect(listEtag).toBe(now.headers.etag);
    const current = await rawGet(`${t.url}/emails`, { ...auth, 'if-none-match': listEtag });
    expect(current.status).toBe(304);

    // Deleted by another device: the count moves, so the grown list is known to be stale.
    const gone = held.find((m) => m.subject === 'one')!;
    const deleted = await fetch(`${t.url}/emails/${gone._id}`, { method: 'DELETE', headers: auth });
    expect(deleted.status).toBeLessThan(300);
    const after = await rawGet(`${t.url}/emails?after=${grown[0]!._id}`, {
      ...auth,
      'if-none-match': listEtag,
    });
    expect(after.status).toBe(200);
    expect(listed(after.body)).toEqual([]);
    expect(after.headers['list-removals']).not.toBe(removals);
    expect(listed((await rawGet(`${t.url}/emails`, auth)).body)).toEqual(['three', 'two']);
  });

  it('is refused for a message the mailbox does not hold, and for what is not an id', async () => {
    const mine = await createMailbox(t.url, 'after-mine');
    const theirs = await createMailbox(t.url, 'after-theirs');
    await sendMail(t.service, { to: theirs.email, subject: 'not yours' });
    const [foreign] = JSON.parse(
      (await rawGet(`${t.url}/emails`, bearer(theirs.token))).body.toString(),
    ) as Summary[];

    for (const [after, status] of [
      [foreign!._id, 404],
      ['AAAAAAAAAAAAAAAAAAAAAA', 404],
      ['', 400],
      ['a%20b', 400],
      ['x'.repeat(65), 400],
    ] as const) {
      const answer = await rawGet(`${t.url}/emails?after=${after}`, bearer(mine.token));
      expect(answer.status, after).toBe(status);
      expect(JSON.parse(answer.body.toString())).toHaveProperty('error');
    }
  });

  it('brings a new message of a 10,000-message mailbox in a few kilobytes', async () => {
    const dir = tempDir();
    const big = await startTestService({
      dataDir: dir.path,
      env: { MAIL_MAX_MESSAGES_PER_MAILBOX: '10001' },
    });
    // Filled behind the service's back, through a second handle on its store: over SMTP it would take
    // minutes.
    const store = await openTestStore(dir.path);
    try {
      const mailbox = await createMailbox(big.url, 'ten-thousand');
      const received = Date.parse('2026-12-01T12:00:00Z');
      for (let batch = 0; batch < 10; batch += 1) {
        await Promise.all(
          Array.from({ length: 1_000 }, (_, k) => {
            const i = batch * 1_000 + k;
            return store.deliver(
              [mailbox.email],
              {
                fromAddress: 'sender@example.org',
                fromName: 'Sender',
                subject: `Your code is ${100000 + i}`,
                date: '',
                html: '',
                text: `Hello, here is the code you asked for. Reference ${i}.`,
                preview: `Hello, here is the code you asked for. Reference ${i}.`,
                attachments: [],
                attachmentTotals: { count: 0, size: 0 },
              },
              new Date(received + i),
            );
          }),
        );
      }
      const whole = await rawGet(`${big.url}/emails`, {
        ...bearer(mailbox.token),
        'accept-encoding': 'gzip',
      });
      const [newest] = JSON.parse(gunzipSync(whole.body).toString()) as Summary[];
      await sendMail(big.service, { to: mailbox.email, subject: 'The one new message', text: 'Only this.' });
      const answer = await rawGet(`${big.url}/emails?after=${newest!._id}`, {
        ...bearer(mailbox.token),
        'accept-encoding': 'gzip',
      });
      const body = answer.headers['content-encoding'] === 'gzip' ? gunzipSync(answer.body) : answer.body;
      expect(listed(body)).toEqual(['The one new message']);
      const headers = Object.entries(answer.headers).join('\r\n');
      expect(answer.body.length + headers.length).toBeLessThan(5 * 1024);
      expect(whole.body.length).toBeGreaterThan(100 * 1024);
    } finally {
      await store.close();
      await big.close();
      dir.remove();
    }
  }, 60_000);
});
