import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestService, tempDir, type TestService } from '../helpers.js';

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
    const response = await fetch(`${nodes[n % 3]!.url}/mailbox/create`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ alias: `spread-${n}`, domain: 'nimbra.test' }),
    });
    statuses.push(response.status);
  }
  expect(statuses).toEqual([200, 200, 200, 200, 429, 429]);
});
