// `npm run bench:cluster`: the mail service on SQLite with one node, and on PostgreSQL with 1, 2 and 4
// nodes behind HAProxy, under one load from this process: 50 SMTP connections delivering small
// messages (composed before the clock starts), 20 clients polling their lists meanwhile, and one
// message at a time to a mailbox whose event stream another node holds. Each figure is also given as
// a ratio to PostgreSQL with one node; the disk's synced-write rate (pg_test_fsync) is the floor.
// Every configuration runs twice: with the pollers paced, and with pollers that ask again at once
// (the first method). Beside the figures: the cores each process used, what the database sessions
// waited on, and the sender's own ceiling against a sink. Writes bench-results/cluster.json.
import { execFileSync, spawn } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, get as httpGet } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import {
  freePort,
  haproxyInstalled,
  makeNode,
  startMailCluster,
  type MailCluster,
} from '../server/tools/mail_cluster.js';
import { findPostgresBin, startThrowawayPostgres } from '../server/tools/throwaway_postgres.js';
import { startLoadWindow, type LoadWindow } from './process_load.js';

const root = fileURLToPath(new URL('..', import.meta.url));
// 50 is the load the figures are for; another count is for finding out what bounds them.
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
const messagesPerConnection = Number(process.env.BENCH_MESSAGES_PER_CONNECTION ?? 60);
const pollers = Number(process.env.BENCH_POLLERS ?? 20);
// A poller that asks again as soon as it is answered takes whatever the nodes have left, so the more
// nodes, the more polls, and ingest gets no more than before. Paced, every configuration serves one
// poll load; the first method is measured too, and both are printed.
const pollEveryMs = 50;
type PollMode = 'paced' | 'back to back';
const pollModes: PollMode[] = ['paced', 'back to back'];
// A shorter run for a look at one configuration; the figures and targets below need 1, 2 and 4.
const nodeCounts = (process.env.BENCH_NODE_COUNTS ?? '1,2,4').split(',').map(Number);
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
    return (await this.sendTimed(to, body)).dataTo250;
  }

  /** Sends one message, timing its commands (MAIL FROM to 354) and the end of DATA to the 250 apart. */
  async sendTimed(to: string, body: string): Promise<{ commands: number; dataTo250: number }> {
    const begun = performance.now();
    await this._command('MAIL FROM:<bench@example.org>', '250');
    await this._command(`RCPT TO:<${to}>`, '250');
    await this._command('DATA', '354');
    const reply = this._reply();
    const start = performance.now();
    this._socket.write(`${body}\r\n.\r\n`);
    const got = await reply;
    if (!got.startsWith('250')) throw new Error(`end of DATA: got "${got}"`);
    return { commands: start - begun, dataTo250: performance.now() - start };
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

/** What the run cost and waited on while the messages went in. */
interface Profile {
  cpu: LoadWindow;
  /** Per second: commits the database made, and its log's synced flushes. */
  commitsPerSecond?: number;
  walSyncsPerSecond?: number;
  /** Sessions of the nodes seen active, by what they waited on ("CPU" when on none), summed over samples. */
  waits?: Record<string, number>;
}

interface Watch {
  roots(): Map<number, string>;
  /** Starts sampling the database while the messages go in; the call it returns stops it. */
  database?: () => Promise<() => Promise<Omit<Profile, 'cpu'>>>;
}

interface Figures {
  ingest: number;
  /** Lists the pollers were given per second while the messages went in. */
  polls: number;
  profile?: Profile;
  dataTo250: { p50: number; p95: number };
  /** MAIL FROM, RCPT TO and DATA of a message, to the 354: the rest of its round in the closed loop. */
  commandsP50: number;
  toEvent: { p50: number; p95: number };
  listP95: number;
}

async function measure(target: Target, watch: Watch, pollEveryMs: number): Promise<Figures> {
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
  const commands: number[] = [];
  const toEvent: number[] = [];
  const lists: number[] = [];
  let ingesting = true;

  const stopDatabaseWatch = await watch.database?.();
  const load = startLoadWindow(watch.roots);
  const start = performance.now();
  const ingest = Promise.all(
    senders.map(async (sender, c) => {
      for (const body of bodies[c]!) {
        const timed = await sender.sendTimed(inboxes[c]!.email, body);
        dataTo250.push(timed.dataTo250);
        commands.push(timed.commands);
      }
    }),
  ).then(() => {
    ingesting = false;
    return performance.now() - start;
  });
  const polling = Promise.all(
    polled.map(async (box) => {
      while (ingesting) {
        const asked = performance.now();
        lists.push(await timedGet(`${target.api}/emails`, box.token));
        const rest = pollEveryMs - (performance.now() - asked);
        if (rest > 0) await new Promise((resolve) => setTimeout(resolve, rest));
      }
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
  const cpu = load.end();
  const database = await stopDatabaseWatch?.();
  await Promise.all([polling, probing]);
  senders.forEach((s) => s.close());
  probeSender.close();
  closeStream();

  const total = connections * messagesPerConnection;
  return {
    ingest: round(total / (elapsed / 1000), 0),
    polls: round(lists.length / (elapsed / 1000), 0),
    dataTo250: { p50: round(percentile(dataTo250, 50)), p95: round(percentile(dataTo250, 95)) },
    commandsP50: round(percentile(commands, 50)),
    toEvent: { p50: round(percentile(toEvent, 50)), p95: round(percentile(toEvent, 95)) },
    listP95: round(percentile(lists, 95)),
    profile: { cpu, ...database },
  };
}

/** Samples what the nodes' database sessions wait on, and counts commits and log flushes. */
async function watchDatabase(url: string): Promise<() => Promise<Omit<Profile, 'cpu'>>> {
  const client = new pg.Client({ connectionString: url, application_name: 'bench watch' });
  await client.connect();
  const counters = async () =>
    (
      await client.query<{ commits: string; syncs: string }>(
        `SELECT (SELECT sum(xact_commit) FROM pg_stat_database)::text AS commits,
                (SELECT wal_sync FROM pg_stat_wal)::text AS syncs`,
      )
    ).rows[0]!;
  const first = await counters();
  const started = performance.now();
  const waits: Record<string, number> = {};
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      const rows = await client.query<{ wait: string; n: number }>(
        `SELECT coalesce(wait_event_type || ':' || wait_event, 'CPU') AS wait, count(*)::int AS n
         FROM pg_stat_activity WHERE state = 'active' AND application_name <> 'bench watch'
           AND backend_type = 'client backend' GROUP BY 1`,
      );
      for (const { wait, n } of rows.rows) waits[wait] = (waits[wait] ?? 0) + n;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  return async () => {
    sampling = false;
    await sampler;
    const seconds = (performance.now() - started) / 1000;
    const last = await counters();
    await client.end();
    return {
      commitsPerSecond: round((Number(last.commits) - Number(first.commits)) / seconds, 0),
      walSyncsPerSecond: round((Number(last.syncs) - Number(first.syncs)) / seconds, 0),
      waits,
    };
  };
}

function postmasterPid(dir: string): number | null {
  try {
    return Number(readFileSync(join(dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]);
  } catch {
    return null;
  }
}

/** Cores this run's own processes used: the sender, the nodes, PostgreSQL and HAProxy. */
function runCores(profile: Profile): number {
  // A node's main thread is part of the node's own figure, so it is not counted twice.
  return Object.entries(profile.cpu.byGroup)
    .filter(([group]) => !group.endsWith('main thread'))
    .reduce((sum, [, cores]) => sum + cores, 0);
}

/** Milliseconds of CPU, over every process of the run, per message stored; the polls served meanwhile are in it. */
function cpuPerMessage(f: Figures): number {
  return f.profile ? (runCores(f.profile) / f.ingest) * 1000 : NaN;
}

function printProfile(name: string, f: Figures): void {
  const profile = f.profile;
  if (!profile) return;
  const cpu = Object.entries(profile.cpu.byGroup)
    .filter(([, cores]) => cores > 0)
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([group, cores]) => `${group} ${cores}`)
    .join(', ');
  const ours = runCores(profile);
  const { machineBusy, machineCores } = profile.cpu;
  console.log(`${name}: cores used: ${cpu}; machine ${machineBusy} of ${machineCores}`);
  console.log(
    `  CPU per message over the run's processes (the polls meanwhile included) ${round(cpuPerMessage(f), 2)} ms; ` +
      `a message's commands (MAIL FROM to 354) p50 ${f.commandsP50} ms beside DATA→250 p50 ${f.dataTo250.p50} ms`,
  );
  // Past this share of the machine busy, the threads of this run wait for a core as well as for work.
  if (machineBusy >= 0.85 * machineCores) {
    console.log(
      `  the machine had no cores to spare: ${machineBusy} of ${machineCores} busy, ${round(ours)} of them ` +
        `this run's, ${round(machineBusy - ours)} others'; this figure is bound by the machine as much as by the nodes`,
    );
  }
  if (profile.commitsPerSecond !== undefined) {
    const total = Object.values(profile.waits ?? {}).reduce((a, b) => a + b, 0) || 1;
    const waits = Object.entries(profile.waits ?? {})
      .sort(([, a], [, b]) => b - a)
      .slice(0, 6)
      .map(([wait, n]) => `${wait} ${Math.round((n / total) * 100)}%`)
      .join(', ');
    console.log(
      `  commits ${profile.commitsPerSecond}/s, log flushes ${profile.walSyncsPerSecond}/s; active sessions waiting on: ${waits}`,
    );
  }
}

// A process that speaks just enough SMTP to take a message and answers each at once: what the
// sender can do alone, so that a figure near it is read as the sender's, not the nodes'.
const sinkProgram = String.raw`
const { createServer } = require('node:net');
const server = createServer((socket) => {
  socket.write('220 sink\r\n');
  let text = '';
  let inData = false;
  socket.on('error', () => {});
  socket.on('data', (chunk) => {
    text += chunk.toString('latin1');
    for (;;) {
      if (inData) {
        const end = text.indexOf('\r\n.\r\n');
        if (end < 0) return;
        text = text.slice(end + 5);
        inData = false;
        socket.write('250 taken\r\n');
        continue;
      }
      const end = text.indexOf('\r\n');
      if (end < 0) return;
      const line = text.slice(0, end).toUpperCase();
      text = text.slice(end + 2);
      if (line === 'DATA') { inData = true; socket.write('354 go on\r\n'); }
      else if (line === 'QUIT') socket.end('221 bye\r\n');
      else socket.write('250 ok\r\n');
    }
  });
});
server.listen(0, '127.0.0.1', () => console.log(server.address().port));
`;

async function senderCeiling(): Promise<{ ingest: number; senderCores: number; sinkCores: number }> {
  const sink = spawn(process.execPath, ['-e', sinkProgram], { stdio: ['ignore', 'pipe', 'inherit'] });
  try {
    const port = await new Promise<number>((resolve, reject) => {
      sink.stdout!.once('data', (chunk: Buffer) => resolve(Number(chunk.toString().trim())));
      sink.once('exit', () => reject(new Error('the sink stopped')));
    });
    const senders = await Promise.all(Array.from({ length: connections }, () => Sender.open(port)));
    const to = 'sink@nimbra.test';
    const bodies = senders.map((_, c) =>
      Array.from({ length: messagesPerConnection }, (_, n) => message(c * messagesPerConnection + n, to)),
    );
    const load = startLoadWindow(() => new Map(sink.pid ? [[sink.pid, 'sink']] : []));
    const start = performance.now();
    await Promise.all(
      senders.map(async (sender, c) => {
        for (const body of bodies[c]!) await sender.send(to, body);
      }),
    );
    const elapsed = performance.now() - start;
    const cpu = load.end();
    senders.forEach((sender) => sender.close());
    return {
      ingest: round((connections * messagesPerConnection) / (elapsed / 1000), 0),
      senderCores: cpu.byGroup['sender (this process)'] ?? NaN,
      sinkCores: cpu.byGroup.sink ?? NaN,
    };
  } finally {
    sink.kill();
  }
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
  const results: Record<PollMode, Record<string, Figures>> = { paced: {}, 'back to back': {} };
  const measureBoth = async (name: string, target: Target, watch: Watch) => {
    for (const mode of pollModes) {
      results[mode][name] = await measure(target, watch, mode === 'paced' ? pollEveryMs : 0);
    }
  };
  try {
    const floor = fsyncRate(work);
    console.log('The sender alone, against a sink …');
    const ceiling = await senderCeiling();

    console.log('SQLite, one node …');
    const sqlite = makeNode(0, await freePort(), await freePort(), {
      ...nodeEnv,
      MAIL_DATA_DIR: join(work, 'sqlite'),
    });
    await sqlite.start();
    try {
      await measureBoth(
        'SQLite, 1 node',
        {
          name: 'SQLite, 1 node',
          api: sqlite.httpUrl,
          smtpPort: sqlite.smtpPort,
          streamApi: sqlite.httpUrl,
          probeSmtpPort: sqlite.smtpPort,
        },
        { roots: () => new Map(sqlite.pid ? [[sqlite.pid, 'node 1']] : []) },
      );
    } finally {
      await sqlite.stop();
    }

    const postgres = await startThrowawayPostgres({ dir: join(work, 'postgres') });
    try {
      for (const nodes of nodeCounts) {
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
          await measureBoth(
            `PostgreSQL, ${nodes} node${nodes > 1 ? 's' : ''}`,
            {
              name: `PostgreSQL ${nodes}`,
              api: cluster.httpUrl,
              smtpPort: cluster.smtpPort,
              streamApi: other.httpUrl,
              probeSmtpPort: cluster.nodes[0]!.smtpPort,
            },
            {
              roots: () => {
                const named = new Map<number, string>();
                cluster!.nodes.forEach((node) => node.pid && named.set(node.pid, `node ${node.index + 1}`));
                const postmaster = postmasterPid(postgres.dir);
                if (postmaster) named.set(postmaster, 'PostgreSQL');
                return named;
              },
              database: () => watchDatabase(postgres.url),
            },
          );
        } finally {
          await cluster?.stop();
        }
      }
    } finally {
      await postgres.remove();
    }

    const ratio = (value: number, of: number) => round(value / of, 2);
    console.log();
    console.log(`Disk floor (pg_test_fsync, best 8 kB synced write): ${floor ?? 'n/a'} ops/s`);
    console.log(
      `The sender alone against a sink that answers at once: ${ceiling.ingest} msg/s over ${connections} connections, ` +
        `the sender using ${ceiling.senderCores} cores, the sink ${ceiling.sinkCores}`,
    );
    for (const mode of pollModes) {
      const table = results[mode];
      const base = table['PostgreSQL, 1 node']!;
      console.log();
      console.log(
        mode === 'paced'
          ? `Pollers each ask every ${pollEveryMs} ms (one poll load for every configuration):`
          : 'Pollers ask again as soon as answered (the first method: their load grows with what the nodes can answer):',
      );
      console.log(
        `${connections} SMTP connections, ${connections * messagesPerConnection} messages; ${pollers} pollers; ${probes} probes (ratios to PostgreSQL, 1 node)`,
      );
      console.log(
        'config                 ingest msg/s      DATA→250 p50 / p95 ms     250→event p50 / p95 ms    list p95 ms      polls/s',
      );
      for (const [name, f] of Object.entries(table)) {
        console.log(
          `${name.padEnd(22)} ${String(f.ingest).padStart(6)} (${ratio(f.ingest, base.ingest)}×)   ` +
            `${f.dataTo250.p50} / ${f.dataTo250.p95} (${ratio(f.dataTo250.p95, base.dataTo250.p95)}×)`.padEnd(
              26,
            ) +
            `${f.toEvent.p50} / ${f.toEvent.p95} (${ratio(f.toEvent.p95, base.toEvent.p95)}×)`.padEnd(26) +
            `${f.listP95} (${ratio(f.listP95, base.listP95)}×)`.padEnd(17) +
            `${f.polls}`,
        );
      }
      console.log('While the messages went in:');
      for (const [name, f] of Object.entries(table)) printProfile(name, f);
      const four = table['PostgreSQL, 4 nodes'];
      const two = table['PostgreSQL, 2 nodes'];
      const sq = table['SQLite, 1 node']!;
      if (four) {
        console.log(`4 nodes ingest ≥ 2.5× one node: ${ratio(four.ingest, base.ingest)}×`);
        // What 2.5× would cost this machine even at one node's CPU per message, which four nodes
        // (smaller commits, idler event loops) do not reach.
        const cores = four.profile?.cpu.machineCores ?? NaN;
        const needed = (2.5 * base.ingest * cpuPerMessage(base)) / 1000;
        console.log(
          `  2.5× one node is ${round(2.5 * base.ingest, 0)} msg/s: at one node's ${round(cpuPerMessage(base), 2)} ms ` +
            `of CPU a message that needs ${round(needed)} cores, at four nodes' ${round(cpuPerMessage(four), 2)} ms ` +
            `${round((2.5 * base.ingest * cpuPerMessage(four)) / 1000)}; the machine has ${cores}`,
        );
      }
      if (four && two)
        console.log(
          `250 → event on another node p95 ≤ 100 ms: ${two.toEvent.p95} ms (2 nodes), ${four.toEvent.p95} ms (4 nodes)`,
        );
      console.log(`PostgreSQL one node ≥ 0.5× SQLite one node: ${ratio(base.ingest, sq.ingest)}×`);
    }
    mkdirSync(join(root, 'bench-results'), { recursive: true });
    writeFileSync(
      join(root, 'bench-results', 'cluster.json'),
      JSON.stringify(
        {
          floorSyncedWritesPerSecond: floor,
          senderAlone: ceiling,
          connections,
          messagesPerConnection,
          pollers,
          pollEveryMs,
          probes,
          results,
        },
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
