/*
 * Deletes mailboxes over HTTP and checks what the old token can still reach afterwards. A mailbox
 * is made through the helpers, given mail where the test needs it, and deleted with its own token;
 * reading the list then shows whether that token was shut out and whether other mailboxes were
 * left alone. One service serves all the tests, so aliases must differ between them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMailbox, getJson, sendMail, startTestService, type TestService } from './helpers.js';

let t: TestService;
beforeAll(async () => {
  t = await startTestService();
});
afterAll(() => t.close());

/**
 * With null no authorization header is sent at all, which is a different case from a header
 * holding a bad token.
 */
function deleteMailbox(token: string | null) {
  return fetch(`${t.url}/mailbox`, {
    method: 'DELETE',
    headers: token === null ? {} : { authorization: `Bearer ${token}` },
  });
}

describe('DELETE /v1/mailbox', () => {
  it('removes the mailbox and its mail, and refuses its token from then on', async () => {
    const owner = await createMailbox(t.url, 'leaving');
    const neighbour = await createMailbox(t.url, 'staying');
    await sendMail(t.service, { to: [owner.email, neighbour.email], subject: 'for both' });
    const list = (await getJson(`${t.url}/emails`, owner.token)).body as { _id: string }[];
    expect(list).toHaveLength(1);
    const messageId = list[0]!._id;

    const response = await deleteMailbox(owner.token);
    expect(response.status).toBe(204);
    expect(await response.text()).toBe('');

    for (const path of ['/emails', `/emails/${messageId}`]) {
      // The message existed a moment ago, so 401 rather than 404 shows that the token itself is
      // refused.
      expect((await getJson(`${t.url}${path}`, owner.token)).status, path).toBe(401);
    }
    expect((await deleteMailbox(owner.token)).status).toBe(401);
    // Only the owner's copy went.
    expect(((await getJson(`${t.url}/emails`, neighbour.token)).body as unknown[]).length).toBe(1);
  });

  it('leaves a mailbox made again under the address closed to the old token, and its mail its own', async () => {
    const first = await createMailbox(t.url, 'reused');
    expect((await deleteMailbox(first.token)).status).toBe(204);
    const second = await createMailbox(t.url, 'reused');
    expect(second.email).toBe(first.email);
    // Both mailboxes have the same address, so a token tied to the address alone would delete the
    // new owner's mailbox here.
    expect((await deleteMailbox(first.token)).status).toBe(401);
    expect((await getJson(`${t.url}/emails`, first.token)).status).toBe(401);
    expect((await getJson(`${t.url}/emails`, second.token)).status).toBe(200);
  });

  it.each([
    ['no token', null],
    ['a token that is not one', 'not-a-jwt'],
  ])('refuses %s and deletes nothing', async (_name, token) => {
    // The name's length keeps the aliases apart: kept-8 and kept-23.
    const owner = await createMailbox(t.url, `kept-${_name.length}`);
    expect((await deleteMailbox(token)).status).toBe(401);
    expect((await getJson(`${t.url}/emails`, owner.token)).status).toBe(200);
  });
});
