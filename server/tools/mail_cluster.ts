import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { startThrowawayPostgres, type ThrowawayPostgres } from './throwaway_postgres.js';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

/**
 * The balancer reaches the nodes from an address of its own, and the nodes believe the client named
 * in its PROXY header or X-Forwarded-For only from there: a client on this machine is never taken
 * for the balancer.
 */
export const balancerSource = '127.0.0.2';

const portAttempts = 3;

export interface ClusterNode {
  readonly index: number;
  /** The node's own API, `/v1` included, bypassing the balancer. */
  readonly httpUrl: string;
  readonly httpPort: number;
  readonly smtpPort: number;
  /** Ends the node at once (SIGKILL) or cleanly (SIGTERM), and waits for it to be gone. */
  stop(signal?: 'SIGKILL' | 'SIGTERM'): Promise<void>;
  /** Starts it again on its own ports after `stop`. */
  start(): Promise<void>;
  readonly running: boolean;
  /** The node's process while it runs. */
  readonly pid: number | null;
}

export interface MailCluster {
  /** The balancer's API, `/v1` included. */
  httpUrl: string;
  smtpHost: string;
  smtpPort: number;
  databaseUrl: string;
  nodes: ClusterNode[];
  /** The cluster's own PostgreSQL, when it started one. */
  postgres: ThrowawayPostgres | null;
  stop(): Promise<void>;
}

export interface ClusterOptions {
  nodes: number;
  /** Where the cluster keeps its PostgreSQL (when it starts one), HAProxy's settings and the nodes' directories. */
  dir: string;
  /** An existing PostgreSQL; a cluster of its own in `dir` when unset. */
  databaseUrl?: string;
  jwtSecret: string;
  /** The balancer's ports; free ones when 0. */
  httpPort?: number;
  smtpPort?: number;
  /** More settings for every node. */
  env?: Record<string, string>;
  /** Where the nodes' own output goes; dropped when unset. */
  onNodeLine?: (node: number, line: string) => void;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** True when `haproxy` is on the PATH. */
export function haproxyInstalled(): boolean {
  return spawnSync('haproxy', ['-v'], { stdio: 'ignore' }).status === 0;
}

function haproxyConfig(httpPort: number, smtpPort: number, nodes: { httpPort: number; smtpPort: number }[]) {
  const servers = (kind: 'http' | 'smtp') =>
    nodes
      .map((node, i) =>
        kind === 'http'
          ? `  server node${i + 1} 127.0.0.1:${node.httpPort} source ${balancerSource} check inter 500 fall 1 rise 1`
          : // SMTP takes the PROXY header (v1) first; the check is a bare connection.
            `  server node${i + 1} 127.0.0.1:${node.smtpPort} source ${balancerSource} send-proxy check inter 500 fall 1 rise 1`,
      )
      .join('\n');
  return `global
  maxconn 4000
  # Left alone it starts a thread per core, and hands connections between them at a cost in CPU that the
  # nodes beside it on this machine then lack; two forward far more than a few nodes take in.
  nbthread 2

defaults
  timeout connect 2s
  # A killed node refuses the check at once; a busy one (its event loop behind under load) gets time
  # to answer, or one slow answer would take the only node out and the balancer would answer 503.
  timeout check 2s
  # Event streams stay open; their heartbeat (25 s) keeps them well within this.
  timeout client 5m
  timeout server 5m
  # A node that refuses the connection (killed) is left for another at once.
  retries 2
  option redispatch

frontend http_in
  mode http
  bind 127.0.0.1:${httpPort}
  # The client's address as the balancer saw it, never as a client claims it.
  http-request del-header X-Forwarded-For
  option forwardfor
  default_backend nodes_http

backend nodes_http
  mode http
  balance roundrobin
  option httpchk GET /v1/domains
${servers('http')}

frontend smtp_in
  mode tcp
  bind 127.0.0.1:${smtpPort}
  default_backend nodes_smtp

backend nodes_smtp
  mode tcp
  balance leastconn
${servers('smtp')}
`;
}

function waitForExit(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

async function untilAnswered(url: string, timeoutMs: number, what: string): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // Not yet.
    }
    if (Date.now() > deadline) throw new Error(`${what} did not answer within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Starts PostgreSQL (unless one is given), the nodes, each a mail service process of its own on
 * ports of its own, and HAProxy in front of them for HTTP and SMTP.
 */
export async function startMailCluster(options: ClusterOptions): Promise<MailCluster> {
  mkdirSync(options.dir, { recursive: true });
  const cleanups: (() => Promise<void>)[] = [];
  const stopAll = async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup().catch(() => undefined);
  };
  const startBalancer = async (httpPort: number, smtpPort: number, nodes: ClusterNode[]): Promise<string> => {
    const config = join(options.dir, 'haproxy.cfg');
    writeFileSync(config, haproxyConfig(httpPort, smtpPort, nodes));
    const haproxy = spawn('haproxy', ['-db', '-f', config], { stdio: ['ignore', 'ignore', 'pipe'] });
    let haproxyErrors = '';
    haproxy.stderr!.on('data', (chunk: Buffer) => (haproxyErrors += chunk.toString()));
    const haproxyExit = waitForExit(haproxy);
    cleanups.push(async () => {
      haproxy.kill('SIGTERM');
      await haproxyExit;
    });
    const httpUrl = `http://127.0.0.1:${httpPort}/v1`;
    await Promise.race([
      untilAnswered(`${httpUrl}/domains`, 15_000, 'the balancer'),
      haproxyExit.then(() => {
        throw new Error(`haproxy stopped: ${haproxyErrors.trim()}`);
      }),
    ]);
    return httpUrl;
  };
  try {
    let postgres: ThrowawayPostgres | null = null;
    let databaseUrl = options.databaseUrl;
    if (!databaseUrl) {
      postgres = await startThrowawayPostgres({ dir: join(options.dir, 'postgres') });
      cleanups.push(() => postgres!.stop());
      databaseUrl = postgres.url;
    }

    // Each node parses with the service's own number of threads (MAIL_PARSE_THREADS, when given, passes
    // through): a thread parses small mail far faster than a node's main thread takes it in, and every
    // thread more is one more heap to collect and more code to compile again, paid per message.
    const nodeEnv = (index: number) => ({
      ...options.env,
      MAIL_DATABASE_URL: databaseUrl,
      MAIL_JWT_SECRET: options.jwtSecret,
      MAIL_TRUSTED_PROXIES: balancerSource,
      MAIL_DATA_DIR: join(options.dir, `node-${index + 1}`),
    });
    const nodes: ClusterNode[] = [];
    cleanups.push(async () => {
      await Promise.all(nodes.map((node) => node.stop('SIGTERM')));
    });
    // A free port may be taken by another process of this machine between its choice and its use:
    // a node that cannot listen is tried again on others.
    const startNode = async (index: number): Promise<ClusterNode> => {
      for (let attempt = 1; ; attempt += 1) {
        const node = makeNode(index, await freePort(), await freePort(), nodeEnv(index), options.onNodeLine);
        try {
          await node.start();
          return node;
        } catch (error) {
          await node.stop();
          if (attempt >= portAttempts) throw error;
        }
      }
    };
    // The first migrates the schema; the others then find it ready, as they would after it anyway.
    nodes.push(await startNode(0));
    nodes.push(...(await Promise.all(Array.from({ length: options.nodes - 1 }, (_, i) => startNode(i + 1)))));

    let balancer: { httpUrl: string; smtpPort: number } | null = null;
    for (let attempt = 1; balancer === null; attempt += 1) {
      const httpPort = options.httpPort || (await freePort());
      const smtpPort = options.smtpPort || (await freePort());
      try {
        balancer = { httpUrl: await startBalancer(httpPort, smtpPort, nodes), smtpPort };
      } catch (error) {
        if (attempt >= portAttempts || (options.httpPort && options.smtpPort)) throw error;
      }
    }
    const { httpUrl, smtpPort } = balancer;

    return { httpUrl, smtpHost: '127.0.0.1', smtpPort, databaseUrl, nodes, postgres, stop: stopAll };
  } catch (error) {
    await stopAll();
    throw error;
  }
}

/** One mail service process on ports of its own; `start` it. */
export function makeNode(
  index: number,
  httpPort: number,
  smtpPort: number,
  env: Record<string, string>,
  onLine?: (node: number, line: string) => void,
): ClusterNode {
  let child: ChildProcess | null = null;
  return {
    index,
    httpUrl: `http://127.0.0.1:${httpPort}/v1`,
    httpPort,
    smtpPort,
    get pid() {
      return child?.pid ?? null;
    },
    get running() {
      return child !== null && child.exitCode === null && child.signalCode === null;
    },
    async start() {
      const started = spawn(process.execPath, ['--import', 'tsx', join('server', 'src', 'main.ts')], {
        cwd: repoRoot,
        env: {
          ...process.env,
          MAIL_LOG_LEVEL: 'warn',
          ...env,
          MAIL_HTTP_HOST: '127.0.0.1',
          MAIL_HTTP_PORT: String(httpPort),
          MAIL_SMTP_HOST: '127.0.0.1',
          MAIL_SMTP_PORT: String(smtpPort),
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      child = started;
      const exited = waitForExit(started);
      await new Promise<void>((resolve, reject) => {
        let ready = false;
        const read = (line: string) => {
          if (line.startsWith('NIMBRA_MAIL_READY ')) {
            ready = true;
            resolve();
          } else onLine?.(index + 1, line);
        };
        createInterface({ input: started.stdout! }).on('line', read);
        createInterface({ input: started.stderr! }).on('line', (line) => onLine?.(index + 1, line));
        void exited.then(() => {
          if (!ready) reject(new Error(`node ${index + 1} stopped before it was ready`));
        });
      });
    },
    async stop(signal = 'SIGTERM') {
      const running = child;
      if (!running) return;
      if (running.exitCode === null && running.signalCode === null) running.kill(signal);
      await waitForExit(running);
    },
  };
}
