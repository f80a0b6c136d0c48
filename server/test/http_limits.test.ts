/*
 * Puts the HTTP server under badly behaved clients: odd or oversized requests, pipelining, many
 * requests in progress, answers left unread, and clients still connected at shutdown. The simpler
 * cases share one service started with low limits, whose URL, token and port sit in module
 * variables filled before the tests run. Raw sockets send the traffic that an ordinary HTTP client
 * would not. Cases that need the log or a short time-out build a server of their own, and the
 * shutdown case runs the entry point as a child process, so that its exit code and timing can be
 * seen.
 */
import { spawn } from 'node:child_process';
import { request as httpRequest } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildHttpServer } from '../src/http/http_server.js';
import type { MailStore } from '../src/store/mail_store.js';
import { TokenService } from '../src/tokens.js';
import {
  createMailbox,
  openTestStore,
  startTestService,
  tempDir,
  testConfig,
  testSecret,
  type TestService,
} from './helpers.js';
import { SmtpSession } from './smtp_session.js';

let t: TestService;
let token: string;
let port: number;
beforeAll(async () => {
  // Low limits keep the cases small: 200 pipelined requests far exceed 8, and 20 held requests use
  // up a client's allowance of 20.
  t = await startTestService({
    env: { MAIL_HTTP_MAX_PIPELINED: '8', MAIL_HTTP_MAX_REQUESTS_PER_CLIENT: '20' },
  });
  token = (await createMailbox(t.url, 'limits')).token;
  port = Number(new URL(t.url).port);
});
afterAll(() => t.close());

/** A GET from a loopback address of its own, as a client other than the one under test. */
function getFrom(localAddress: string, path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // With `agent: false` the request gets a new connection, bound to `localAddress`, and none is
    // reused from an earlier call. Linux accepts any 127.x.x.x address here; macOS needs an alias
    // for 127.0.0.2.
    httpRequest({ host: '127.0.0.1', port, path, localAddress, agent: false }, (response) => {
      // The body is discarded, but it has to be consumed for the response to end.
      response.resume();
      resolve(response.statusCode ?? 0);
    })
      .on('error', reject)
      .end();
  });
}

function rawSocket(): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => resolve(socket));
    // The listener outlives the promise: a reset after connecting calls a `reject` that no longer
    // has any effect, where an unhandled `error` event would be thrown.
    socket.on('error', reject);
  });
}

describe('requests the service has no use for', () => {
  // The second row's body is not valid JSON, yet 404 is expected and not 400, so the route's
  // answer has to win over a parse error. The third body is valid JSON, so its size alone can
  // cause the 413.
  it.each([
    ['an id longer than any', () => `/v1/emails/${'a'.repeat(150)}`, 'GET', undefined, 404],
    ['a body sent to a route that takes none', () => '/v1/emails', 'POST', '{not json', 404],
    [
      'a body over the limit',
      () => '/v1/mailbox/create',
      'POST',
      JSON.stringify({ pad: 'p'.repeat(20_000) }),
      413,
    ],
  ])('%s is answered with its own status', async (_case, path, method, body, status) => {
    // `t.url` ends in `/v1` and the paths in the table carry it too, so it is cut off here.
    const response = await fetch(`${t.url.replace(/\/v1$/, '')}${path()}`, {
      method,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      ...(body === undefined ? {} : { body }),
    });
    expect(response.status).toBe(status);
    expect(await response.json()).toHaveProperty('error');
  });

  it('a long id leaves no more than the start of its URL in the log', async () => {
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    const config = { ...testConfig('/nonexistent'), logLevel: 'info' };
    const tokens = new TokenService(testSecret, Date.now);
    // The store is an empty object with no methods to call, and the request below carries no
    // token: the long id has to get its 404 without a lookup.
    const app = await buildHttpServer({ config, store: {} as MailStore, tokens, now: Date.now, logStream });
    const id = 'z'.repeat(5_000);
    const response = await app.inject({ url: `/v1/emails/${id}` });
    await app.close();
    expect(response.statusCode).toBe(404);
    const log = lines.join('');
    // Together the two checks leave the exact cut open: at least three of the 5,000 z's are
    // logged, but no run of 200.
    expect(log).toContain('/v1/emails/zzz');
    expect(log).not.toContain('z'.repeat(200));
    expect(log).not.toMatch(/"level":50/);
  });
});

describe('a client that pipelines', () => {
  it('loses its connection past the limit of requests sent and not answered, and others are served', async () => {
    const socket = await rawSocket();
    let answers = 0;
    // Splitting gives one piece more than there are matches, hence the `- 1`. The listener also
    // keeps the socket flowing, so that the end of the stream is reached.
    socket.on('data', (chunk: Buffer) => (answers += chunk.toString().split('HTTP/1.1 200').length - 1));
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    // All 200 requests go out in one write, without waiting for an answer, against a limit of 8.
    socket.write('GET /v1/domains HTTP/1.1\r\nHost: x\r\n\r\n'.repeat(200));
    await closed;
    expect(answers).toBeLessThan(200);
    expect(await getFrom('127.0.0.2', '/v1/domains')).toBe(200);
  });

  it('gets 429 past its requests in progress, while another address is served', async () => {
    // Requests whose bodies have not come in full are in progress until their time-out.
    const held = await Promise.all(Array.from({ length: 20 }, () => rawSocket()));
    for (const socket of held) {
      // The header promises 100 bytes and one is sent, so the server goes on waiting for the other
      // 99.
      socket.write(
        'POST /v1/mailbox/create HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
      );
    }
    const status = async () => {
      for (;;) {
        const code = await getFrom('127.0.0.1', '/v1/domains');
        if (code !== 200) return code;
      }
    };
    try {
      expect(await status()).toBe(429);
      expect(await getFrom('127.0.0.2', '/v1/domains')).toBe(200);
    } finally {
      held.forEach((s) => s.destroy());
    }
  });
});

describe('a client that does not read its answers', () => {
  it('is closed once they have waited past the time-out', async () => {
    const lines: string[] = [];
    let logged: () => void = () => undefined;
    // A promise runs its executor at once, so `logged` is the real resolver before the server can
    // write a line.
    const closedUnread = new Promise<void>((resolve) => (logged = resolve));
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString());
        if (chunk.toString().includes('answers were not read')) logged();
        done();
      },
    });
    const dir = tempDir();
    const store = await openTestStore(dir.path);
    const now = Date.now();
    const config = { ...testConfig(dir.path), logLevel: 'warn', httpRequestTimeoutMs: 500 };
    const tokens = new TokenService(testSecret, () => now);
    const app = await buildHttpServer({ config, store, tokens, now: () => now, logStream });
    try {
      await store.createMailbox('unread@nimbra.test', 'box-u', now, now + 3_600_000);
      // Eight answers of 3 MB make about 24 MB, meant to be more than the socket buffers take in,
      // so that the server is left with unsent data.
      const [stored] = await store.deliver(
        ['unread@nimbra.test'],
        {
          fromAddress: 'a@example.org',
          fromName: '',
          subject: 'big',
          date: '',
          html: '',
          text: 'x'.repeat(3_000_000),
          preview: 'x',
          attachments: [],
          attachmentTotals: { count: 0, size: 0 },
        },
        new Date(now),
      );
      const token = await tokens.issue('unread@nimbra.test', 'box-u', now + 3_600_000);
      await app.listen({ host: '127.0.0.1', port: 0 });
      const socket = connect((app.server.address() as AddressInfo).port, '127.0.0.1');
      socket.on('error', () => undefined);
      await new Promise((resolve) => socket.once('connect', resolve));
      // Pausing stops reads from the socket; once the buffers are full, the server's writes stall.
      socket.pause();
      socket.write(
        `GET /v1/emails/${stored!.id} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n\r\n`.repeat(
          8,
        ),
      );
      await closedUnread;
      // What was already on its way is read, then the close: far less than the eight answers.
      let bytes = 0;
      // After an explicit `pause()`, adding a `data` listener does not restart the flow, so both
      // listeners are in place before `resume()`.
      socket.on('data', (chunk: Buffer) => (bytes += chunk.length));
      const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
      socket.resume();
      await closed;
      expect(bytes).toBeLessThan(8 * 3_000_000);
    } finally {
      // The server closes before the store it uses, and the directory goes last.
      await app.close();
      await store.close();
      dir.remove();
    }
  });
});

describe('a stop', () => {
  it('ends the process in time while clients hold a half request, an SMTP session and unread answers', async () => {
    const data = tempDir();
    const main = fileURLToPath(new URL('../src/main.ts', import.meta.url));
    const child = spawn(process.execPath, ['--import', 'tsx', main], {
      cwd: fileURLToPath(new URL('..', import.meta.url)),
      env: {
        ...process.env,
        MAIL_HTTP_PORT: '0',
        MAIL_SMTP_PORT: '0',
        MAIL_DATA_DIR: data.path,
        MAIL_LOG_LEVEL: 'silent',
        MAIL_STOP_TIMEOUT_SECONDS: '2',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // `exit` fires once, so it is listened for from the start. The code is null when a signal
    // ended the process, so the 0 expected below also shows that SIGTERM was handled.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    try {
      const ready = await new Promise<{ http: string; smtpPort: number }>((resolve, reject) => {
        createInterface({ input: child.stdout! }).on('line', (line) => {
          // The marker with its trailing space is 18 characters long; the JSON after it names the
          // ports that the system chose for port 0.
          if (line.startsWith('NIMBRA_MAIL_READY ')) resolve(JSON.parse(line.slice(18)) as never);
        });
        // Fails at once if the child dies during start-up; after the ready line this rejection has
        // no effect.
        child.once('exit', () => reject(new Error('the service did not start')));
      });
      const httpPort = Number(new URL(ready.http).port);
      const half = connect(httpPort, '127.0.0.1');
      half.on('error', () => undefined);
      // The blank line that would end the headers is left out, so the request stays incomplete.
      half.write('GET /v1/domains HTTP/1.1\r\nHost: x\r\n');
      const { session } = await SmtpSession.open(ready.smtpPort);
      expect(await session.command('HELO client.test')).toBe(250);
      const unread = connect(httpPort, '127.0.0.1');
      unread.on('error', () => undefined);
      unread.pause();
      unread.write('GET /v1/domains HTTP/1.1\r\nHost: x\r\n\r\n'.repeat(5));

      const started = Date.now();
      child.kill('SIGTERM');
      // The clients are destroyed only after the exit, so the service has to end despite them. The
      // bound of 10 seconds leaves slack over the 2-second stop time-out.
      expect(await exited).toBe(0);
      expect(Date.now() - started).toBeLessThan(10_000);
      session.destroy();
      half.destroy();
      unread.destroy();
    } finally {
      // Does nothing to a child that has exited, but after a failed check it keeps the process
      // from outliving the test.
      child.kill('SIGKILL');
      data.remove();
    }
  });
});
