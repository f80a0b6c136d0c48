/*
 * Deletes single messages over HTTP and checks that nothing else goes with them. `mailboxWith`
 * fills a mailbox and notes its message ids, `remove` sends the request, and `ids` reads the list
 * again to show what is left. The refusals are checked in the same way: after a 404 or a 401 the
 * owner's list must be unchanged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMailbox, getJson, sendMail, startTestService, type TestService } from './helpers.js';

let t: TestService;

beforeAll(async () => {
  t = await startTestService();
});
afterAll(() => t.close());

const remove = (id: string, token?: string) =>
  fetch(`${t.url}/emails/${id}`, {
    method: 'DELETE',
    headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
  });

/**
 * Keeps the order of the service's list, which is newest first; the tests rely on that when they
 * give names to the ids.
 */
async function ids(token: string): Promise<string[]> {
  return ((await getJson(`${t.url}/emails`, token)).body as { _id: string }[]).map((m) => m._id);
}

async function mailboxWith(alias: string, subjects: string[]) {
  const mailbox = await createMailbox(t.url, alias);
  // Sent one at a time, each awaited before the next, so the order of arrival is fixed. A parallel
  // send would make the positions in `ids` uncertain.
  for (const subject of subjects) await sendMail(t.service, { to: mailbox.email, subject, text: subject });
  return { ...mailbox, ids: await ids(mailbox.token) };
}

describe('DELETE /v1/emails/:id', () => {
  it('deletes one message of the token’s mailbox with 204 and leaves the others', async () => {
    const box = await mailboxWith('deleter', ['first', 'second', 'third']);
    // Newest first, so the names run backwards from the order in which the subjects were sent.
    const [third, second, first] = box.ids as [string, string, string];

    const response = await remove(second, box.token);
    expect(response.status).toBe(204);
    expect(await response.text()).toBe('');
    expect(await ids(box.token)).toEqual([third, first]);
    expect((await getJson(`${t.url}/emails/${second}`, box.token)).status).toBe(404);
  });

  it('answers 404 for a deleted id, an unknown one and another mailbox’s, and deletes nothing of that mailbox', async () => {
    const owner = await mailboxWith('keeper', ['kept']);
    const stranger = await mailboxWith('stranger', ['own']);
    const [kept] = owner.ids as [string];
    const [own] = stranger.ids as [string];
    // Leaves `own` as an id that did exist, for the first case below.
    expect((await remove(own, stranger.token)).status).toBe(204);

    // All three get the same status and body, so a stranger can't learn from the answer that an id
    // exists in someone else's mailbox.
    const cases: [string, string][] = [
      ['the id just deleted', own],
      ['an id never stored', 'no-such-message'],
      ['a message of another mailbox', kept],
    ];
    for (const [what, id] of cases) {
      const response = await remove(id, stranger.token);
      expect(response.status, what).toBe(404);
      expect(await response.json(), what).toEqual({ error: 'message not found' });
    }
    expect(await ids(owner.token)).toEqual([kept]);
  });

  it('refuses a request without a token, or with a token the service did not sign', async () => {
    const box = await mailboxWith('guarded', ['guarded']);
    const [id] = box.ids as [string];
    // Header and payload come from a valid token and only the signature is replaced, so nothing
    // but the signature check can refuse it.
    const [header, payload] = box.token.split('.');
    for (const token of [undefined, `${header}.${payload}.forged`]) {
      expect((await remove(id, token)).status).toBe(401);
    }
    expect(await ids(box.token)).toEqual([id]);
  });

  it('is allowed to the app’s origins by CORS', async () => {
    // A preflight carries no token and the id need not exist: it has to be answered before either
    // is looked at.
    const response = await fetch(`${t.url}/emails/any`, {
      method: 'OPTIONS',
      headers: {
        origin: t.config.corsOrigins[0]!,
        'access-control-request-method': 'DELETE',
        'access-control-request-headers': 'authorization',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-methods')).toContain('DELETE');
  });
});
