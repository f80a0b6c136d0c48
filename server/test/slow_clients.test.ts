import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { createMailbox, getJson, sendMail, startTestService, type TestService } from './helpers.js';
import { SmtpSession } from './smtp_session.js';

const services: TestService[] = [];
const sessions: SmtpSession[] = [];
const timers: NodeJS.Timeout[] = [];
afterEach(async () => {
  timers.splice(0).forEach(clearInterval);
  sessions.splice(0).forEach((s) => s.destroy());
  await Promise.all(services.splice(0).map((s) => s.close()));
});

async function service(env: Record<string, string>): Promise<TestService> {
  const t = await startTestService({ env });
  services.push(t);
  return t;
}

/** Opens a session that enters DATA and then sends `bytes` every `everyMs`, for ever. */
async function dripper(t: TestService, to: string, bytes = 1, everyMs = 100): Promise<SmtpSession> {
  const { session } = await SmtpSession.open(t.service.smtpPort);
  sessions.push(session);
  await session.startData([to]);
  session.write('Subject: slow\r\n\r\n');
  timers.push(setInterval(() => session.write('x'.repeat(bytes)), everyMs));
  return session;
}

async function subjects(t: TestService, token: string): Promise<string[]> {
  return ((await getJson(`${t.url}/emails`, token)).body as { subject: string }[]).map((m) => m.subject);
}

describe('SMTP senders that drip', () => {
  it('a hundred of them in DATA leave slots for a new sender, which delivers at once', async () => {
    // All of them come from one address here, which by default may hold only fifty sessions.
    const t = await service({ MAIL_SMTP_MAX_SESSIONS_PER_ADDRESS: '200' });
    const mailbox = await createMailbox(t.url, 'busy');
    await Promise.all(Array.from({ length: 100 }, () => dripper(t, mailbox.email)));

    const started = Date.now();
    await sendMail(t.service, { to: mailbox.email, subject: 'through the crowd' });
    expect(Date.now() - started).toBeLessThan(3_000);
    expect(await subjects(t, mailbox.token)).toEqual(['through the crowd']);
    expect(sessions.every((s) => !s.isClosed)).toBe(true);
  });

  it('are closed with 421 once a window passes below the minimum rate, which frees every slot', async () => {
    const t = await service({
      MAIL_SMTP_MAX_CLIENTS: '10',
      MAIL_SMTP_MIN_DATA_RATE: '1000',
      MAIL_SMTP_DATA_RATE_WINDOW_SECONDS: '0.3',
    });
    const mailbox = await createMailbox(t.url, 'crowded');
    const drippers = await Promise.all(Array.from({ length: 10 }, () => dripper(t, mailbox.email)));

    const replies = await Promise.all(drippers.map((s) => s.reply(3_000)));
    expect(replies.map((r) => r.code)).toEqual(Array(10).fill(421));
    expect(replies[0]!.text).toMatch(/too slowly/);
    await Promise.all(drippers.map((s) => s.closed));

    await sendMail(t.service, { to: mailbox.email, subject: 'after the drip' });
    expect(await subjects(t, mailbox.token)).toEqual(['after the drip']);
  });

  it('are closed with 421 at the deadline even when fast enough, and nothing is stored', async () => {
    const t = await service({ MAIL_SMTP_DATA_TIMEOUT_SECONDS: '0.5', MAIL_SMTP_MIN_DATA_RATE: '10' });
    const mailbox = await createMailbox(t.url, 'deadline');
    const slow = await dripper(t, mailbox.email, 100, 50);

    const started = Date.now();
    const reply = await slow.reply(3_000);
    expect(reply.code).toBe(421);
    expect(reply.text).toMatch(/not received in time/);
    expect(Date.now() - started).toBeLessThan(2_000);
    await slow.closed;
    expect(await subjects(t, mailbox.token)).toEqual([]);
  });

  it('that keep up with the rate deliver as usual', async () => {
    const t = await service({ MAIL_SMTP_MIN_DATA_RATE: '100', MAIL_SMTP_DATA_RATE_WINDOW_SECONDS: '0.2' });
    const mailbox = await createMailbox(t.url, 'steady');
    const { session } = await SmtpSession.open(t.service.smtpPort);
    sessions.push(session);
    await session.startData([mailbox.email]);
    session.write('Subject: steady\r\n\r\n');
    for (let i = 0; i < 10; i++) {
      session.write(`${'y'.repeat(60)}\r\n`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(await session.command('.')).toBe(250);
    expect(await subjects(t, mailbox.token)).toEqual(['steady']);
  });
});

/** A raw HTTP client that sends `head` and then one more byte of `rest` every 100 ms. */
function dribble(url: string, head: string, rest: string) {
  const { hostname, port } = new URL(url);
  const socket: Socket = connect(Number(port), hostname);
  let answer = '';
  socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
  socket.on('error', () => undefined);
  socket.write(head);
  let sent = 0;
  const timer = setInterval(() => {
    if (sent < rest.length) socket.write(rest[sent++]!);
  }, 100);
  timers.push(timer);
  const closed = new Promise<string>((resolve) =>
    socket.once('close', () => {
      clearInterval(timer);
      resolve(answer);
    }),
  );
  return { closed, destroy: () => socket.destroy() };
}

describe('HTTP clients that dribble', () => {
  const cases: [string, (path: string) => [string, string]][] = [
    [
      'their headers',
      (path) => [`GET ${path} HTTP/1.1\r\nHost: x\r\n`, `X-Slow: ${'z'.repeat(200)}\r\n\r\n`],
    ],
    [
      'a body',
      (path) => [
        `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n`,
        `{"alias":"slow","domain":"nimbra.test","pad":"${'p'.repeat(150)}"}`,
      ],
    ],
  ];

  it.each(cases)('are answered 408 and closed after the request time-out: %s', async (_case, request) => {
    const t = await service({ MAIL_HTTP_REQUEST_TIMEOUT_SECONDS: '0.5' });
    const path = new URL(t.url).pathname;
    const [head, rest] = request(`${path}/mailbox/create`);
    const started = Date.now();
    const clients = Array.from({ length: 20 }, () => dribble(t.url, head, rest));

    // Meanwhile the service answers everyone else.
    expect((await getJson(`${t.url}/domains`)).status).toBe(200);
    const answers = await Promise.all(clients.map((c) => c.closed));
    expect(Date.now() - started).toBeLessThan(3_000);
    for (const answer of answers) {
      expect(answer).toMatch(/^HTTP\/1\.1 408 /);
      expect(answer).toContain('{"error":"request not received in time"}');
    }
  });
});
