// Delivers 1,000 messages over SMTP on loopback to one mailbox (the sender's SMTP client runs in this
// process; the messages are composed before the clock starts, as a relaying MTA sends mail it already
// holds), then times the inbox list (plain, gzipped and as a 304) and single message reads; measures
// what a synced commit costs; and runs 50 concurrent 10 MiB messages against a service of its own to
// read that process's peak memory.
// Writes the figures to bench-results/server.json at the repository root.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, get as httpGet } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import nodemailer from 'nodemailer';
import { startMailService } from '../src/app.js';
import { loadConfig } from '../src/config.js';

const messageCount = 1000;
const listRequests = 200;
const fetchRequests = 200;
const connections = 4;
const bigMessages = 50;
const bigMessageBytes = 10 * 1024 * 1024;

const round = (n: number, places = 2) => Math.round(n * 10 ** places) / 10 ** places;

function percentile(sorted: number[], p: number): number {
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, index)]!;
}

const agent = new Agent({ keepAlive: true });

/** One GET over node:http, which leaves compression to the headers given. */
function get(url: string, headers: Record<string, string>): Promise<{ status: number; bytes: number }> {
  return new Promise((resolve, reject) => {
    httpGet(url, { headers, agent }, (response) => {
      let bytes = 0;
      response.on('data', (chunk: Buffer) => (bytes += chunk.length));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, bytes }));
      response.on('error', reject);
    }).on('error', reject);
  });
}

async function timeRequests(
  count: number,
  url: (i: number) => string,
  headers: Record<string, string>,
  status = 200,
) {
  const times: number[] = [];
  let bytes = 0;
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    const response = await get(url(i), headers);
    times.push(performance.now() - started);
    if (response.status !== status) throw new Error(`${url(i)} answered ${response.status}, not ${status}`);
    bytes = response.bytes;
  }
  times.sort((a, b) => a - b);
  return { median_ms: round(percentile(times, 50)), p95_ms: round(percentile(times, 95)), body_bytes: bytes };
}

function smtpTransport(host: string, port: number, maxConnections: number) {
  return nodemailer.createTransport({
    host,
    port,
    pool: true,
    maxConnections,
    maxMessages: Infinity,
    // nodemailer writes one message in several small packets; with Nagle's algorithm on, each waits for
    // the server's delayed ACK (about 40 ms), which would time the kernel rather than the service.
    getSocket(options, callback) {
      const socket = connect({ host: options.host!, port: options.port!, noDelay: true });
      socket.once('connect', () => callback(null, { connection: socket }));
      socket.once('error', (error) => callback(error, undefined));
    },
  });
}

async function createMailbox(apiUrl: string, alias: string): Promise<{ email: string; token: string }> {
  const created = await fetch(`${apiUrl}/mailbox/create`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ alias, domain: 'nimbra.test' }),
  });
  if (!created.ok) throw new Error(`creating ${alias}: ${created.status} ${await created.text()}`);
  return (await created.json()) as { email: string; token: string };
}

/** Milliseconds per committed insert of a message-sized row, with the log synced as given. */
function commitCost(synchronous: 'NORMAL' | 'FULL'): number {
  const dir = mkdtempSync(join(tmpdir(), 'nimbra-bench-sync-'));
  try {
    const db = new Database(join(dir, 'probe.sqlite'));
    db.pragma('journal_mode = WAL');
    db.pragma(`synchronous = ${synchronous}`);
    db.exec('CREATE TABLE t (body TEXT)');
    const insert = db.prepare('INSERT INTO t VALUES (?)');
    const rows = 500;
    const started = performance.now();
    for (let i = 0; i < rows; i++) insert.run('x'.repeat(1500));
    const perCommit = (performance.now() - started) / rows;
    db.close();
    return round(perCommit, 3);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function deliveryAndReads() {
  const dataDir = mkdtempSync(join(tmpdir(), 'nimbra-bench-'));
  const service = await startMailService(
    loadConfig({
      MAIL_HTTP_PORT: '0',
      MAIL_SMTP_PORT: '0',
      MAIL_DATA_DIR: dataDir,
      MAIL_LOG_LEVEL: 'warn',
      MAIL_MAX_MESSAGES_PER_MAILBOX: String(messageCount),
    }),
  );
  try {
    const mailbox = await createMailbox(service.httpUrl, 'bench');
    const transport = smtpTransport(service.smtpHost, service.smtpPort, connections);
    const html = `<h1>Bench</h1><p>${'Lorem ipsum dolor sit amet. '.repeat(40)}</p><a href="https://example.com/">link</a>`;
    // Building MIME is a mail program's work, not a relay's, and in this process it would take the
    // service's time: each message is composed here, with its own subject and Message-ID, untimed.
    const composer = nodemailer.createTransport({ streamTransport: true, buffer: true });
    const raws = await Promise.all(
      Array.from(
        { length: messageCount },
        async (_, i) =>
          (
            await composer.sendMail({
              from: '"Bench Sender" <bench@sender.test>',
              to: mailbox.email,
              subject: `Bench message ${i}`,
              html,
            })
          ).message as Buffer,
      ),
    );
    const envelope = { from: 'bench@sender.test', to: mailbox.email };
    const started = performance.now();
    await Promise.all(raws.map((raw) => transport.sendMail({ envelope, raw })));
    const deliverySeconds = (performance.now() - started) / 1000;
    transport.close();

    const auth = { authorization: `Bearer ${mailbox.token}` };
    const listResponse = await fetch(`${service.httpUrl}/emails`, { headers: auth });
    const tag = listResponse.headers.get('etag') ?? '';
    const ids = ((await listResponse.json()) as { _id: string }[]).map((m) => m._id);
    if (ids.length !== messageCount)
      throw new Error(`expected ${messageCount} messages, the list has ${ids.length}`);

    const listUrl = () => `${service.httpUrl}/emails`;
    return {
      delivery_seconds: round(deliverySeconds, 3),
      messages_per_second: Math.round(messageCount / deliverySeconds),
      list_emails: {
        requests: listRequests,
        ...(await timeRequests(listRequests, listUrl, { ...auth, 'accept-encoding': 'identity' })),
      },
      list_emails_gzip: {
        requests: listRequests,
        ...(await timeRequests(listRequests, listUrl, { ...auth, 'accept-encoding': 'gzip' })),
      },
      list_emails_304: {
        requests: listRequests,
        ...(await timeRequests(listRequests, listUrl, { ...auth, 'if-none-match': tag }, 304)),
      },
      get_email: {
        requests: fetchRequests,
        ...(await timeRequests(
          fetchRequests,
          (i) => `${service.httpUrl}/emails/${ids[(i * 7) % ids.length]}`,
          {
            ...auth,
            'accept-encoding': 'identity',
          },
        )),
      },
    };
  } finally {
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function peakRssMiB(pid: number): { now: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN);
  return { now: round(kib('VmRSS') / 1024, 1), peak: round(kib('VmHWM') / 1024, 1) };
}

/**
 * A service process of its own, so that its peak resident memory (the kernel's high-water mark)
 * counts the service alone and not the 500 MiB of mail this process builds to send.
 */
async function concurrentBigMessages(shape: 'attachment' | 'text') {
  const dataDir = mkdtempSync(join(tmpdir(), 'nimbra-bench-big-'));
  const serverDir = fileURLToPath(new URL('..', import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', join('src', 'main.ts')], {
    cwd: serverDir,
    env: {
      ...process.env,
      MAIL_HTTP_PORT: '0',
      MAIL_SMTP_PORT: '0',
      MAIL_DATA_DIR: dataDir,
      MAIL_LOG_LEVEL: 'error',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const ready = await new Promise<{ http: string; smtpHost: string; smtpPort: number }>(
      (resolve, reject) => {
        createInterface({ input: child.stdout! }).on('line', (line) => {
          if (line.startsWith('NIMBRA_MAIL_READY ')) resolve(JSON.parse(line.slice(18)) as never);
        });
        child.once('exit', (code) => reject(new Error(`the service ended (${code}) before it was ready`)));
      },
    );
    const mailbox = await createMailbox(ready.http, `big-${shape}`);
    const before = peakRssMiB(child.pid!).now;

    // Just under the size limit once encoded: base64 grows an attachment by a third.
    const payload =
      shape === 'attachment'
        ? {
            attachments: [
              { filename: 'archive.bin', content: Buffer.alloc(Math.floor(bigMessageBytes * 0.72), 7) },
            ],
            text: 'See the attachment.',
          }
        : {
            text: `${'All work and no play makes a long mail. '.repeat(Math.floor((bigMessageBytes * 0.95) / 41))}`,
          };
    // Encoded once: fifty senders encoding 10 MiB each at once would time this process, not the service.
    const encoded = await nodemailer
      .createTransport({ streamTransport: true, buffer: true })
      .sendMail({ from: 'big@sender.test', to: mailbox.email, subject: `Big ${shape}`, ...payload });
    const raw = encoded.message as Buffer;
    const send = () => {
      const transport = smtpTransport(ready.smtpHost, ready.smtpPort, 1);
      return transport
        .sendMail({ envelope: { from: 'big@sender.test', to: mailbox.email }, raw })
        .then(
          () => 250,
          (error: { responseCode?: number }) => error.responseCode ?? 0,
        )
        .finally(() => transport.close());
    };
    const started = performance.now();
    const codes = await Promise.all(Array.from({ length: bigMessages }, send));
    const seconds = (performance.now() - started) / 1000;
    const peak = peakRssMiB(child.pid!).peak;
    const delivered = codes.filter((c) => c === 250).length;
    const deferred = codes.filter((c) => c >= 400 && c < 500).length;
    if (delivered + deferred !== bigMessages)
      throw new Error(`some big messages met neither 250 nor 4xx: ${codes.join(' ')}`);

    // What a sender does with a 451: try again. One at a time here, as a queue would.
    let retried = 0;
    for (let i = 0; i < deferred; i++) if ((await send()) === 250) retried += 1;
    return {
      shape,
      messages: bigMessages,
      rss_before_mib: before,
      rss_peak_mib: peak,
      delivered_at_once: delivered,
      deferred_4xx: deferred,
      delivered_on_retry: retried,
      seconds: round(seconds, 1),
    };
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const reads = await deliveryAndReads();
const commit = { normal_ms: commitCost('NORMAL'), full_ms: commitCost('FULL') };
const big = [await concurrentBigMessages('attachment'), await concurrentBigMessages('text')];
agent.destroy();

const results = {
  messages: messageCount,
  smtp_connections: connections,
  sender: 'nodemailer pool in the bench process, messages composed before timing',
  synchronous: 'FULL',
  ...reads,
  commit_cost: commit,
  concurrent_10mib: big,
  node: process.version,
  measured_at: new Date().toISOString(),
};

const {
  list_emails: list,
  list_emails_gzip: gzip,
  list_emails_304: notModified,
  get_email: fetchOne,
} = reads;
console.log(
  `Delivered ${messageCount} messages over ${connections} SMTP connections in ${reads.delivery_seconds} s: ` +
    `${reads.messages_per_second} msg/s (synchronous = FULL; composed before the clock started)`,
);
console.log(
  `  a synced commit costs ${commit.full_ms} ms, against ${commit.normal_ms} ms with synchronous = NORMAL`,
);
console.log(
  `GET /v1/emails with ${messageCount} messages: median ${list.median_ms} ms, p95 ${list.p95_ms} ms, ${list.body_bytes} bytes`,
);
console.log(`  gzipped: median ${gzip.median_ms} ms, p95 ${gzip.p95_ms} ms, ${gzip.body_bytes} bytes`);
console.log(
  `  as a 304: median ${notModified.median_ms} ms, p95 ${notModified.p95_ms} ms, ${notModified.body_bytes} bytes`,
);
console.log(`GET /v1/emails/:id: median ${fetchOne.median_ms} ms, p95 ${fetchOne.p95_ms} ms`);
for (const run of big) {
  console.log(
    `${run.messages} concurrent 10 MiB messages (${run.shape}): peak RSS ${run.rss_peak_mib} MiB (${run.rss_before_mib} MiB idle), ` +
      `${run.delivered_at_once} delivered, ${run.deferred_4xx} deferred with 4xx (${run.delivered_on_retry} delivered on retry), ${run.seconds} s`,
  );
}

const outDir = fileURLToPath(new URL('../../bench-results/', import.meta.url));
mkdirSync(outDir, { recursive: true });
writeFileSync(join(outDir, 'server.json'), `${JSON.stringify(results, null, 2)}\n`);
console.log(`Figures written to ${join(outDir, 'server.json')}`);
