import { connect, type Socket } from 'node:net';
import nodemailer from 'nodemailer';
import { afterEach, describe, expect, it } from 'vitest';
import { createMailbox, getJson, startTestService, type TestService } from './helpers.js';
import { SmtpSession } from './smtp_session.js';

const services: TestService[] = [];
const sessions: SmtpSession[] = [];
const timers: NodeJS.Timeout[] = [];
afterEach(async () => {
  timers.splice(0).forEach(clearInterval);
  sessions.splice(0).forEach((s) => s.destroy());
  await Promise.all(services.splice(0).map((s) => s.close()));
});

async function service(env: Record<string, string> = {}): Promise<TestService> {
  const t = await startTestService({ env });
  services.push(t);
  return t;
}

async function open(t: TestService, localAddress?: string) {
  const opened = await SmtpSession.open(t.service.smtpPort, localAddress);
  sessions.push(opened.session);
  return opened;
}

/** A sender from an address of its own on loopback, as an honest relay beside the attacker is. */
async function deliverFrom(t: TestService, localAddress: string, to: string, subject: string) {
  const transport = nodemailer.createTransport({
    host: t.service.smtpHost,
    port: t.service.smtpPort,
    getSocket(options: { host?: string; port?: number }, callback: GetSocketCallback) {
      const socket = connect({ host: options.host!, port: options.port!, localAddress });
      socket.once('connect', () => callback(null, { connection: socket }));
      socket.once('error', (error) => callback(error, undefined));
    },
  });
  try {
    return await transport.sendMail({ from: 'honest@example.org', to, subject, text: 'hello' });
  } finally {
    transport.close();
  }
}

type GetSocketCallback = (error: Error | null, socket?: { connection: Socket }) => void;

async function subjects(t: TestService, token: string): Promise<string[]> {
  return ((await getJson(`${t.url}/emails`, token)).body as { subject: string }[]).map((m) => m.subject);
}

describe('one address that opens many sessions', () => {
  it('holds at most its cap of them, while a sender from elsewhere delivers and its mail is read', async () => {
    const t = await service();
    const mailbox = await createMailbox(t.url, 'crowded-out');
    const greetings = await Promise.all(Array.from({ length: 1000 }, () => open(t).then((o) => o.greeting)));
    const codes = greetings.map((g) => g.code);
    expect(codes.filter((c) => c === 220)).toHaveLength(50);
    expect(codes.filter((c) => c === 421)).toHaveLength(950);
    expect(greetings.find((g) => g.code === 421)!.text).toMatch(/too many sessions from your address/);

    await deliverFrom(t, '127.0.0.2', mailbox.email, 'past the crowd');
    expect(await subjects(t, mailbox.token)).toEqual(['past the crowd']);
  });

  it.each([
    ['that only NOOPs', (s: SmtpSession) => s.write('NOOP\r\n')],
    ['that drips a command a byte at a time', (s: SmtpSession) => s.write('H')],
  ])('ends a session %s with 421 at the deadline to reach DATA', async (_case, keepBusy) => {
    const t = await service({ MAIL_SMTP_TO_DATA_TIMEOUT_SECONDS: '0.5' });
    const { session } = await open(t);
    timers.push(setInterval(() => keepBusy(session), 50));
    let reply = await session.reply(5_000);
    while (reply.code === 250) reply = await session.reply(5_000);
    expect(reply).toEqual({ code: 421, text: 'no message sent in time, closing connection' });
    await session.closed;
  });

  it('ends a session at its overall deadline even while it keeps sending messages', async () => {
    // A quick machine sends more in those seconds than a mailbox of the usual size holds.
    const t = await service({
      MAIL_SMTP_SESSION_TIMEOUT_SECONDS: '3',
      MAIL_MAX_MESSAGES_PER_MAILBOX: '1000000',
    });
    const mailbox = await createMailbox(t.url, 'long-session');
    const { session } = await open(t);
    expect(await session.command('HELO client.test')).toBe(250);
    let sent = 0;
    // The deadline may come at any command of a transaction; each other reply is the usual one.
    const steps: [string, number][] = [
      ['MAIL FROM:<a@example.org>', 250],
      [`RCPT TO:<${mailbox.email}>`, 250],
      ['DATA', 354],
      ['Subject: again\r\n\r\nbody\r\n.', 250],
    ];
    let ended = false;
    while (!ended) {
      for (const [line, expected] of steps) {
        const code = await session.command(line);
        if (code === 421) {
          ended = true;
          break;
        }
        expect(code).toBe(expected);
        if (line === 'DATA') sent += 1;
      }
    }
    expect(sent).toBeGreaterThan(0);
    await session.closed;
    // Only open sessions count against the address's cap: a new one is greeted.
    expect((await open(t)).greeting.code).toBe(220);
  });
});

describe('the in-flight budget given out at DATA', () => {
  it('answers 451 before the body when the declared size does not fit, and a small message still fits', async () => {
    const t = await service({ MAIL_MAX_BYTES_IN_FLIGHT: '100000' });
    const mailbox = await createMailbox(t.url, 'hogged');
    const hog = (await open(t)).session;
    const late = (await open(t)).session;
    for (const s of [hog, late]) {
      expect(await s.command('EHLO client.test')).toBe(250);
      expect(await s.command('MAIL FROM:<hog@example.org> SIZE=60000')).toBe(250);
      expect(await s.command(`RCPT TO:<${mailbox.email}>`)).toBe(250);
    }
    expect(await hog.command('DATA')).toBe(354);
    expect(await late.command('DATA')).toBe(451);

    await deliverFrom(t, '127.0.0.2', mailbox.email, 'beside the hog');
    hog.write('Subject: hog\r\n\r\nslow\r\n.\r\n');
    expect((await hog.reply()).code).toBe(250);
    expect(await late.command('DATA')).toBe(354);
    expect(await late.command('Subject: late\r\n\r\nlate\r\n.')).toBe(250);
    expect(await subjects(t, mailbox.token)).toEqual(['late', 'hog', 'beside the hog']);
  });

  it(
    'stores every one of many large messages that arrive together, each retried after a 451',
    { timeout: 60_000 },
    async () => {
      const t = await service({ MAIL_MAX_BYTES_IN_FLIGHT: String(1024 * 1024) });
      const mailbox = await createMailbox(t.url, 'many-large');
      const body = 'x'.repeat(76) + '\r\n';
      const large = body.repeat(Math.ceil((300 * 1024) / body.length));
      let deferred = 0;
      const sendUntilStored = async (n: number) => {
        for (;;) {
          const transport = nodemailer.createTransport({
            host: t.service.smtpHost,
            port: t.service.smtpPort,
          });
          try {
            await transport.sendMail({
              from: 'a@example.org',
              to: mailbox.email,
              subject: `large ${n}`,
              text: large,
            });
            return;
          } catch (error) {
            const code = (error as { responseCode?: number }).responseCode;
            if (code !== 451) throw error;
            deferred += 1;
          } finally {
            transport.close();
          }
        }
      };
      await Promise.all(Array.from({ length: 12 }, (_, n) => sendUntilStored(n)));
      expect((await subjects(t, mailbox.token)).sort()).toEqual(
        Array.from({ length: 12 }, (_, n) => `large ${n}`).sort(),
      );
      // Twelve of 300 KiB cannot all be in a 1 MiB budget at once: some were told to come back.
      expect(deferred).toBeGreaterThan(0);
    },
  );
});

describe('a header past its limit', () => {
  it.each([
    ['the message header block', 'Subject: big\r\n', ''],
    [
      'a part header',
      'Subject: big part\r\nContent-Type: multipart/mixed; boundary="b"\r\n\r\n--b\r\n',
      'X-Part: y\r\n',
    ],
  ])('in %s is answered 554 while the sender is still sending', async (_case, start, lineStart) => {
    const t = await service();
    const mailbox = await createMailbox(t.url, 'big-header');
    const { session } = await open(t);
    await session.startData([mailbox.email]);
    session.write(start);
    // A megabyte of header lines and no end of it: the reply must come without the end of the message.
    const line = `${lineStart || 'X-Filler: '}${'h'.repeat(990)}\r\n`;
    for (let i = 0; i < 1024; i++) session.write(line);
    const reply = await session.reply(10_000);
    expect(reply.code).toBe(554);
    expect(reply.text).toMatch(/cannot be read/);
    await session.closed;
    expect(await subjects(t, mailbox.token)).toEqual([]);
  });
});
