/*
 * Runs services with small limits and checks over real HTTP when one client address is answered
 * 429, for new mailboxes and for open event streams. Each test starts its own service through
 * `service`, which records it in `services` for the hook that closes it, so no count carries over
 * to the next test. The test of the minute moves a clock by hand; the stream test holds real
 * connections and waits in real time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closeOpenedStreams, openEvents } from './events_client.js';
import { createMailbox, startTestService, type TestService } from './helpers.js';

afterEach(closeOpenedStreams);
const services: TestService[] = [];
// `splice(0)` empties the list as it hands it over, so a later test does not close the same
// service twice.
afterEach(async () => {
  await Promise.all(services.splice(0).map((s) => s.close()));
});

async function service(env: Record<string, string>, now?: () => number): Promise<TestService> {
  const t = await startTestService({ env, ...(now ? { now } : {}) });
  services.push(t);
  return t;
}

function create(url: string, alias: string, headers: Record<string, string> = {}) {
  return fetch(`${url}/mailbox/create`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify({ alias, domain: 'nimbra.test' }),
  });
}

describe('creating mailboxes, per client address', () => {
  it('answers 429 with Retry-After past the limit of a minute, and takes creates again after it', async () => {
    // The clock starts on a whole minute, so the 60 seconds end at 12:01:00 whether they run from
    // the minute or from the first create.
    let clock = Date.parse('2026-12-01T12:00:00Z');
    const t = await service({ MAIL_CREATE_PER_MINUTE: '3' }, () => clock);
    for (const n of [1, 2, 3]) expect((await create(t.url, `ok-${n}`)).status).toBe(200);

    // At 20 seconds in, 60 - 20 = 40 are left, which the header and the message must both say.
    clock += 20_000;
    const refused = await create(t.url, 'one-too-many');
    expect(refused.status).toBe(429);
    expect(refused.headers.get('retry-after')).toBe('40');
    expect(await refused.json()).toEqual({
      error: expect.stringMatching(/^too many new mailboxes from this address; try again in 40 seconds$/),
    });

    clock += 40_000;
    expect((await create(t.url, 'next-minute')).status).toBe(200);
  });

  it('counts a client by the balancer’s X-Forwarded-For only when the balancer sent it', async () => {
    const direct = await service({ MAIL_CREATE_PER_MINUTE: '1' });
    expect((await create(direct.url, 'a', { 'x-forwarded-for': '198.51.100.1' })).status).toBe(200);
    // A client that names another address for itself is still itself.
    expect((await create(direct.url, 'b', { 'x-forwarded-for': '198.51.100.2' })).status).toBe(429);

    const balanced = await service({ MAIL_CREATE_PER_MINUTE: '1', MAIL_TRUSTED_PROXIES: '127.0.0.1' });
    expect((await create(balanced.url, 'c', { 'x-forwarded-for': '198.51.100.1' })).status).toBe(200);
    expect((await create(balanced.url, 'd', { 'x-forwarded-for': '198.51.100.2' })).status).toBe(200);
    expect((await create(balanced.url, 'e', { 'x-forwarded-for': '198.51.100.1' })).status).toBe(429);
  });
});

describe('event streams, per client address', () => {
  it('refuses a stream past the limit over all the client’s mailboxes, and takes one again when one closes', async () => {
    const t = await service({ MAIL_MAX_STREAMS_PER_CLIENT: '3' });
    const mailboxes = await Promise.all([1, 2, 3, 4].map((n) => createMailbox(t.url, `streams-${n}`)));
    const bearer = (n: number) => ({ authorization: `Bearer ${mailboxes[n]!.token}` });
    const held = await Promise.all([0, 1, 2].map((n) => openEvents(t.url, bearer(n))));
    await Promise.all(held.map((s) => s.waitFor(/: connected/)));

    // The fourth mailbox has no stream of its own yet, so only the count per client can refuse it.
    const refused = await openEvents(t.url, bearer(3));
    await refused.ended;
    expect(refused.status).toBe(429);
    expect(JSON.parse(refused.text())).toEqual({ error: 'too many event streams from this address' });

    held[0]!.close();
    await held[0]!.ended;
    // The server hears of the close a moment after the client has made it: asked again until then.
    const giveUpAt = Date.now() + 10_000;
    let next = await openEvents(t.url, bearer(3));
    while (next.status === 429 && Date.now() < giveUpAt) {
      await next.ended;
      await new Promise((resolve) => setTimeout(resolve, 20));
      next = await openEvents(t.url, bearer(3));
    }
    expect(next.status).toBe(200);
  });
});
