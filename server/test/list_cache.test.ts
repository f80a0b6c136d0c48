import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMailbox, rawGet, sendMail, startTestService, type TestService } from './helpers.js';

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
