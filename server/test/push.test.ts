/*
 * Runs a service with push switched on against a receiver on loopback that plays the push service,
 * and checks what arrives there. A test subscribes a made-up browser, sends mail through the
 * service and waits for the receiver to record the decrypted push under that browser's path.
 * Receiver, keys and service are shared by most tests, so paths and mailbox names must differ
 * between them. The later tests cover subscriptions that end, endpoints and tokens that are
 * refused, and a service with push switched off.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { pushTopic } from '../src/push/mail_push.js';
import {
  createMailbox,
  openTestStore,
  sendMail,
  startTestService,
  tempDir,
  type TestService,
} from './helpers.js';
import { browserKeys, startPushReceiver, type BrowserKeys, type PushReceiver } from './push_receiver.js';

// Pushes go out after the 250, and the first loads the code finder: on a loaded machine that takes a while.
const waitLong = { timeout: 15_000, interval: 50 };
/**
 * Filled by `subscribe` and read by the receiver, which needs the browser's keys to decrypt a push
 * and knows only the path it came in on.
 */
const keysByPath = new Map<string, BrowserKeys>();
let dir: ReturnType<typeof tempDir>;
let receiver: PushReceiver;
let t: TestService;

beforeAll(async () => {
  dir = tempDir();
  receiver = await startPushReceiver(dir.path, (path) => keysByPath.get(path)!);
  // The receiver is on a loopback address, which is otherwise refused as an endpoint, so its host
  // and port are allowed by name. Its certificate is self-signed, so the service is also given
  // that as its CA file.
  t = await startTestService({
    env: {
      MAIL_PUSH: 'on',
      MAIL_PUSH_ALLOWED_HOSTS: new URL(receiver.origin).host,
      MAIL_PUSH_CA_FILE: receiver.caFile,
      MAIL_PUSH_CONTACT: 'mailto:ops@nimbra.test',
    },
  });
});
// The optional calls matter when beforeAll fails halfway: what did start is still cleaned up, and
// the first error isn't hidden by a second.
afterAll(async () => {
  await t?.close();
  await receiver?.close();
  dir?.remove();
});

let counter = 0;
/** A browser's subscription for the mailbox of `token`, answered by the receiver at its own path. */
async function subscribe(token: string, lang?: string): Promise<{ path: string; status: number }> {
  // A new path for each subscription keeps the pushes apart, as the receiver's list is never
  // emptied between tests.
  counter += 1;
  const path = `/push/browser-${counter}`;
  const keys = browserKeys();
  keysByPath.set(path, keys);
  // Posts to whichever service `t` points to at the time; the sweep test relies on this when it
  // swaps in its own.
  const response = await fetch(`${t.url}/push`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({
      endpoint: `${receiver.origin}${path}`,
      keys: { p256dh: keys.p256dh, auth: keys.auth },
      lang,
    }),
  });
  return { path, status: response.status };
}

const pushesTo = (path: string) => receiver.received.filter((push) => push.path === path);

describe('Web Push of new mail', () => {
  it('sends one encrypted push per delivery with only what the notification shows, TTL, urgency, topic and VAPID', async () => {
    const { email, token } = await createMailbox(t.url, 'pushed');
    const { path, status } = await subscribe(token, 'ar');
    expect(status).toBe(201);
    await sendMail(t.service, {
      from: 'Pixelgram <no-reply@pixel.example>',
      to: email,
      subject: 'Confirm your sign-up',
      text: 'Your verification code is 481516. It expires in 10 minutes.',
    });
    await vi.waitFor(() => expect(pushesTo(path)).toHaveLength(1), waitLong);
    const list = (await (
      await fetch(`${t.url}/emails`, { headers: { authorization: `Bearer ${token}` } })
    ).json()) as {
      _id: string;
    }[];
    const [push] = pushesTo(path);
    // toEqual allows no further fields, so anything added to the payload, such as the message
    // text, fails here. The sender appears by display name only, without the address.
    expect(push!.payload).toEqual({
      mailbox: email,
      id: list[0]!._id,
      from: 'Pixelgram',
      subject: 'Confirm your sign-up',
      code: '481516',
      count: 1,
      lang: 'ar',
    });
    expect(push).toMatchObject({
      ttl: '600',
      urgency: 'high',
      topic: pushTopic(email),
      contentEncoding: 'aes128gcm',
    });
    // Push services accept a topic of at most 32 characters from the URL-safe base64 alphabet, so
    // the address itself could not be used.
    expect(push!.topic).toMatch(/^[A-Za-z0-9_-]{32}$/);
    const { publicKey } = (await (await fetch(`${t.url}/push/key`)).json()) as { publicKey: string };
    // The receiver has verified the token's signature with this key. It must be the key the
    // service publishes, since browsers tie their subscription to that one.
    expect(push!.vapidKey).toBe(publicKey);
    expect(push!.claims).toMatchObject({ aud: receiver.origin, sub: 'mailto:ops@nimbra.test' });
    // `exp` is in seconds, so it is multiplied by 1000 to compare with Date.now(). Push services
    // refuse a token that runs for more than 24 hours.
    expect(push!.claims.exp! * 1000 - Date.now()).toBeLessThanOrEqual(24 * 3600_000);
  });

  it('offers only a code the reader would see drawn, as the copy button does', async () => {
    // The same digits appear in every case and only their display differs: plain, hidden by an
    // inline style, hidden by a style sheet, and inside a direction override, which would draw
    // them in reverse order. Only the first may yield a code.
    const cases = [
      { name: 'shown', html: '<p>Your code is <b>602214</b></p>', code: '602214' },
      { name: 'hidden', html: '<p>Welcome!</p><p style="display:none">Your code is 602214</p>', code: null },
      {
        name: 'sheet',
        html: '<style>.x{visibility:hidden}</style><p>Hi</p><p class="x">Your code is 602214</p>',
        code: null,
      },
      { name: 'override', html: '<p>Your code is <bdo dir="rtl">602214</bdo></p>', code: null },
    ];
    for (const { name, html, code } of cases) {
      const { email, token } = await createMailbox(t.url, `seen-${name}`);
      const { path } = await subscribe(token);
      await sendMail(t.service, { to: email, subject: 'Sign in', html });
      await vi.waitFor(() => expect(pushesTo(path)).toHaveLength(1), waitLong);
      // The name is on both sides so that a failure shows which case it was.
      expect({ name, code: (pushesTo(path)[0]!.payload as { code: unknown }).code }).toEqual({ name, code });
    }
  });

  it('forgets a subscription the push service answers 404 or 410 for, and keeps one answered 201', async () => {
    const { email, token } = await createMailbox(t.url, 'answered');
    const kept = await subscribe(token);
    const notFound = await subscribe(token);
    const gone = await subscribe(token);
    // Each path has one answer queued and gets 201 after that. A subscription wrongly kept would
    // therefore be pushed to again, and would show up in the second round.
    receiver.answers.set(kept.path, [201]);
    receiver.answers.set(notFound.path, [404]);
    receiver.answers.set(gone.path, [410]);
    await sendMail(t.service, { to: email, subject: 'First', text: 'No code here.' });
    await vi.waitFor(
      () => expect([kept, notFound, gone].map((s) => pushesTo(s.path).length)).toEqual([1, 1, 1]),
      waitLong,
    );
    // The answers are taken in: only the subscription answered 201 stands.
    const store = await openTestStore(t.config.dataDir);
    // Looks into the service's data through a store of its own. It has to poll, because the
    // receiver records a push before it answers, so the removals may still be under way.
    try {
      await vi.waitFor(async () => {
        const left = await store.pushSubscriptionsOf(email);
        expect(left.map((item) => new URL(item.endpoint).pathname)).toEqual([kept.path]);
      }, waitLong);
    } finally {
      await store.close();
    }
    await sendMail(t.service, { to: email, subject: 'Next', text: 'Nor here.' });
    // Counts by subject, since each path already has the push for the first mail.
    const sentAfter = (path: string) =>
      pushesTo(path).filter((push) => (push.payload as { subject: string }).subject === 'Next').length;
    await vi.waitFor(() => expect(sentAfter(kept.path)).toBe(1), waitLong);
    expect([sentAfter(notFound.path), sentAfter(gone.path)]).toEqual([0, 0]);
    const removed = await fetch(`${t.url}/push`, {
      method: 'DELETE',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ endpoint: `${receiver.origin}${gone.path}` }),
    });
    // The service has already dropped this subscription by itself, so there is nothing left to
    // delete.
    expect(removed.status).toBe(404);
  });

  it('a subscription goes with its mailbox when the mailbox is deleted', async () => {
    const { email, token } = await createMailbox(t.url, 'deleted');
    const { path } = await subscribe(token);
    const deleted = await fetch(`${t.url}/mailbox`, {
      method: 'DELETE',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(deleted.status).toBeLessThan(300);
    // Makes the same address again, so mail to `email` reaches the new mailbox. The marker's push
    // proves that pushes for this mail went out, which gives the zero for the old path its
    // meaning.
    const again = await createMailbox(t.url, 'deleted');
    const marker = await subscribe(again.token);
    await sendMail(t.service, { to: email, subject: 'After the delete', text: 'Hello.' });
    await vi.waitFor(() => expect(pushesTo(marker.path)).toHaveLength(1), waitLong);
    expect(pushesTo(path)).toHaveLength(0);
  });

  it('a push service that never answers holds no delivery', async () => {
    const { email, token } = await createMailbox(t.url, 'hanging');
    await subscribe(token);
    // From here the receiver takes requests in but neither records nor answers them. The flag is
    // shared with the other tests, so it is reset in the finally block; requests already held stay
    // held until the receiver closes.
    receiver.hang = true;
    try {
      const started = Date.now();
      await sendMail(t.service, {
        to: email,
        subject: 'Still delivered',
        text: 'Whatever the push service does.',
      });
      // The push is still unanswered at this point, so a delivery that waited for it would run
      // past the five seconds.
      expect(Date.now() - started).toBeLessThan(5_000);
      const list = (await (
        await fetch(`${t.url}/emails`, { headers: { authorization: `Bearer ${token}` } })
      ).json()) as {
        subject: string;
      }[];
      expect(list.map((message) => message.subject)).toEqual(['Still delivered']);
    } finally {
      receiver.hang = false;
    }
  });

  it('DELETE removes the subscription, and one goes with its mailbox when that is swept', async () => {
    // Kept in an object so that the service's clock function sees the later change to `at`.
    const now = { at: Date.now() };
    const local = await startTestService({
      now: () => now.at,
      env: {
        MAIL_PUSH: 'on',
        MAIL_PUSH_ALLOWED_HOSTS: new URL(receiver.origin).host,
        MAIL_PUSH_CA_FILE: receiver.caFile,
        MAIL_LIFETIME_HOURS: '1',
        MAIL_SWEEP_GRACE_MINUTES: '1',
      },
    });
    const previous = t;
    // `subscribe` posts to `t`, so the local service takes its place for this test. The finally
    // block puts the shared one back even after a failure, as afterAll has to close that one.
    t = local;
    try {
      const first = await createMailbox(local.url, 'swept');
      const dropped = await subscribe(first.token);
      const remove = (endpointPath: string) =>
        fetch(`${local.url}/push`, {
          method: 'DELETE',
          headers: { authorization: `Bearer ${first.token}`, 'content-type': 'application/json' },
          body: JSON.stringify({ endpoint: `${receiver.origin}${endpointPath}` }),
        });
      expect((await remove(dropped.path)).status).toBe(204);
      expect((await remove(dropped.path)).status).toBe(404);
      const swept = await subscribe(first.token);
      // Two hours is past the lifetime of one hour and the grace of one minute, so the sweep takes
      // the one mailbox this service has.
      now.at += 2 * 3600_000;
      expect(await local.service.sweep()).toBe(1);
      // The address made again is another mailbox: the old subscriptions are not its own.
      const again = await createMailbox(local.url, 'swept');
      const marker = await subscribe(again.token);
      await sendMail(local.service, { to: again.email, subject: 'For the new one', text: 'Hello.' });
      await vi.waitFor(() => expect(pushesTo(marker.path)).toHaveLength(1), waitLong);
      // The two paths stand for the two ways a subscription ends here: one was deleted on request,
      // the other went with its swept mailbox.
      expect([pushesTo(dropped.path).length, pushesTo(swept.path).length]).toEqual([0, 0]);
    } finally {
      t = previous;
      await local.close();
    }
  });

  it.each([
    ['an http endpoint', 'http://push.example/x', 'endpoint must be an https URL'],
    ['a loopback name', 'https://localhost/x', 'endpoint must be a public push service'],
    ['a private address', 'https://10.1.2.3/x', 'endpoint must be a public push service'],
    ['a mapped loopback address', 'https://[::ffff:127.0.0.1]/x', 'endpoint must be a public push service'],
    ['link-local', 'https://169.254.169.254/latest', 'endpoint must be a public push service'],
    ['credentials', 'https://user:pw@push.example/x', 'endpoint must not carry a user name or password'],
    ['not a URL', 'push service', 'endpoint must be a URL'],
  ])('refuses %s', async (_name, endpoint, error) => {
    // Steps the shared counter to give each row a mailbox name of its own.
    const { token } = await createMailbox(t.url, `refused${(counter += 1)}`);
    const keys = browserKeys();
    const response = await fetch(`${t.url}/push`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } }),
    });
    expect([response.status, ((await response.json()) as { error: string }).error]).toEqual([400, error]);
  });

  it('refuses keys that are not a subscription’s, and a missing or bad token', async () => {
    const { token } = await createMailbox(t.url, 'badkeys');
    const post = (body: unknown, auth?: string) =>
      fetch(`${t.url}/push`, {
        method: 'POST',
        headers: { ...(auth ? { authorization: `Bearer ${auth}` } : {}), 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    const endpoint = `${receiver.origin}/push/unused`;
    // Each request has one thing wrong: first bad or missing keys with a good token, then good
    // keys with no token or with one that has a character added. That way 400 and 401 can't stand
    // in for each other.
    expect((await post({ endpoint, keys: { p256dh: 'abc', auth: 'abc' } }, token)).status).toBe(400);
    expect((await post({ endpoint }, token)).status).toBe(400);
    const keys = browserKeys();
    expect((await post({ endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } })).status).toBe(401);
    expect(
      (await post({ endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } }, `${token}x`)).status,
    ).toBe(401);
  });
});

describe('Web Push switched off', () => {
  it('has no push routes unless MAIL_PUSH=on', async () => {
    const off = await startTestService();
    try {
      const { token } = await createMailbox(off.url, 'nopush');
      const response = await fetch(`${off.url}/push`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: '{}',
      });
      // The token is valid, so the 404 comes from the route being absent and not from a failed
      // authorization.
      expect(response.status).toBe(404);
      expect((await fetch(`${off.url}/push/key`)).status).toBe(404);
    } finally {
      await off.close();
    }
  });
});
