import { chmodSync } from 'node:fs';
import nodemailer from 'nodemailer';
import { afterEach, describe, expect, it } from 'vitest';
import { haproxyInstalled, startMailCluster, type MailCluster } from '../../tools/mail_cluster.js';
import { closeOpenedStreams, openEvents } from '../events_client.js';
import { databaseUrlFor, tempDir, testSecret } from '../helpers.js';
import { SmtpSession } from '../smtp_session.js';

// Nodes here are processes of their own behind HAProxy, as `npm run start:cluster` runs them.
const clusters: MailCluster[] = [];
const dirs: { remove(): void }[] = [];
afterEach(async () => {
  closeOpenedStreams();
  await Promise.all(clusters.splice(0).map((c) => c.stop()));
  dirs.splice(0).forEach((d) => d.remove());
});

async function cluster(nodes: number, ownDatabase: boolean): Promise<MailCluster> {
  const dir = tempDir();
  dirs.push(dir);
  // Run as root, PostgreSQL runs as its own user, who must reach its directory inside this one.
  chmodSync(dir.path, 0o755);
  const started = await startMailCluster({
    nodes,
    dir: dir.path,
    ...(ownDatabase ? {} : { databaseUrl: await databaseUrlFor(dir.path) }),
    jwtSecret: testSecret,
    // One parser thread a node: these run beside the rest of the suite.
    env: { MAIL_LOG_LEVEL: 'silent', MAIL_DOMAINS: 'nimbra.test', MAIL_PARSE_THREADS: '1' },
  });
  clusters.push(started);
  return started;
}

async function create(url: string, alias: string): Promise<{ email: string; token: string }> {
  const response = await fetch(`${url}/mailbox/create`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ alias, domain: 'nimbra.test' }),
  });
  expect(response.status).toBe(200);
  return (await response.json()) as { email: string; token: string };
}

async function subjects(url: string, token: string): Promise<string[]> {
  const response = await fetch(`${url}/emails`, { headers: { authorization: `Bearer ${token}` } });
  expect(response.status).toBe(200);
  return ((await response.json()) as { subject: string }[]).map((m) => m.subject);
}

function send(port: number, to: string, subject: string) {
  const transport = nodemailer.createTransport({ host: '127.0.0.1', port, secure: false, ignoreTLS: true });
  return transport
    .sendMail({ from: 'sender@example.org', to, subject, text: subject })
    .finally(() => transport.close());
}

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

describe.skipIf(!haproxyInstalled())('a cluster under faults', () => {
  it('keeps every 250 when a node is killed in the middle of deliveries, and the others go on', async () => {
    const c = await cluster(3, false);
    const mailbox = await create(c.httpUrl, 'through-a-kill');
    const victim = c.nodes[1]!;
    // A stream held by the node that goes, as the app's may be.
    const doomed = await openEvents(victim.httpUrl, bearer(mailbox.token));
    await doomed.waitFor(/: connected/);

    const acknowledged: string[] = [];
    let killed = false;
    let afterKill = 0;
    const sender = async (id: number) => {
      for (let n = 0; n < 15; n += 1) {
        const subject = `sender ${id} message ${n}`;
        try {
          await send(c.smtpPort, mailbox.email, subject);
          acknowledged.push(subject);
          if (killed) afterKill += 1;
        } catch {
          // Not acknowledged: a sender keeps it and tries later, and so may this one be lost.
        }
        if (!killed && acknowledged.length >= 20) {
          killed = true;
          await victim.stop('SIGKILL');
        }
      }
    };
    await Promise.all([1, 2, 3, 4, 5, 6].map(sender));
    expect(killed).toBe(true);
    expect(afterKill).toBeGreaterThan(0);
    await doomed.ended;

    const stored = await subjects(c.httpUrl, mailbox.token);
    expect(stored.filter((s) => acknowledged.includes(s)).sort()).toEqual([...acknowledged].sort());

    // The app opens its stream again through the balancer, and a node started again takes mail.
    const again = await openEvents(c.httpUrl, bearer(mailbox.token));
    await again.waitFor(/: connected/);
    await victim.start();
    await send(victim.smtpPort, mailbox.email, 'through the restarted node');
    await again.waitFor(/event: email/);
    expect(await subjects(victim.httpUrl, mailbox.token)).toContain('through the restarted node');
    // Processes of their own start slowly on a loaded machine.
  }, 90_000);

  it('answers 451 and 503 with Retry-After while PostgreSQL is stopped, and resumes on its own', async () => {
    const c = await cluster(2, true);
    const mailbox = await create(c.httpUrl, 'through-an-outage');
    const [first, second] = c.nodes;
    const streams = await Promise.all(
      [first!, second!].map((node) => openEvents(node.httpUrl, bearer(mailbox.token))),
    );
    await Promise.all(streams.map((s) => s.waitFor(/: connected/)));

    await c.postgres!.stop();
    const downSince = Date.now();
    for (const node of [first!, second!]) {
      const list = await fetch(`${node.httpUrl}/emails`, { headers: bearer(mailbox.token) });
      expect(list.status).toBe(503);
      expect(Number(list.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(await list.json()).toEqual({ error: expect.stringMatching(/try again later/) });
      const created = await fetch(`${node.httpUrl}/mailbox/create`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ alias: 'while-down', domain: 'nimbra.test' }),
      });
      expect(created.status).toBe(503);

      const { session } = await SmtpSession.open(node.smtpPort);
      expect(await session.command('EHLO sender.example')).toBe(250);
      expect(await session.command('MAIL FROM:<sender@example.org>')).toBe(250);
      expect(await session.command(`RCPT TO:<${mailbox.email}>`)).toBe(451);
      session.destroy();
    }
    // Down for 20 s in all, as a restart of the database server may take.
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, 20_000 - (Date.now() - downSince))));
    await c.postgres!.start();

    // Each node's listening connection comes back by itself and its streams are told to fetch.
    await Promise.all(streams.map((s) => s.waitFor(/event: refresh/, 15_000)));
    await send(first!.smtpPort, mailbox.email, 'after the outage');
    await Promise.all(streams.map((s) => s.waitFor(/event: email/)));
    expect(await subjects(second!.httpUrl, mailbox.token)).toEqual(['after the outage']);
    expect(streams.every((s) => !/event: email[^]*event: refresh/.test(s.text()))).toBe(true);
  }, 90_000);
});
