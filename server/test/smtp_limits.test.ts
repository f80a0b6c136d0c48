import type { AddressInfo } from 'node:net';
import type { FastifyBaseLogger } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ParsePool } from '../src/smtp/parse_pool.js';
import { createSmtpReceiver } from '../src/smtp/smtp_receiver.js';
import type { MailStore } from '../src/store/mail_store.js';
import {
  createMailbox,
  getJson,
  sendMail,
  startTestService,
  testConfig,
  type TestService,
} from './helpers.js';
import { smtpDialogue } from './smtp_session.js';

let t: TestService;
let clock = Date.now();
beforeAll(async () => {
  t = await startTestService({
    now: () => clock,
    env: { MAIL_MAX_MESSAGE_BYTES: '20000', MAIL_LIFETIME_HOURS: '1' },
  });
});
afterAll(() => t.close());

describe('SMTP refusals', () => {
  it.each([
    ['an unknown mailbox', 'nobody@nimbra.test'],
    ['a domain that is not ours', 'someone@example.org'],
  ])('refuses %s with 550', async (_case, to) => {
    await expect(sendMail(t.service, { to, text: 'x' })).rejects.toMatchObject({ responseCode: 550 });
  });

  it('refuses an expired mailbox with 550', async () => {
    const mailbox = await createMailbox(t.url, 'short-lived');
    clock += 2 * 3_600_000;
    try {
      await expect(sendMail(t.service, { to: mailbox.email, text: 'late' })).rejects.toMatchObject({
        responseCode: 550,
      });
    } finally {
      clock -= 2 * 3_600_000;
    }
  });

  it('accepts 100 recipients and answers the 101st with 452', async () => {
    const mailboxes = await Promise.all(
      Array.from({ length: 101 }, (_, i) => createMailbox(t.url, `crowd${i}`)),
    );
    const info = await sendMail(t.service, { to: mailboxes.map((m) => m.email), subject: 'to the crowd' });
    expect(info.accepted).toHaveLength(100);
    expect(info.rejected).toEqual([mailboxes[100]!.email]);
    expect(info).toMatchObject({ rejectedErrors: [{ responseCode: 452 }] });
    const last = (await getJson(`${t.url}/emails`, mailboxes[99]!.token)).body as { subject: string }[];
    expect(last.map((m) => m.subject)).toEqual(['to the crowd']);
    expect((await getJson(`${t.url}/emails`, mailboxes[100]!.token)).body).toEqual([]);
  });

  it('refuses an oversized message with 552, whether or not the client declares its size', async () => {
    const mailbox = await createMailbox(t.url, 'small-box');
    await expect(sendMail(t.service, { to: mailbox.email, text: 'z'.repeat(30_000) })).rejects.toMatchObject({
      responseCode: 552,
    });

    const body = Array.from({ length: 400 }, () => 'y'.repeat(76)).join('\r\n');
    const codes = await smtpDialogue(t.service.smtpPort, [
      'HELO client.test',
      'MAIL FROM:<a@example.org>',
      `RCPT TO:<${mailbox.email}>`,
      'DATA',
      `Subject: too big\r\n\r\n${body}\r\n.`,
      // The same connection takes the next message once the refused one has been drained.
      'MAIL FROM:<a@example.org>',
      `RCPT TO:<${mailbox.email}>`,
      'DATA',
      'Subject: small\r\n\r\nfits\r\n.',
    ]);
    expect(codes).toEqual([250, 250, 250, 354, 552, 250, 250, 354, 250]);
    const stored = (await getJson(`${t.url}/emails`, mailbox.token)).body as { subject: string }[];
    expect(stored.map((m) => m.subject)).toEqual(['small']);
  });

  it('offers neither AUTH nor STARTTLS', async () => {
    const codes = await smtpDialogue(t.service.smtpPort, [
      'EHLO client.test',
      'AUTH PLAIN AGFAYg==',
      'STARTTLS',
    ]);
    expect(codes[0]).toBe(250);
    expect(codes[1]).toBeGreaterThanOrEqual(500);
    expect(codes[2]).toBeGreaterThanOrEqual(500);
  });

  it('still delivers and serves after all of the above', async () => {
    const mailbox = await createMailbox(t.url, 'afterwards');
    await sendMail(t.service, { to: mailbox.email, subject: 'still here' });
    const list = (await getJson(`${t.url}/emails`, mailbox.token)).body as { subject: string }[];
    expect(list.map((m) => m.subject)).toEqual(['still here']);
  });
});

/**
 * An SMTP receiver alone, over a store that knows every address as a live mailbox and hands each
 * delivery to `deliver`: only the receiver's own rules can refuse a message.
 */
async function withReceiver(
  deliver: (recipients: string[]) => Promise<unknown>,
  run: (service: Parameters<typeof sendMail>[0], log: FastifyBaseLogger) => Promise<void>,
  parsers: ParsePool = new ParsePool(1, 64 * 1024 * 1024),
): Promise<void> {
  const store = {
    findLiveMailbox: (address: string) => ({
      address,
      mailboxId: 'box',
      createdAt: 0,
      expiresAt: Infinity,
      messageCount: 0,
    }),
    expectDelivery: () => () => undefined,
    deliver,
  } as unknown as MailStore;
  const log = { error: vi.fn(), warn: vi.fn(), info: vi.fn() } as unknown as FastifyBaseLogger;
  const smtp = createSmtpReceiver({ config: testConfig('/nonexistent'), store, now: Date.now, log, parsers });
  await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
  const port = (smtp.server.address() as AddressInfo).port;
  const service = {
    smtpHost: '127.0.0.1',
    smtpPort: port,
    httpUrl: '',
    nodeId: 'test',
    sweep: async () => 0,
    close: async () => {},
  };
  try {
    await run(service, log);
  } finally {
    await new Promise<void>((resolve) => smtp.close(resolve));
    await parsers.close();
  }
}

const stored = async (recipients: string[]) => [{ mailbox: recipients[0], mailboxId: 'box', id: 'id' }];

describe('the domain of a recipient', () => {
  it('is compared whole: a domain that only ends in ours is refused, even for a mailbox the store knows', async () => {
    await withReceiver(stored, async (service) => {
      for (const to of ['r@evilnimbra.test', 'r@mail.nimbra.test', 'r@nimbra.test.evil']) {
        await expect(sendMail(service, { to, text: 'x' }), to).rejects.toMatchObject({ responseCode: 550 });
      }
      await expect(sendMail(service, { to: 'r@nimbra.test', text: 'ours' })).resolves.toBeTruthy();
    });
  });
});

describe('a failing message handler', () => {
  it('answers 451 and keeps serving', async () => {
    let failNext = true;
    const delivered: string[][] = [];
    const deliver = async (recipients: string[]) => {
      if (failNext) {
        failNext = false;
        throw new Error('database is locked');
      }
      delivered.push(recipients);
      return stored(recipients);
    };
    await withReceiver(deliver, async (service, log) => {
      await expect(sendMail(service, { to: 'r@nimbra.test', text: 'one' })).rejects.toMatchObject({
        responseCode: 451,
      });
      await expect(sendMail(service, { to: 'r@nimbra.test', text: 'two' })).resolves.toBeTruthy();
      expect(delivered).toEqual([['r@nimbra.test']]);
      expect(log.error).toHaveBeenCalledOnce();
    });
  });

  it('answers 451 at once when the parser fails in the middle of a message, as a thread that ends does', async () => {
    // Such a parser never takes another byte: without the answer the sender would wait for the time-out.
    const failed = Promise.reject(new Error('worker ended'));
    failed.catch(() => undefined);
    const parsers = {
      start: () => ({
        write: () => false,
        onDrain: () => undefined,
        end: () => undefined,
        abort: () => undefined,
        result: failed,
      }),
      close: async () => {},
    } as unknown as ParsePool;
    await withReceiver(
      stored,
      async (service, log) => {
        await expect(
          sendMail(service, { to: 'r@nimbra.test', text: 'x'.repeat(2 * 1024 * 1024) }),
        ).rejects.toMatchObject({ responseCode: 451 });
        expect(log.error).toHaveBeenCalledOnce();
      },
      parsers,
    );
  });
});
