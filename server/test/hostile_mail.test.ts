import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildHttpServer } from '../src/http/http_server.js';
import type { MailStore } from '../src/store/mail_store.js';
import { TokenService } from '../src/tokens.js';
import {
  createMailbox,
  getJson,
  sendMail,
  startTestService,
  testConfig,
  testSecret,
  type TestService,
} from './helpers.js';
import { SmtpSession } from './smtp_session.js';

let t: TestService;
beforeAll(async () => {
  t = await startTestService({ env: { MAIL_MAX_MESSAGES_PER_MAILBOX: '3' } });
});
afterAll(() => t.close());

type Summary = { _id: string; subject: string; from: { address: string; name: string }; date: string };

async function list(service: TestService, token: string): Promise<Summary[]> {
  return (await getJson(`${service.url}/emails`, token)).body as Summary[];
}

/** A session that has entered DATA for `recipients` and sent `message`, without the final dot yet. */
async function inData(service: TestService, recipients: string[], message: string): Promise<SmtpSession> {
  const { session } = await SmtpSession.open(service.service.smtpPort);
  await session.startData(recipients);
  session.write(`${message.replace(/\r?\n/g, '\r\n')}\r\n`);
  return session;
}

async function deliverRaw(service: TestService, to: string, message: string) {
  const session = await inData(service, [to], message);
  try {
    session.write('.\r\n');
    return await session.reply();
  } finally {
    session.destroy();
  }
}

function nestedParts(depth: number): string {
  let head = 'Subject: deep\n';
  let tail = '';
  for (let i = 0; i < depth; i++) {
    head += `Content-Type: multipart/mixed; boundary="b${i}"\n\n--b${i}\n`;
    tail = `--b${i}--\n${tail}`;
  }
  return `${head}Content-Type: text/plain\n\nhi\n${tail}`;
}

function manyParts(count: number): string {
  let body = 'Subject: many\nContent-Type: multipart/mixed; boundary="b"\n\n';
  for (let i = 0; i < count; i++) body += `--b\nContent-Type: text/plain\n\npart ${i}\n`;
  return `${body}--b--`;
}

describe('mail the parser will never take', () => {
  it.each([
    ['too many parts', manyParts(1100)],
    ['parts nested too deep', nestedParts(1100)],
    ['a header too large', `Subject: big\nX-Big: ${'a'.repeat(300_000)}\n\nbody`],
  ])('is refused for good with 554: %s', async (name, message) => {
    const mailbox = await createMailbox(t.url, `hostile-${name.replaceAll(' ', '-')}`);
    const reply = await deliverRaw(t, mailbox.email, message);
    expect(reply.code).toBe(554);
    expect(reply.text).toMatch(/cannot be read/);
    expect(await list(t, mailbox.token)).toEqual([]);
    await sendMail(t.service, { to: mailbox.email, subject: 'a fair one' });
    expect((await list(t, mailbox.token)).map((m) => m.subject)).toEqual(['a fair one']);
  });
});

describe('a store that is full or busy', () => {
  const failing = (code: string) => () => {
    throw new Database.SqliteError('database or disk is full', code);
  };

  it.each([
    ['creating a mailbox on a full disk', 'SQLITE_FULL', '/v1/mailbox/create'],
    ['reading a list while the store is locked', 'SQLITE_BUSY', '/v1/emails'],
  ])('answers 503 with a JSON error: %s', async (_case, code, url) => {
    const store = {
      countHit: async () => ({ count: 1, resetsInMs: 60_000 }),
      createMailbox: failing(code),
      findLiveMailbox: (address: string) => ({
        address,
        mailboxId: 'm',
        createdAt: 0,
        expiresAt: Infinity,
        listVersion: 0,
        removals: 0,
        messageCount: 0,
      }),
      listJson: failing(code),
    } as unknown as MailStore;
    const tokens = new TokenService(testSecret, Date.now);
    const token = await tokens.issue('full@nimbra.test', 'm', Date.now() + 60_000);
    const app = await buildHttpServer({ config: testConfig('/nonexistent'), store, tokens, now: Date.now });
    try {
      const response = await app.inject(
        url.endsWith('create')
          ? { method: 'POST', url, payload: { alias: 'full', domain: 'nimbra.test' } }
          : { url, headers: { authorization: `Bearer ${token}` } },
      );
      expect(response.statusCode).toBe(503);
      expect(response.headers['retry-after']).toBe('30');
      expect(response.json()).toEqual({ error: expect.stringMatching(/try again later/) });
    } finally {
      await app.close();
    }
  });
});

describe('a mailbox at its limit of messages', () => {
  it('answers 452 "mailbox full" at RCPT, while its neighbours in the same message still get it', async () => {
    const full = await createMailbox(t.url, 'full-at-rcpt');
    const neighbour = await createMailbox(t.url, 'neighbour-at-rcpt');
    for (const n of [1, 2, 3]) await sendMail(t.service, { to: full.email, subject: `fill ${n}` });

    const info = await sendMail(t.service, { to: [full.email, neighbour.email], subject: 'one more' });
    expect(info.rejected).toEqual([full.email]);
    expect(info).toMatchObject({ rejectedErrors: [{ responseCode: 452, response: '452 mailbox full' }] });
    expect((await list(t, full.token)).map((m) => m.subject)).toEqual(['fill 3', 'fill 2', 'fill 1']);
    expect((await list(t, neighbour.token)).map((m) => m.subject)).toEqual(['one more']);
  });

  it('has room for one more message for each one deleted, and none for a deletion that deleted nothing', async () => {
    const box = await createMailbox(t.url, 'full-then-freed');
    for (const n of [1, 2, 3]) await sendMail(t.service, { to: box.email, subject: `fill ${n}` });
    const remove = (id: string) =>
      fetch(`${t.url}/emails/${id}`, { method: 'DELETE', headers: { authorization: `Bearer ${box.token}` } });
    const [newest] = await list(t, box.token);
    expect((await remove(newest!._id)).status).toBe(204);
    expect((await remove(newest!._id)).status).toBe(404);
    expect((await remove('no-such-message')).status).toBe(404);

    await sendMail(t.service, { to: box.email, subject: 'after the deletion' });
    await expect(sendMail(t.service, { to: box.email, subject: 'one too many' })).rejects.toMatchObject({
      responseCode: 452,
    });
    expect((await list(t, box.token)).map((m) => m.subject)).toEqual([
      'after the deletion',
      'fill 2',
      'fill 1',
    ]);
  });

  it('answers 452 at DATA when it filled up meanwhile, storing nothing, and the retry reaches the others once', async () => {
    const filling = await createMailbox(t.url, 'full-at-data');
    const other = await createMailbox(t.url, 'other-at-data');
    for (const n of [1, 2]) await sendMail(t.service, { to: filling.email, subject: `fill ${n}` });

    const late = await inData(t, [filling.email, other.email], 'Subject: late\n\nlate');
    await sendMail(t.service, { to: filling.email, subject: 'the last place' });
    late.write('.\r\n');
    expect(await late.reply()).toEqual({ code: 452, text: 'mailbox full' });
    late.destroy();
    expect(await list(t, other.token)).toEqual([]);

    const retry = await sendMail(t.service, { to: [filling.email, other.email], subject: 'late' });
    expect(retry.rejected).toEqual([filling.email]);
    expect((await list(t, other.token)).map((m) => m.subject)).toEqual(['late']);
    expect(await list(t, filling.token)).toHaveLength(3);
  });
});

describe('the bytes held in flight', () => {
  it('defer a message past the budget with 451 and take it on the retry, once the others are through', async () => {
    const tight = await startTestService({ env: { MAIL_MAX_BYTES_IN_FLIGHT: '60000' } });
    try {
      const mailbox = await createMailbox(tight.url, 'budget');
      const first = await inData(tight, [mailbox.email], `Subject: first\n\n${'a'.repeat(40_000)}`);
      const second = await deliverRaw(tight, mailbox.email, `Subject: second\n\n${'b'.repeat(30_000)}`);
      // Answered as soon as it outgrows the room left, not after its whole upload.
      expect(second).toEqual({
        code: 451,
        text: 'too much mail in flight, try again later, closing connection',
      });

      first.write('.\r\n');
      expect((await first.reply()).code).toBe(250);
      first.destroy();
      const retry = await deliverRaw(tight, mailbox.email, `Subject: second\n\n${'b'.repeat(30_000)}`);
      expect(retry.code).toBe(250);
      // Refused and finished messages alike gave their bytes back: one nearly the budget's size fits.
      expect((await deliverRaw(tight, mailbox.email, `Subject: third\n\n${'c'.repeat(55_000)}`)).code).toBe(
        250,
      );
      expect((await list(tight, mailbox.token)).map((m) => m.subject)).toEqual(['third', 'second', 'first']);
    } finally {
      await tight.close();
    }
  });
});

describe('stored texts', () => {
  it('lose control characters in the subject, sender and date, and bodies keep only tabs and line breaks', async () => {
    const mailbox = await createMailbox(t.url, 'controls');
    const reply = await deliverRaw(
      t,
      mailbox.email,
      [
        'From: "Ev\u0000il\u001b Corp" <sp\u0001oof@example.org>',
        `Date: Tue, 01 Dec 2026 10:00:00 +0100\u0000 \u00e9t\u00e9${' long'.repeat(60)}`,
        'Subject: Re\u0000set\u0007 your\tpassword',
        '',
        'line one\u0000\tcolumn',
        'line two\u000b',
      ].join('\n'),
    );
    expect(reply.code).toBe(250);
    const [summary] = await list(t, mailbox.token);
    expect(summary!.subject).toBe('Reset your password');
    expect(summary!.from).toEqual({ address: 'spoof@example.org', name: 'Evil Corp' });
    // Decoded from its UTF-8 bytes, not kept as one character per byte, and cut to its cap.
    expect(summary!.date).toMatch(/^Tue, 01 Dec 2026 10:00:00 \+0100 été long long/);
    expect(summary!.date).toHaveLength(128);
    const full = (await getJson(`${t.url}/emails/${summary!._id}`, mailbox.token)).body as { text: string };
    expect(full.text).toBe('line one\tcolumn\nline two\n');
  });
});
