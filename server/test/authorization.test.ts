import { Writable } from 'node:stream';
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildHttpServer } from '../src/http/http_server.js';
import type { MailStore } from '../src/store/mail_store.js';
import { TokenService } from '../src/tokens.js';
import {
  createMailbox,
  getJson,
  runSql,
  sendMail,
  startTestService,
  testConfig,
  testSecret,
  type TestService,
} from './helpers.js';

const key = new TextEncoder().encode(testSecret);
const b64 = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
const inOneHour = () => Math.floor(Date.now() / 1000) + 3600;

function sign(claims: Record<string, unknown>, { alg = 'HS256', secret = key } = {}) {
  return new SignJWT(claims).setProtectedHeader({ alg }).sign(secret);
}

/** The claims of the owner's own token, to sign again in other ways. */
function ownerClaims(): Record<string, unknown> {
  return JSON.parse(Buffer.from(owner.token.split('.')[1]!, 'base64url').toString()) as Record<
    string,
    unknown
  >;
}

let t: TestService;
let owner: { email: string; token: string };
let messageId: string;

beforeAll(async () => {
  t = await startTestService({ env: { MAIL_JWT_SECRET: testSecret } });
  owner = await createMailbox(t.url, 'owner');
  await sendMail(t.service, { to: owner.email, subject: 'private' });
  const list = (await getJson(`${t.url}/emails`, owner.token)).body as { _id: string }[];
  messageId = list[0]!._id;
});
afterAll(() => t.close());

describe('bearer tokens', () => {
  const forged: [string, () => Promise<string | null>][] = [
    ['no Authorization header', async () => null],
    ['a token that is not a JWT', async () => 'Bearer not-a-jwt'],
    ['another scheme', async () => `Basic ${owner.token}`],
    ['no signature', async () => `Bearer ${owner.token.split('.').slice(0, 2).join('.')}.`],
    [
      'a wrong key',
      async () =>
        `Bearer ${await sign({ sub: owner.email, exp: inOneHour() }, { secret: key.map((b) => b ^ 1) })}`,
    ],
    [
      'alg none',
      async () =>
        `Bearer ${b64({ alg: 'none', typ: 'JWT' })}.${b64({ sub: owner.email, exp: inOneHour() })}.`,
    ],
    [
      // The owner's own claims, mailbox id included: only the algorithm is wrong.
      "alg HS512 with the right key and the owner's claims",
      async () => `Bearer ${await sign(ownerClaims(), { alg: 'HS512' })}`,
    ],
    [
      'an expired token',
      async () => `Bearer ${await sign({ sub: owner.email, exp: Math.floor(Date.now() / 1000) - 5 })}`,
    ],
    ['no exp claim', async () => `Bearer ${await sign({ sub: owner.email })}`],
    ['no sub claim', async () => `Bearer ${await sign({ exp: inOneHour() })}`],
    [
      'a valid token naming another mailbox of the same address',
      async () => `Bearer ${await sign({ sub: owner.email, exp: inOneHour(), mbx: 'someone-else' })}`,
    ],
    [
      'a valid token without a mailbox id, for a mailbox that has one',
      async () => `Bearer ${await sign({ sub: owner.email, exp: inOneHour(), iat: inOneHour() - 3600 })}`,
    ],
    [
      'a valid token for an address without a mailbox',
      async () => `Bearer ${await sign({ sub: 'ghost@nimbra.test', exp: inOneHour() })}`,
    ],
  ];

  it.each(forged)('refuses %s with 401 on the list and on a message', async (_case, makeHeader) => {
    const header = await makeHeader();
    const headers: Record<string, string> = header === null ? {} : { authorization: header };
    for (const path of ['/emails', `/emails/${messageId}`]) {
      const response = await fetch(`${t.url}${path}`, { headers });
      expect(response.status, path).toBe(401);
      expect(((await response.json()) as { error: string }).error).toEqual(expect.any(String));
    }
  });

  it("accepts the owner's claims signed with HS256 and the key, as the HS512 case is not", async () => {
    const response = await fetch(`${t.url}/emails`, {
      headers: { authorization: `Bearer ${await sign(ownerClaims())}` },
    });
    expect(response.status).toBe(200);
  });

  it('accepts a token it signed itself, with any case of the scheme', async () => {
    const response = await fetch(`${t.url}/emails`, { headers: { authorization: `bearer ${owner.token}` } });
    expect(response.status).toBe(200);
  });

  it('answers 404 for another mailbox’s message and for an unknown id', async () => {
    const stranger = await createMailbox(t.url, 'stranger');
    expect(await getJson(`${t.url}/emails/${messageId}`, stranger.token)).toEqual({
      status: 404,
      body: { error: 'message not found' },
    });
    expect((await getJson(`${t.url}/emails/no-such-id`, owner.token)).status).toBe(404);
    expect((await getJson(`${t.url}/emails/${messageId}`, owner.token)).status).toBe(200);
  });
});

describe('a token and the mailbox it was issued for', () => {
  // As if the row were lost before its expiry (a restored backup, a hand-made repair).
  const loseRow = (address: string) =>
    runSql(t.config.dataDir, 'DELETE FROM mailboxes WHERE address = ?', [address]);
  const status = async (path: string, token: string) =>
    (await fetch(`${t.url}${path}`, { headers: { authorization: `Bearer ${token}` } })).status;

  it('opens nothing of a mailbox created again under the same name', async () => {
    const before = await createMailbox(t.url, 'reborn');
    await sendMail(t.service, { to: before.email, subject: 'for the first owner' });
    await loseRow(before.email);
    const after = await createMailbox(t.url, 'reborn');
    await sendMail(t.service, { to: after.email, subject: 'for the second owner' });
    const [id] = ((await getJson(`${t.url}/emails`, after.token)).body as { _id: string }[]).map(
      (m) => m._id,
    );

    for (const path of ['/emails', `/emails/${id}`, '/events'])
      expect(await status(path, before.token), path).toBe(401);
    expect(await status(`/emails/${id}`, after.token)).toBe(200);
  });

  it('still opens a mailbox stored before tokens named one, issued with it, and stops when the name is taken again', async () => {
    const createdAt = Date.now() - 60_000;
    const expiresAt = Math.floor((createdAt + 3_600_000) / 1000) * 1000;
    await runSql(
      t.config.dataDir,
      'INSERT INTO mailboxes (address, created_at, expires_at) VALUES (?, ?, ?)',
      ['elder@nimbra.test', createdAt, expiresAt],
    );
    const issued = (iat: number) => sign({ sub: 'elder@nimbra.test', iat, exp: expiresAt / 1000 });
    const own = await issued(Math.floor(createdAt / 1000));
    expect(await status('/emails', own)).toBe(200);
    expect(await status('/emails', await issued(Math.floor(createdAt / 1000) + 1))).toBe(200);
    expect(await status('/emails', await issued(Math.floor(createdAt / 1000) - 5))).toBe(401);
    expect(await status('/emails', await issued(Math.floor(createdAt / 1000) + 2))).toBe(401);
    // Issued in that second, but with another expiry than the mailbox's: not issued with it.
    const otherExpiry = await sign({
      sub: 'elder@nimbra.test',
      iat: Math.floor(createdAt / 1000),
      exp: expiresAt / 1000 + 60,
    });
    expect(await status('/emails', otherExpiry)).toBe(401);

    await loseRow('elder@nimbra.test');
    await createMailbox(t.url, 'elder');
    expect(await status('/emails', own)).toBe(401);
  });
});

function logLines(): { lines: string[]; logStream: Writable } {
  const lines: string[] = [];
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(chunk.toString());
      done();
    },
  });
  return { lines, logStream };
}

describe('the log', () => {
  it('never holds a token that a client put into a URL', async () => {
    const { lines, logStream } = logLines();
    const config = { ...testConfig('/nonexistent'), logLevel: 'info' };
    const tokens = new TokenService(testSecret, Date.now);
    const token = await tokens.issue('owner@nimbra.test', 'box-1', Date.now() + 60_000);
    const app = await buildHttpServer({ config, store: {} as MailStore, tokens, now: Date.now, logStream });
    const response = await app.inject({ url: `/v1/events?access_token=${token}` });
    await app.close();
    expect(response.statusCode).toBe(400);
    const log = lines.join('');
    expect(log).toContain('/v1/events');
    expect(log).not.toContain(token.split('.')[2]);
  });
});

describe('a fault of the server', () => {
  it('answers 500 and logs the fault without the token', async () => {
    const { lines, logStream } = logLines();
    const store = {
      findLiveMailbox: (address: string) => ({
        address,
        mailboxId: 'box-1',
        createdAt: 0,
        expiresAt: Date.now() + 60_000,
        listVersion: 1,
        removals: 0,
        messageCount: 0,
      }),
      listJson: () => {
        throw new Error('disk I/O error');
      },
    } as unknown as MailStore;
    const config = { ...testConfig('/nonexistent'), logLevel: 'info' };
    const tokens = new TokenService(testSecret, Date.now);
    const token = await tokens.issue('owner@nimbra.test', 'box-1', Date.now() + 60_000);
    const app = await buildHttpServer({ config, store, tokens, now: Date.now, logStream });

    const response = await app.inject({ url: '/v1/emails', headers: { authorization: `Bearer ${token}` } });
    await app.close();

    expect(response.statusCode).toBe(500);
    expect(response.json()).toEqual({ error: 'internal server error' });
    const log = lines.join('');
    expect(log).toContain('disk I/O error');
    expect(log).not.toContain(token);
    expect(log).not.toContain(token.split('.')[2]);
  });
});
