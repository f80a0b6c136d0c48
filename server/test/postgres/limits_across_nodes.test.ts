/*
 * Starts three services on one data directory and shows that a client's limits hold for all of
 * them together. The first test spreads creates round the nodes; the second holds one event stream
 * on each node, sees a fourth refused everywhere, then frees a slot on one node and takes it on
 * another. Each half has its own directory and environment, so the create limit of four doesn't
 * apply to the mailboxes made for the streams.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { closeOpenedStreams, openEvents } from '../events_client.js';
import { createMailbox, startTestService, tempDir, type TestService } from '../helpers.js';

const dir = tempDir();
let nodes: TestService[] = [];
beforeAll(async () => {
  const env = { MAIL_CREATE_PER_MINUTE: '4' };
  nodes = await Promise.all([1, 2, 3].map(() => startTestService({ dataDir: dir.path, env })));
});
afterAll(async () => {
  await Promise.all(nodes.map((n) => n.close()));
  dir.remove();
});

it('holds a client to one limit of creates however many nodes it asks', async () => {
  const statuses = [];
  for (const n of [0, 1, 2, 3, 4, 5]) {
    // With n % 3 each node gets two of the six requests, so counters kept per node would stop at
    // two and refuse nothing. Awaiting each request fixes the order: 0 to 3 use up the limit, 4
    // and 5 get 429.
    const response = await fetch(`${nodes[n % 3]!.url}/mailbox/create`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ alias: `spread-${n}`, domain: 'nimbra.test' }),
    });
    statuses.push(response.status);
  }
  expect(statuses).toEqual([200, 200, 200, 200, 429, 429]);
});

describe('event streams of one client over several nodes', () => {
  const streamsDir = tempDir();
  let streamNodes: TestService[] = [];
  beforeAll(async () => {
    const env = { MAIL_MAX_STREAMS_PER_CLIENT: '3' };
    streamNodes = await Promise.all([1, 2, 3].map(() => startTestService({ dataDir: streamsDir.path, env })));
  });
  afterEach(closeOpenedStreams);
  afterAll(async () => {
    await Promise.all(streamNodes.map((n) => n.close()));
    streamsDir.remove();
  });

  it('holds the client to one limit, and a slot freed on one node is taken on another', async () => {
    const [a, b, c] = streamNodes as [TestService, TestService, TestService];
    const boxes = await Promise.all([1, 2, 3, 4].map((n) => createMailbox(a.url, `spread-stream-${n}`)));
    const bearer = (n: number) => ({ authorization: `Bearer ${boxes[n]!.token}` });
    const held = [await openEvents(a.url, bearer(0)), await openEvents(b.url, bearer(1))];
    held.push(await openEvents(c.url, bearer(2)));
    await Promise.all(held.map((s) => s.waitFor(/: connected/)));

    for (const node of streamNodes) {
      const refused = await openEvents(node.url, bearer(3));
      expect(refused.status).toBe(429);
      await refused.ended;
    }

    held[0]!.close();
    await held[0]!.ended;
    // Node A hears of the close a moment after the client has made it: asked again until then.
    const giveUpAt = Date.now() + 10_000;
    let next = await openEvents(c.url, bearer(3));
    while (next.status === 429 && Date.now() < giveUpAt) {
      await next.ended;
      await new Promise((resolve) => setTimeout(resolve, 20));
      next = await openEvents(c.url, bearer(3));
    }
    expect(next.status).toBe(200);
    // Boxes 1 and 2 still hold their streams and box 3 has the freed slot, so three are open again
    // and box 0 can't come back.
    const again = await openEvents(b.url, bearer(0));
    expect(again.status).toBe(429);
  });
});
