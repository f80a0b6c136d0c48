import { execFileSync, spawn } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A PostgreSQL cluster of its own in a directory, reached through a unix socket there and nowhere else. */
export interface ThrowawayPostgres {
  /** `postgresql://` URL of its `postgres` database as the `postgres` superuser. */
  url: string;
  dir: string;
  /** Stops the server (fast shutdown: open sessions are ended), keeping its files. */
  stop(): Promise<void>;
  /** Starts it again on the same files and socket after `stop`. */
  start(): Promise<void>;
  /** Stops it and removes its directory when it made one. */
  remove(): Promise<void>;
}

/** The newest PostgreSQL on the machine (`PG_BIN`, or Debian's `/usr/lib/postgresql/<version>/bin`). */
export function findPostgresBin(): string | null {
  const fromEnv = process.env.PG_BIN;
  if (fromEnv) return existsSync(join(fromEnv, 'initdb')) ? fromEnv : null;
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  const versions = readdirSync(base)
    .filter((v) => /^\d+$/.test(v) && existsSync(join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] ? join(base, versions[0], 'bin') : null;
}

// PostgreSQL refuses to run as root; as root we run it as the system's `postgres` user instead.
const asRoot = process.getuid?.() === 0;

function command(bin: string, tool: string, args: string[]): [string, string[]] {
  const path = join(bin, tool);
  return asRoot ? ['runuser', ['-u', 'postgres', '--', path, ...args]] : [path, args];
}

function run(bin: string, tool: string, args: string[]): void {
  const [cmd, argv] = command(bin, tool, args);
  execFileSync(cmd, argv, { stdio: ['ignore', 'pipe', 'pipe'] });
}

function runAsync(bin: string, tool: string, args: string[]): Promise<void> {
  const [cmd, argv] = command(bin, tool, args);
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, argv, { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${tool} failed (${code}): ${stderr.trim()}`)),
    );
  });
}

function giveToPostgres(path: string): void {
  if (asRoot) chownSync(path, Number(uid('postgres')), Number(gid('postgres')));
}

function uid(user: string): string {
  return execFileSync('id', ['-u', user]).toString().trim();
}

function gid(user: string): string {
  return execFileSync('id', ['-g', user]).toString().trim();
}

export interface ThrowawayOptions {
  /** Where the cluster lives; a new temporary directory (removed by `remove`) when unset. */
  dir?: string;
  bin?: string;
  /** Extra server settings, `-c name=value` each. */
  settings?: Record<string, string>;
}

/**
 * Creates (when its directory holds none yet) and starts a cluster that listens on a unix socket in
 * its own directory only, with trust for local connections: nothing outside this machine's users
 * can reach it, and it needs no password.
 */
export async function startThrowawayPostgres(options: ThrowawayOptions = {}): Promise<ThrowawayPostgres> {
  const bin = options.bin ?? findPostgresBin();
  if (!bin) throw new Error('no PostgreSQL found (set PG_BIN or install Debian\'s "postgresql")');
  const ownDir = options.dir === undefined;
  const dir = options.dir ?? mkdtempSync(join(tmpdir(), 'nimbra-pg-'));
  mkdirSync(dir, { recursive: true });
  giveToPostgres(dir);
  const data = join(dir, 'data');
  if (!existsSync(join(data, 'PG_VERSION'))) {
    run(bin, 'initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '-N']);
  }
  const settings: Record<string, string> = {
    listen_addresses: "''",
    unix_socket_directories: `'${dir}'`,
    max_connections: '400',
    ...options.settings,
  };
  const serverOptions = Object.entries(settings)
    .map(([name, value]) => `-c ${name}=${value}`)
    .join(' ');
  const log = join(dir, 'postgres.log');

  const start = () =>
    runAsync(bin, 'pg_ctl', ['-D', data, '-l', log, '-o', serverOptions, '-w', '-t', '60', 'start']);
  const stop = () => runAsync(bin, 'pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
  await start();
  let running = true;
  return {
    url: `postgresql://postgres@${encodeURIComponent(dir)}/postgres`,
    dir,
    async stop() {
      await stop();
      running = false;
    },
    async start() {
      await start();
      running = true;
    },
    async remove() {
      if (running && statSync(data, { throwIfNoEntry: false })) await stop().catch(() => undefined);
      running = false;
      if (ownDir) rmSync(dir, { recursive: true, force: true });
    },
  };
}
