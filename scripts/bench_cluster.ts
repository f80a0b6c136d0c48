// `npm run bench:cluster`: the mail service on SQLite with one node, and on PostgreSQL with 1, 2 and 4
// nodes behind HAProxy, under one load from this process: 50 SMTP connections delivering small
// messages (composed before the clock starts), 20 clients polling their lists meanwhile, and one
// message at a time to a mailbox whose event stream another node holds. Each figure is also given as
// a ratio to PostgreSQL with one node; the disk's synced-write rate (pg_test_fsync) is the floor.
// Writes bench-results/cluster.json.
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, get as httpGet } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  freePort,
  haproxyInstalled,
  makeNode,
  startMailCluster,
  type MailCluster,
} from '../server/tools/mail_cluster.js';
import { findPostgresBin, startThrowawayPostgres } from '../server/tools/throwaway_postgres.js';

const root = fileURLToPath(new URL('..', import.meta.url));
const connections = 50;
const messagesPerConnection = Number(process.env.BENCH_MESSAGES_PER_CONNECTION ?? 60);
const pollers = 20;
const probes = 40;
const secret = 'bench-secret-that-is-long-enough-for-hs256';
const nodeEnv = {
  MAIL_LOG_LEVEL: 'error',
  MAIL_MAX_MESSAGES_PER_MAILBOX: '100000',
  MAIL_CREATE_PER_MINUTE: '100000',
  MAIL_MAX_STREAMS_PER_CLIENT: '100000',
  MAIL_SMTP_MAX_SESSIONS_PER_ADDRESS: '1000',
  MAIL_HTTP_MAX_REQUESTS_PER_CLIENT: '10000',
};

const round = (n: number, places = 1) => Math.round(n * 10 ** places) / 10 ** places;
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1))] ?? NaN;
}

const agent = new Agent({ keepAlive: true, maxSockets: 64 });
function timedGet(url: string, token: string): Promise<number> {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    httpGet(
      url,
      { agent, headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip' } },
      (res) => {
        res.resume();
        res.on('end', () =>
          res.statusCode === 200
            ? resolve(performance.now() - start)
            : reject(new Error(`GET ${res.statusCode}`)),
        );
      },
    ).on('error', reject);
  });
}

async function create(api: string, alias: string): Promise<{ email: string; token: string }> {
  const response = await fetch(`${api}/mailbox/create`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ alias, domain: 'nimbra.test' }),
  });
  if (!response.ok) throw new Error(`create ${alias}: ${response.status} ${await response.text()}`);
  return (await response.json()) as { email: string; token: string };
}

/** A raw SMTP connection that sends prepared messages one after another and times DATA's end to 250. */
class Sender {
  private _buffer = '';
  private _waiter: ((line: string) => void) | null = null;
  private constructor(private readonly _socket: Socket) {
    _socket.setNoDelay(true);
    // A connection the server resets after QUIT, or one that fails mid-run, ends that sender's part.
    _socket.on('error', (error) => {
      const waiter = this._waiter;
      this._waiter = null;
      waiter?.(`999 ${error.message}`);
    });
    _socket.on('data', (chunk: Buffer) => {
      this._buffer += chunk.toString('latin1');
      let end: number;
      while ((end = this._buffer.indexOf('\r\n')) >= 0) {
        const line = this._buffer.slice(0, end);
        this._buffer = this._buffer.slice(end + 2);
        if (/^\d{3} /.test(line)) {
          const waiter = this._waiter;
          this._waiter = null;
          waiter?.(line);
        }
      }
    });
  }

  static async open(port: number): Promise<Sender> {
    const socket = connect({ port, host: '127.0.0.1' });
    const sender = new Sender(socket);
    await sender._expect('220');
    await sender._command('EHLO bench.example', '250');
    return sender;
  }

  private _reply(): Promise<string> {
    return new Promise((resolve) => (this._waiter = resolve));
  }

  private async _expect(code: string): Promise<void> {
    const line = await this._reply();
    if (!line.startsWith(code)) throw new Error(`expected ${code}, got "${line}"`);
  }

  private async _command(line: string, code: string): Promise<void> {
    const reply = this._reply();
    this._socket.write(`${line}\r\n`);
    const got = await reply;
    if (!got.startsWith(code)) throw new Error(`${line}: expected ${code}, got "${got}"`);
  }

  /** Sends one message; resolves to the milliseconds from the end of DATA to the 250. */
  async send(to: string, body: string): Promise<number> {
    await this._command('MAIL FROM:<bench@example.org>', '250');
    await this._command(`RCPT TO:<${to}>`, '250');
    await this._command('DATA', '354');
    const reply = this._reply();
    const start = performance.now();
    this._socket.write(`${body}\r\n.\r\n`);
    const got = await reply;
    if (!got.startsWith('250')) throw new Error(`end of DATA: got "${got}"`);
    return performance.now() - start;
  }

  close(): void {
    this._socket.end('QUIT\r\n');
  }
}

function message(n: number, to: string): string {
  return [
    'From: Bench <bench@example.org>',
    `To: ${to}`,
    `Subject: Bench message ${n}`,
    `Message-ID: <bench-${n}-${Date.now()}@example.org>`,
    'Content-Type: text/plain; charset=utf-8',
    '',
    `Your code is ${100000 + (n % 899999)}. This is message ${n} of the cluster bench, a few lines long,`,
    'as a verification mail is: a greeting, the code, a line on what it is for, a signature.',
  ].join('\r\n');
}

/** Opens an event stream and calls `onEmail` at each `event: email`. */
function openStream(api: string, token: string, onEmail: () => void): Promise<() => void> {
  return new Promise((resolve, reject) => {
    const request = httpGet(`${api}/events`, { headers: { authorization: `Bearer ${token}` } }, (res) => {
      if (res.statusCode !== 200) return reject(new Error(`stream: ${res.statusCode}`));
      let text = '';
      res.on('error', () => undefined);
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        text += chunk;
        let at: number;
        while ((at = text.indexOf('\n\n')) >= 0) {
          const event = text.slice(0, at);
          text = text.slice(at + 2);
          if (event.startsWith('event: email')) onEmail();
        }
      });
      resolve(() => request.destroy());
    });
    request.on('error', reject);
  });
}

interface Target {
  name: string;
  /** Where the load goes: the balancer, or the one node. */
  api: string;
  smtpPort: number;
  /** Where the probe's stream is held: another node than the one its mail goes through, where there is one. */
  streamApi: string;
  probeSmtpPort: number;
}

interface Figures {
  ingest: number;
  dataTo250: { p50: number; p95: number };
  toEvent: { p50: number; p95: number };
  listP95: number;
}

async function measure(target: Target): Promise<Figures> {
  const tag = Math.random().toString(36).slice(2, 8);
  const inboxes = await Promise.all(
    Array.from({ length: connections }, (_, i) => create(target.api, `in-${tag}-${i}`)),
  );
  const polled = await Promise.all(
    Array.from({ length: pollers }, (_, i) => create(target.api, `poll-${tag}-${i}`)),
  );
  const probe = await create(target.api, `probe-${tag}`);
  const bodies = inboxes.map((box, c) =>
    Array.from({ length: messagesPerConnection }, (_, n) =>
      message(c * messagesPerConnection + n, box.email),
    ),
  );
  // A few messages in each polled list, so that a poll reads rows.
  const seeder = await Sender.open(target.smtpPort);
  for (const box of polled)
    for (let n = 0; n < 5; n += 1) await seeder.send(box.email, message(n, box.email));
  seeder.close();

  const senders = await Promise.all(inboxes.map(() => Sender.open(target.smtpPort)));
  const probeSender = await Sender.open(target.probeSmtpPort);
  let eventArrived: (() => void) | null = null;
  const closeStream = await openStream(target.streamApi, probe.token, () => eventArrived?.());

  const dataTo250: number[] = [];
  const toEvent: number[] = [];
  const lists: number[] = [];
  let ingesting = true;

  const start = performance.now();
  const ingest = Promise.all(
    senders.map(async (sender, c) => {
      for (const body of bodies[c]!) dataTo250.push(await sender.send(inboxes[c]!.email, body));
    }),
  ).then(() => {
    ingesting = false;
    return performance.now() - start;
  });
  const polling = Promise.all(
    polled.map(async (box) => {
      while (ingesting) lists.push(await timedGet(`${target.api}/emails`, box.token));
    }),
  );
  const probing = (async () => {
    for (let n = 0; n < probes && ingesting; n += 1) {
      const heard = new Promise<number>((resolve) => (eventArrived = () => resolve(performance.now())));
      await probeSender.send(probe.email, message(n, probe.email));
      const acknowledged = performance.now();
      toEvent.push((await heard) - acknowledged);
    }
  })();
  const elapsed = await ingest;
  await Promise.all([polling, probing]);
  senders.forEach((s) => s.close());
  probeSender.close();
  closeStream();

  const total = connections * messagesPerConnection;
  return {
    ingest: round(total / (elapsed / 1000), 0),
    dataTo250: { p50: round(percentile(dataTo250, 50)), p95: round(percentile(dataTo250, 95)) },
    toEvent: { p50: round(percentile(toEvent, 50)), p95: round(percentile(toEvent, 95)) },
    listP95: round(percentile(lists, 95)),
  };
}

function fsyncRate(dir: string): number | null {
  const bin = findPostgresBin();
  if (!bin) return null;
  try {
    const out = execFileSync(join(bin, 'pg_test_fsync'), [
      '-s',
      '2',
      '-f',
      join(dir, 'fsync-probe'),
    ]).toString();
    // The first block is one 8 kB write per sync, the way a commit writes its log: its best method.
    const block = out.split(/Compare file sync methods using two/)[0] ?? out;
    const rates = [...block.matchAll(/([\d.]+) ops\/sec/g)].map((m) => Number(m[1]));
    return rates.length ? Math.max(...rates) : null;
  } catch {
    return null;
  }
}

async function main(): Promise<void> {
  if (!haproxyInstalled() || !findPostgresBin()) {
    console.error('bench:cluster needs HAProxy and PostgreSQL (npm run start:cluster installs them).');
    process.exit(1);
  }
  const work = mkdtempSync(join(tmpdir(), 'nimbra-bench-cluster-'));
  chmodSync(work, 0o755);
  const results: Record<string, Figures> = {};
  try {
    const floor = fsyncRate(work);

    console.log('SQLite, one node …');
    const sqlite = makeNode(0, await freePort(), await freePort(), {
      ...nodeEnv,
      MAIL_DATA_DIR: join(work, 'sqlite'),
    });
    await sqlite.start();
    try {
      results['SQLite, 1 node'] = await measure({
        name: 'SQLite, 1 node',
        api: sqlite.httpUrl,
        smtpPort: sqlite.smtpPort,
        streamApi: sqlite.httpUrl,
        probeSmtpPort: sqlite.smtpPort,
      });
    } finally {
      await sqlite.stop();
    }

    const postgres = await startThrowawayPostgres({ dir: join(work, 'postgres') });
    try {
      for (const nodes of [1, 2, 4]) {
        console.log(`PostgreSQL, ${nodes} node${nodes > 1 ? 's' : ''} behind HAProxy …`);
        const schema = `bench_${nodes}`;
        execFileSync(join(findPostgresBin()!, 'psql'), [postgres.url, '-qc', `CREATE SCHEMA ${schema}`]);
        let cluster: MailCluster | null = null;
        try {
          cluster = await startMailCluster({
            nodes,
            dir: join(work, `cluster-${nodes}`),
            databaseUrl: `${postgres.url}?options=${encodeURIComponent(`-c search_path=${schema}`)}`,
            jwtSecret: secret,
            env: nodeEnv,
          });
          const other = cluster.nodes[nodes > 1 ? 1 : 0]!;
          results[`PostgreSQL, ${nodes} node${nodes > 1 ? 's' : ''}`] = await measure({
            name: `PostgreSQL ${nodes}`,
            api: cluster.httpUrl,
            smtpPort: cluster.smtpPort,
            streamApi: other.httpUrl,
            probeSmtpPort: cluster.nodes[0]!.smtpPort,
          });
        } finally {
          await cluster?.stop();
        }
      }
    } finally {
      await postgres.remove();
    }

    const base = results['PostgreSQL, 1 node']!;
    const ratio = (value: number, of: number) => round(value / of, 2);
    console.log();
    console.log(`Disk floor (pg_test_fsync, best 8 kB synced write): ${floor ?? 'n/a'} ops/s`);
    console.log(
      `${connections} SMTP connections, ${connections * messagesPerConnection} messages; ${pollers} pollers; ${probes} probes (ratios to PostgreSQL, 1 node)`,
    );
    console.log(
      'config                 ingest msg/s      DATA→250 p50 / p95 ms     250→event p50 / p95 ms    list p95 ms',
    );
    for (const [name, f] of Object.entries(results)) {
      console.log(
        `${name.padEnd(22)} ${String(f.ingest).padStart(6)} (${ratio(f.ingest, base.ingest)}×)   ` +
          `${f.dataTo250.p50} / ${f.dataTo250.p95} (${ratio(f.dataTo250.p95, base.dataTo250.p95)}×)`.padEnd(
            26,
          ) +
          `${f.toEvent.p50} / ${f.toEvent.p95} (${ratio(f.toEvent.p95, base.toEvent.p95)}×)`.padEnd(26) +
          `${f.listP95} (${ratio(f.listP95, base.listP95)}×)`,
      );
    }
    const four = results['PostgreSQL, 4 nodes']!;
    const sq = results['SQLite, 1 node']!;
    console.log();
    console.log(`4 nodes ingest ≥ 2.5× one node: ${ratio(four.ingest, base.ingest)}×`);
    console.log(
      `250 → event on another node p95 ≤ 100 ms: ${results['PostgreSQL, 2 nodes']!.toEvent.p95} ms (2 nodes), ${four.toEvent.p95} ms (4 nodes)`,
    );
    console.log(`PostgreSQL one node ≥ 0.5× SQLite one node: ${ratio(base.ingest, sq.ingest)}×`);
    mkdirSync(join(root, 'bench-results'), { recursive: true });
    writeFileSync(
      join(root, 'bench-results', 'cluster.json'),
      JSON.stringify(
        { floorSyncedWritesPerSecond: floor, connections, messagesPerConnection, pollers, probes, results },
        null,
        2,
      ),
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
process.exit(0);
