/*
 * Runs two services on one database and checks that what happens on one node reaches event streams
 * held by the other. Mail and deletions go in through one node, while streams are open on both and
 * their text is searched for the expected events. One test cuts a node's listening connection to
 * see it recover. Streams are closed after each test, but the two services live through the whole
 * file.
 */
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { closeOpenedStreams, openEvents } from '../events_client.js';
import {
  createMailbox,
  databaseUrlFor,
  sendMail,
  startTestService,
  tempDir,
  type TestService,
} from '../helpers.js';

afterEach(closeOpenedStreams);

// Two nodes: two services on one database.
const dir = tempDir();
let a: TestService;
let b: TestService;
beforeAll(async () => {
  a = await startTestService({ dataDir: dir.path });
  b = await startTestService({ dataDir: dir.path });
});
afterAll(async () => {
  // The optional calls cover a start that failed in `beforeAll` and left a variable unset. Both
  // nodes are closed before their directory goes.
  await Promise.all([a?.close(), b?.close()]);
  dir.remove();
});

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** Ends a node's listening session from the server's side, as a restart or a network fault would. */
async function dropListener(node: TestService): Promise<void> {
  const client = new pg.Client({ connectionString: await databaseUrlFor(dir.path) });
  await client.connect();
  try {
    // The node's id is part of its listener's application name, so the other node's connection is
    // left alone.
    const { rows } = await client.query<{ ended: boolean }>(
      'SELECT pg_terminate_backend(pid) AS ended FROM pg_stat_activity WHERE application_name = $1',
      [`nimbra-mail listener ${node.service.nodeId}`],
    );
    // Exactly one session must have been ended. An empty result would mean that nothing was cut
    // and that the test proves nothing.
    expect(rows).toEqual([{ ended: true }]);
  } finally {
    await client.end();
  }
}

describe('events across nodes', () => {
  it('bring mail delivered through one node to a stream held by another, once each', async () => {
    const mailbox = await createMailbox(a.url, 'across');
    const onB = await openEvents(b.url, bearer(mailbox.token));
    const onA = await openEvents(a.url, bearer(mailbox.token));
    // Mail sent before a stream is connected might never be announced on it, so both have to be
    // ready first.
    await Promise.all([onA.waitFor(/: connected/), onB.waitFor(/: connected/)]);

    await sendMail(a.service, { to: mailbox.email, subject: 'through a' });
    // Read through b although the mail came in through a; the id found here must be the one
    // announced on both streams.
    const list = (await (await fetch(`${b.url}/emails`, { headers: bearer(mailbox.token) })).json()) as {
      _id: string;
    }[];
    const email = `event: email\ndata: {"_id":"${list[0]!._id}"}`;
    await onB.waitFor(new RegExp(email));
    await onA.waitFor(new RegExp(email));
    // A node hears its own announcement too; it has told its streams already and must not again.
    await sendMail(b.service, { to: mailbox.email, subject: 'through b' });
    // `[^]*` also matches line breaks, which a dot would not, so the two events may stand on
    // different lines.
    await onA.waitFor(/event: email[^]*event: email/);
    await onB.waitFor(/event: email[^]*event: email/);
    for (const stream of [onA, onB]) expect(stream.text().match(/event: email/g)).toHaveLength(2);
  });

  it('tell every stream of a node to fetch its list after its listening connection came back', async () => {
    const first = await createMailbox(a.url, 'resumed-1');
    const second = await createMailbox(a.url, 'resumed-2');
    const streams = await Promise.all([first, second].map((m) => openEvents(b.url, bearer(m.token))));
    // Held by a, whose listener is not cut, so this stream must get the mail but no refresh.
    const elsewhere = await openEvents(a.url, bearer(first.token));
    await Promise.all([...streams, elsewhere].map((s) => s.waitFor(/: connected/)));

    await dropListener(b);
    await Promise.all(streams.map((s) => s.waitFor(/event: refresh\ndata: \{\}\n\n/)));
    // Listening again: mail through the other node reaches it as before.
    await sendMail(a.service, { to: first.email, subject: 'after the drop' });
    await streams[0]!.waitFor(/event: email/);
    await elsewhere.waitFor(/event: email/);
    expect(elsewhere.text()).not.toMatch(/event: refresh/);
  });

  it('end a deleted mailbox’s streams on every node at once', async () => {
    const owner = await createMailbox(a.url, 'deleted-across');
    const neighbour = await createMailbox(a.url, 'kept-across');
    const onB = await openEvents(b.url, bearer(owner.token));
    const onA = await openEvents(a.url, bearer(owner.token));
    const kept = await openEvents(b.url, bearer(neighbour.token));
    await Promise.all([onA, onB, kept].map((s) => s.waitFor(/: connected/)));

    const response = await fetch(`${a.url}/mailbox`, { method: 'DELETE', headers: bearer(owner.token) });
    expect(response.status).toBe(204);
    // The deletion went to a, so b can end its stream only after hearing of it from the other
    // node.
    await Promise.all([onA.ended, onB.ended]);
    const again = await openEvents(b.url, bearer(owner.token));
    await again.ended;
    expect(again.status).toBe(401);
    await sendMail(a.service, { to: neighbour.email, subject: 'still listened to' });
    // The neighbour's stream is on b as well, which shows that only the deleted mailbox's streams
    // were ended there.
    await kept.waitFor(/event: email/);
  });
});
