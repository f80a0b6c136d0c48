// The service under load and under attack, each figure beside a baseline from the same run: ingest
// against a bare smtp-server sink (same node_modules, same sender), with and without 20 pollers; 50
// concurrent 10 MiB messages and 50 concurrent reads of one, by the service process's peak RSS; the
// service's CPU time per 304 and per 100-message list; and an honest sender's deliver-and-read time
// alone and beside each attack. The service and the sink run as processes of their own.
// Writes the figures to bench-results/server-load.json at the repository root.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import nodemailer from 'nodemailer';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const round = (n: number, places = 2) => Math.round(n * 10 ** places) / 10 ** places;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Running {
  child: ChildProcess;
  http: string;
  smtpPort: number;
  stop(): Promise<void>;
}

// Extra Node options for the service's process only, e.g. `--cpu-prof` to see where its time goes.
const serviceNodeArgs = (process.env.LOAD_BENCH_SERVICE_NODE_ARGS ?? '').split(' ').filter(Boolean);

async function startProcess(
  script: string,
  env: Record<string, string>,
  readyPrefix: string,
  nodeArgs: string[] = [],
) {
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', script], {
    cwd: serverDir,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).on('line', (l) => {
      if (l.startsWith(readyPrefix)) resolve(l.slice(readyPrefix.length));
    });
    child.once('exit', (code) => reject(new Error(`${script} ended (${code}) before it was ready`)));
  });
  const stop = async () => {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
  };
  return { child, line, stop };
}

async function startService(env: Record<string, string> = {}, keepData?: string): Promise<Running> {
  const dataDir = keepData ?? mkdtempSync(join(tmpdir(), 'nimbra-load-'));
  const { child, line, stop } = await startProcess(
    join('src', 'main.ts'),
    {
      MAIL_HTTP_PORT: '0',
      MAIL_SMTP_PORT: '0',
      MAIL_DATA_DIR: dataDir,
      MAIL_LOG_LEVEL: 'error',
      MAIL_MAX_MESSAGES_PER_MAILBOX: '100000',
      // The attack runs from one address; the honest client is given another (127.0.0.2).
      ...env,
    },
    'NIMBRA_MAIL_READY ',
    serviceNodeArgs,
  );
  const ready = JSON.parse(line) as { http: string; smtpPort: number };
  return {
    child,
    http: ready.http,
    smtpPort: ready.smtpPort,
    async stop() {
      await stop();
      if (!keepData) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function procStatus(pid: number) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN);
  return { rssMiB: round(kib('VmRSS') / 1024, 1), peakMiB: round(kib('VmHWM') / 1024, 1) };
}

/** CPU time the process has used, in milliseconds (user and system, every thread). */
function cpuMs(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
}

function transport(port: number, connections: number, localAddress = '127.0.0.1') {
  return nodemailer.createTransport({
    host: '127.0.0.1',
    port,
    pool: true,
    maxConnections: connections,
    maxMessages: Infinity,
    getSocket(options, callback) {
      const socket = connect({ host: options.host!, port: options.port!, noDelay: true, localAddress });
      socket.once('connect', () => callback(null, { connection: socket }));
      socket.once('error', (error) => callback(error, undefined));
    },
  });
}

const agents = new Map<string, Agent>();
function get(
  url: string,
  headers: Record<string, string>,
  localAddress = '127.0.0.1',
): Promise<{ status: number; body: Buffer; etag: string }> {
  let agent = agents.get(localAddress);
  if (!agent) agents.set(localAddress, (agent = new Agent({ keepAlive: true, localAddress })));
  return new Promise((resolve, reject) => {
    httpRequest(url, { headers, agent }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          body: Buffer.concat(chunks),
          etag: String(response.headers.etag ?? ''),
        }),
      );
      response.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

async function createMailbox(api: string, alias: string) {
  const response = await fetch(`${api}/mailbox/create`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ alias, domain: 'nimbra.test' }),
  });
  if (!response.ok) throw new Error(`create ${alias}: ${response.status}`);
  return (await response.json()) as { email: string; token: string };
}

async function compose(to: string, count: number): Promise<Buffer[]> {
  const composer = nodemailer.createTransport({ streamTransport: true, buffer: true });
  const html = `<h1>Load</h1><p>${'Lorem ipsum dolor sit amet. '.repeat(40)}</p>`;
  return Promise.all(
    Array.from(
      { length: count },
      async (_, i) =>
        (await composer.sendMail({ from: 'load@sender.test', to, subject: `Load ${i}`, html }))
          .message as Buffer,
    ),
  );
}

/** Messages per second for `raws` over `connections` pooled connections. */
async function ingest(port: number, to: string, raws: Buffer[], connections: number): Promise<number> {
  const pool = transport(port, connections);
  try {
    const started = performance.now();
    await Promise.all(raws.map((raw) => pool.sendMail({ envelope: { from: 'load@sender.test', to }, raw })));
    return raws.length / ((performance.now() - started) / 1000);
  } finally {
    pool.close();
  }
}

async function ingestAgainstSink() {
  const sink = await startProcess(join('bench', 'smtp_sink.ts'), {}, 'SINK_READY ');
  const sinkPort = Number(sink.line);
  const service = await startService();
  const rows: Record<string, unknown>[] = [];
  try {
    const mailbox = await createMailbox(service.http, 'ingest');
    for (const connections of [1, 4, 16, 50]) {
      const count = connections === 1 ? 300 : 1000;
      const raws = await compose(mailbox.email, count);
      const sinkRate = await ingest(sinkPort, mailbox.email, raws, connections);
      const serviceRate = await ingest(service.smtpPort, mailbox.email, raws, connections);
      rows.push({
        connections,
        sink_msg_s: Math.round(sinkRate),
        service_msg_s: Math.round(serviceRate),
        ratio: round(serviceRate / sinkRate),
      });
    }

    // 20 pollers every 100 ms, each on a mailbox of 100 messages that ingest does not touch.
    const polled = await createMailbox(service.http, 'polled');
    await ingest(service.smtpPort, polled.email, await compose(polled.email, 100), 4);
    const raws = await compose(mailbox.email, 1000);
    const quiet = await ingest(service.smtpPort, mailbox.email, raws, 16);
    let polling = true;
    let polls = 0;
    const poller = async () => {
      let tag = '';
      while (polling) {
        const answer = await get(`${service.http}/emails`, {
          authorization: `Bearer ${polled.token}`,
          'accept-encoding': 'gzip',
          // As the app polls: the list once, then revalidated by its tag.
          ...(tag ? { 'if-none-match': tag } : {}),
        });
        if (answer.etag) tag = answer.etag;
        polls += 1;
        await sleep(100);
      }
    };
    const pollers = Array.from({ length: 20 }, poller);
    const busy = await ingest(service.smtpPort, mailbox.email, raws, 16);
    polling = false;
    await Promise.all(pollers);
    return {
      ingest: rows,
      with_pollers: {
        msg_s_alone: Math.round(quiet),
        msg_s_with_20_pollers: Math.round(busy),
        ratio: round(busy / quiet),
        polls,
      },
    };
  } finally {
    await sink.stop();
    await service.stop();
  }
}

/** The service's own CPU time per request, over `count` requests one after another. */
async function cpuPerRequest(
  service: Running,
  count: number,
  headers: Record<string, string>,
  status: number,
): Promise<number> {
  for (let i = 0; i < 50; i++) await get(`${service.http}/emails`, headers);
  const before = cpuMs(service.child.pid!);
  for (let i = 0; i < count; i++) {
    const answer = await get(`${service.http}/emails`, headers);
    if (answer.status !== status) throw new Error(`a list answered ${answer.status}, not ${status}`);
  }
  return round((cpuMs(service.child.pid!) - before) / count, 3);
}

async function pollCost() {
  const service = await startService();
  try {
    const mailbox = await createMailbox(service.http, 'hundred');
    await ingest(service.smtpPort, mailbox.email, await compose(mailbox.email, 100), 4);
    const auth = { authorization: `Bearer ${mailbox.token}` };
    const { etag } = await get(`${service.http}/emails`, auth);
    return {
      list_100_cpu_ms: await cpuPerRequest(service, 2000, { ...auth, 'accept-encoding': 'identity' }, 200),
      list_100_gzip_cpu_ms: await cpuPerRequest(service, 2000, { ...auth, 'accept-encoding': 'gzip' }, 200),
      not_modified_cpu_ms: await cpuPerRequest(service, 4000, { ...auth, 'if-none-match': etag }, 304),
    };
  } finally {
    await service.stop();
  }
}

async function bigMessagesAndReads() {
  const dataDir = mkdtempSync(join(tmpdir(), 'nimbra-load-big-'));
  let service = await startService({}, dataDir);
  try {
    const mailbox = await createMailbox(service.http, 'big');
    const encoded = await nodemailer.createTransport({ streamTransport: true, buffer: true }).sendMail({
      from: 'big@sender.test',
      to: mailbox.email,
      subject: 'Big text',
      text: 'All work and no play makes a long mail. '.repeat(Math.floor((10 * 1024 * 1024 * 0.95) / 41)),
    });
    const raw = encoded.message as Buffer;
    let deferred = 0;
    const started = performance.now();
    // Each sender retries a 451 after a short pause, as a queue would (much sooner than real ones do).
    await Promise.all(
      Array.from({ length: 50 }, async () => {
        for (;;) {
          const one = transport(service.smtpPort, 1);
          try {
            await one.sendMail({ envelope: { from: 'big@sender.test', to: mailbox.email }, raw });
            return;
          } catch (error) {
            if ((error as { responseCode?: number }).responseCode !== 451) throw error;
            deferred += 1;
            await sleep(200);
          } finally {
            one.close();
          }
        }
      }),
    );
    const storeSeconds = (performance.now() - started) / 1000;
    const afterStore = procStatus(service.child.pid!);
    const list = JSON.parse(
      (await get(`${service.http}/emails`, { authorization: `Bearer ${mailbox.token}` })).body.toString(),
    ) as { _id: string }[];
    if (list.length !== 50) throw new Error(`50 big messages sent, ${list.length} stored`);

    // The reads are measured in a service process of their own, started on the mail just stored, so
    // that its peak is that of the reads and not what the deliveries left behind.
    await service.stop();
    service = await startService({}, dataDir);
    const beforeReads = procStatus(service.child.pid!);
    const readsStarted = performance.now();
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        get(
          `${service.http}/emails/${list[0]!._id}`,
          { authorization: `Bearer ${mailbox.token}`, 'accept-encoding': i % 2 ? 'gzip' : 'identity' },
          `127.0.0.${2 + (i % 4)}`,
        ),
      ),
    );
    if (answers.some((a) => a.status !== 200)) throw new Error('a read of the big message failed');
    const afterReads = procStatus(service.child.pid!);
    return {
      concurrent_10mib: {
        messages: 50,
        all_stored_seconds: round(storeSeconds, 1),
        deferred_451: deferred,
        rss_peak_mib: afterStore.peakMiB,
      },
      concurrent_reads_10mib: {
        reads: 50,
        seconds: round((performance.now() - readsStarted) / 1000, 2),
        rss_peak_mib: afterReads.peakMiB,
        rss_after_mib: afterReads.rssMiB,
        rss_before_mib: beforeReads.rssMiB,
      },
    };
  } finally {
    await service.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** An honest sender from its own address: delivers one message and reads the list and the message. */
async function honestRound(service: Running, mailbox: { email: string; token: string }, n: number) {
  const started = performance.now();
  const one = transport(service.smtpPort, 1, '127.0.0.2');
  try {
    await one.sendMail({ from: 'honest@sender.test', to: mailbox.email, subject: `honest ${n}`, text: 'hi' });
  } finally {
    one.close();
  }
  const auth = { authorization: `Bearer ${mailbox.token}` };
  const list = await get(`${service.http}/emails`, auth, '127.0.0.2');
  const [newest] = JSON.parse(list.body.toString()) as { _id: string }[];
  const read = await get(`${service.http}/emails/${newest!._id}`, auth, '127.0.0.2');
  if (read.status !== 200) throw new Error(`the honest read answered ${read.status}`);
  return performance.now() - started;
}

async function honestMedian(service: Running, mailbox: { email: string; token: string }) {
  const times: number[] = [];
  for (let i = 0; i < 7; i++) times.push(await honestRound(service, mailbox, i));
  return median(times);
}

function openSocket(port: number): Promise<Socket> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1' }, () => resolve(socket));
    socket.on('error', () => undefined);
  });
}

async function attackTable() {
  const service = await startService();
  const sockets: Socket[] = [];
  const timers: NodeJS.Timeout[] = [];
  const calm = () => {
    timers.splice(0).forEach(clearInterval);
    sockets.splice(0).forEach((s) => s.destroy());
  };
  try {
    const honest = await createMailbox(service.http, 'honest');
    const victim = await createMailbox(service.http, 'victim');
    const alone = await honestMedian(service, honest);
    const rows: Record<string, unknown>[] = [];
    const measure = async (attack: string, start: () => Promise<void>) => {
      await start();
      const under = await honestMedian(service, honest);
      calm();
      await sleep(500);
      rows.push({
        attack,
        honest_alone_ms: round(alone, 1),
        honest_under_ms: round(under, 1),
        ratio: round(under / alone),
      });
    };

    await measure('1,000 dripping and NOOPing SMTP sessions from one address', async () => {
      for (let i = 0; i < 1000; i++) {
        const socket = await openSocket(service.smtpPort);
        sockets.push(socket);
        const noop = i % 2 === 0;
        timers.push(setInterval(() => socket.write(noop ? 'NOOP\r\n' : 'N'), 1000));
      }
    });
    await measure('200 sockets pipelining 200 list requests each, never reading', async () => {
      const requests =
        `GET /v1/emails HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${victim.token}\r\n\r\n`.repeat(200);
      const port = Number(new URL(service.http).port);
      for (let i = 0; i < 200; i++) {
        const socket = await openSocket(port);
        socket.pause();
        socket.write(requests);
        sockets.push(socket);
      }
    });
    await measure('7 sessions declaring 10 MiB and sending 1.5 KiB/s', async () => {
      for (let i = 0; i < 7; i++) {
        const socket = await openSocket(service.smtpPort);
        sockets.push(socket);
        socket.write(
          `EHLO hog.test\r\nMAIL FROM:<hog@example.org> SIZE=${10 * 1024 * 1024}\r\nRCPT TO:<${victim.email}>\r\nDATA\r\nSubject: hog\r\n\r\n`,
        );
        timers.push(setInterval(() => socket.write('x'.repeat(150) + '\r\n'), 100));
      }
      await sleep(1000);
    });
    return rows;
  } finally {
    calm();
    await service.stop();
  }
}

// One section or a few may be run alone (`tsx bench/load_bench.ts big attacks`), to keep a run short.
const sectionNames = ['ingest', 'polls', 'big', 'attacks'] as const;
const asked = process.argv.slice(2);
for (const name of asked) {
  if (!(sectionNames as readonly string[]).includes(name)) {
    throw new Error(`no bench section "${name}"; there are ${sectionNames.join(', ')}`);
  }
}
const runs = (name: (typeof sectionNames)[number]) => asked.length === 0 || asked.includes(name);

const load = runs('ingest') ? await ingestAgainstSink() : null;
const polls = runs('polls') ? await pollCost() : null;
const big = runs('big') ? await bigMessagesAndReads() : null;
const attacks = runs('attacks') ? await attackTable() : null;
agents.forEach((a) => a.destroy());

const results = {
  ...load,
  ...(polls ? { poll_cost: polls } : {}),
  ...big,
  ...(attacks ? { attacks } : {}),
  sections: sectionNames.filter(runs),
  synchronous: 'FULL',
  node: process.version,
  measured_at: new Date().toISOString(),
};
if (load) {
  for (const row of load.ingest) {
    console.log(
      `ingest on ${String(row.connections)} connections: service ${String(row.service_msg_s)} msg/s, sink ${String(row.sink_msg_s)} msg/s, ${String(row.ratio)}x${row.connections === 16 ? ' (target >= 0.3x)' : ''}`,
    );
  }
  const p = load.with_pollers;
  console.log(
    `16 connections with 20 pollers: ${p.msg_s_with_20_pollers} against ${p.msg_s_alone} msg/s, ${p.ratio}x (target >= 0.8x)`,
  );
}
if (polls) {
  console.log(
    `service CPU per request: 100-message list ${polls.list_100_cpu_ms} ms (target <= 1.5; gzip ${polls.list_100_gzip_cpu_ms} ms), 304 ${polls.not_modified_cpu_ms} ms (target <= 0.5)`,
  );
}
if (big) {
  const c = big.concurrent_10mib;
  console.log(
    `50 concurrent 10 MiB: all stored in ${c.all_stored_seconds} s (target <= 60; ${c.deferred_451} 451s), peak RSS ${c.rss_peak_mib} MiB (target < 600)`,
  );
  const r = big.concurrent_reads_10mib;
  console.log(
    `50 concurrent reads of 10 MiB: ${r.seconds} s, peak RSS ${r.rss_peak_mib} MiB (target < 600), before ${r.rss_before_mib} MiB, after ${r.rss_after_mib} MiB`,
  );
}
for (const row of attacks ?? []) {
  console.log(
    `${String(row.attack)}: honest ${String(row.honest_under_ms)} ms against ${String(row.honest_alone_ms)} ms alone, ${String(row.ratio)}x (target <= 2x)`,
  );
}
const outDir = fileURLToPath(new URL('../../bench-results/', import.meta.url));
mkdirSync(outDir, { recursive: true });
// A run of some sections only writes a file of its own, leaving the full run's figures in place.
const outFile =
  asked.length === 0 ? 'server-load.json' : `server-load-${sectionNames.filter(runs).join('-')}.json`;
writeFileSync(join(outDir, outFile), `${JSON.stringify(results, null, 2)}\n`);
console.log(`Figures written to ${join(outDir, outFile)}`);
