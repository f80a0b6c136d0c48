import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { closeOpenedStreams, openEvents } from './events_client.js';
import {
  createMailbox,
  getJson,
  sendMail,
  startTestService,
  testSecret,
  type TestService,
} from './helpers.js';
import { SignJWT } from 'jose';

afterEach(closeOpenedStreams);

async function refusal(url: string, headers: Record<string, string>) {
  const stream = await openEvents(url, headers);
  await stream.ended;
  return { status: stream.status, body: JSON.parse(stream.text()) as unknown };
}

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

let t: TestService;
beforeAll(async () => {
  t = await startTestService({
    env: {
      MAIL_JWT_SECRET: testSecret,
      MAIL_MAX_STREAMS_PER_MAILBOX: '2',
      MAIL_EVENTS_HEARTBEAT_SECONDS: '0.2',
    },
  });
});
afterAll(() => t.close());

describe('GET /v1/events', () => {
  it('sends an event with the id of each message stored for the mailbox, and none for another mailbox', async () => {
    const reader = await createMailbox(t.url, 'listener');
    const other = await createMailbox(t.url, 'not-listening');
    const stream = await openEvents(t.url, { ...bearer(reader.token), 'accept-encoding': 'gzip' });
    expect(stream.status).toBe(200);
    expect(stream.headers['content-type']).toBe('text/event-stream; charset=utf-8');
    // Compressed, the events would wait in the compressor until a block fills.
    expect(stream.headers['content-encoding']).toBeUndefined();
    await stream.waitFor(/^: connected\n\n/);

    await sendMail(t.service, { to: other.email, subject: 'for the other' });
    await sendMail(t.service, { to: reader.email, subject: 'for the listener' });
    const text = await stream.waitFor(/event: email\n/);
    const [id] = ((await getJson(`${t.url}/emails`, reader.token)).body as { _id: string }[]).map(
      (m) => m._id,
    );
    const events = text.match(/^event: .*\ndata: .*$/gm);
    expect(events).toEqual([`event: email\ndata: {"_id":"${id}"}`]);
  });

  it('sends a heartbeat comment while nothing happens', async () => {
    const mailbox = await createMailbox(t.url, 'quiet');
    const stream = await openEvents(t.url, bearer(mailbox.token));
    await stream.waitFor(/(: heartbeat\n\n){2}/, 2_000);
  });

  it('answers CORS for the app’s origin as the rest of the API does', async () => {
    const mailbox = await createMailbox(t.url, 'cross-origin');
    const stream = await openEvents(t.url, { ...bearer(mailbox.token), origin: 'http://127.0.0.1:4173' });
    expect(stream.headers['access-control-allow-origin']).toBe('http://127.0.0.1:4173');
    const preflight = await fetch(`${t.url}/events`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:4173',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
  });

  it('refuses a stream past the cap per mailbox with 429, and takes one again when one closes', async () => {
    const mailbox = await createMailbox(t.url, 'capped');
    const first = await openEvents(t.url, bearer(mailbox.token));
    await openEvents(t.url, bearer(mailbox.token));
    expect(await refusal(t.url, bearer(mailbox.token))).toEqual({
      status: 429,
      body: { error: 'too many event streams for this mailbox' },
    });
    // Another mailbox has its own count.
    const neighbour = await createMailbox(t.url, 'capped-neighbour');
    expect((await openEvents(t.url, bearer(neighbour.token))).status).toBe(200);

    first.close();
    await first.ended;
    await expect
      .poll(async () => {
        const again = await openEvents(t.url, bearer(mailbox.token));
        again.close();
        return again.status;
      })
      .toBe(200);
  });

  describe('refuses', () => {
    const key = new TextEncoder().encode(testSecret);
    const cases: [string, (token: string, email: string) => Promise<Record<string, string>>, number][] = [
      ['no Authorization header', async () => ({}), 401],
      ['a token that is not one', async () => bearer('not-a-jwt'), 401],
      [
        'an expired token',
        async (_token, email) =>
          bearer(
            await new SignJWT({})
              .setProtectedHeader({ alg: 'HS256' })
              .setSubject(email)
              .setExpirationTime(Math.floor(Date.now() / 1000) - 5)
              .sign(key),
          ),
        401,
      ],
      ['a token in the URL', async (token) => ({ 'x-query': `?token=${token}` }), 400],
      [
        'a token in the URL beside a good header',
        async (token) => ({ ...bearer(token), 'x-query': `?access_token=${token}` }),
        400,
      ],
    ];

    let n = 0;
    it.each(cases)('%s', async (_case, headers, status) => {
      const mailbox = await createMailbox(t.url, `refused-${(n += 1)}`);
      const answer = await refusal(t.url, await headers(mailbox.token, mailbox.email));
      expect(answer).toEqual({ status, body: { error: expect.any(String) } });
    });
  });
});

describe('an open stream', () => {
  it('ends with an "expired" event when the mailbox expires', async () => {
    // About two seconds, cut to whole seconds: the stream must end within three.
    const short = await startTestService({ env: { MAIL_LIFETIME_HOURS: '0.0006' } });
    try {
      const mailbox = await createMailbox(short.url, 'brief');
      const stream = await openEvents(short.url, bearer(mailbox.token));
      await stream.waitFor(/event: expired\ndata: \{\}\n\n$/, 3_500);
      await stream.ended;
      expect((await getJson(`${short.url}/emails`, mailbox.token)).status).toBe(401);
    } finally {
      await short.close();
    }
  });

  it('ends at once when its owner deletes the mailbox, and its token opens none again', async () => {
    const owner = await createMailbox(t.url, 'deleted-now');
    const neighbour = await createMailbox(t.url, 'still-here');
    const streams = await Promise.all([1, 2].map(() => openEvents(t.url, bearer(owner.token))));
    const other = await openEvents(t.url, bearer(neighbour.token));
    await Promise.all([...streams, other].map((s) => s.waitFor(/: connected/)));

    const response = await fetch(`${t.url}/mailbox`, { method: 'DELETE', headers: bearer(owner.token) });
    expect(response.status).toBe(204);
    await Promise.all(streams.map((s) => s.ended));
    for (const stream of streams) expect(stream.text()).not.toMatch(/event: /);
    expect((await refusal(t.url, bearer(owner.token))).status).toBe(401);
    // Another mailbox's stream goes on.
    await sendMail(t.service, { to: neighbour.email, subject: 'for the neighbour' });
    await other.waitFor(/event: email\n/);
  });

  it('outlives the request time-out, which bounds only the receiving of a request', async () => {
    const strict = await startTestService({
      env: { MAIL_HTTP_REQUEST_TIMEOUT_SECONDS: '0.2', MAIL_EVENTS_HEARTBEAT_SECONDS: '0.25' },
    });
    try {
      const mailbox = await createMailbox(strict.url, 'long-lived');
      const stream = await openEvents(strict.url, bearer(mailbox.token));
      await stream.waitFor(/(: heartbeat\n\n){5}/, 3_000);
      await sendMail(strict.service, { to: mailbox.email, subject: 'still listening' });
      await stream.waitFor(/event: email\n/);
    } finally {
      await strict.close();
    }
  });

  it('ends when the service closes, and does not hold the close', async () => {
    const closing = await startTestService({});
    const mailbox = await createMailbox(closing.url, 'to-be-closed');
    const stream = await openEvents(closing.url, bearer(mailbox.token));
    await stream.waitFor(/connected/);
    const started = Date.now();
    await closing.close();
    await stream.ended;
    expect(Date.now() - started).toBeLessThan(2_000);
  });
});
