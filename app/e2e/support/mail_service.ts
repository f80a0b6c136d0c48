import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { repoRoot } from './paths';

const readyPrefix = 'NIMBRA_MAIL_READY ';
const startTimeoutMs = 30_000;
const stopTimeoutMs = 10_000;

export interface MailServiceAddress {
  http: string;
  smtpHost: string;
  smtpPort: number;
}

export interface MailServiceOptions {
  dataDir: string;
  corsOrigins: string[];
  /** 0 picks a free port; a fixed port lets a restarted service answer the same build. */
  httpPort?: number;
  /** Directory in which the pid is recorded while the service runs, so the global tear-down can end it. */
  pidDir?: string;
  /** More of the service's settings, by their environment names. */
  settings?: Record<string, string>;
}

export interface RunningMailService extends MailServiceAddress {
  pid: number;
  stop(): Promise<void>;
  /**
   * Freezes the service: connections are still accepted by the system and then never answered, as a
   * service that hangs does. `resume` lets it go on.
   */
  pause(): void;
  resume(): void;
}

export const serviceDomains = ['nimbra.test', 'inbox.nimbra.test'];
/** Fixed so that the remaining validity the switch screen shows is known: 72 h reads as "2d". */
export const mailboxLifetimeHours = 72;

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Ends a service's whole process group by its id and waits until it is gone. */
export async function stopProcessGroup(pid: number): Promise<void> {
  try {
    process.kill(-pid, 'SIGTERM');
  } catch {
    return;
  }
  const deadline = Date.now() + stopTimeoutMs;
  while (isAlive(pid) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
  if (isAlive(pid)) {
    try {
      process.kill(-pid, 'SIGKILL');
    } catch {
      // ended between the check and the kill
    }
  }
}

function waitForExit(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/**
 * Starts the local mail service (`server/src/main.ts`) as its own process group, so that stopping it
 * also ends anything it spawned, and resolves once it prints its ready line.
 */
export function startMailService(options: MailServiceOptions): Promise<RunningMailService> {
  mkdirSync(options.dataDir, { recursive: true });
  // Running node with the tsx loader directly (rather than through npx) keeps the service's pid ours.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      MAIL_HTTP_PORT: String(options.httpPort ?? 0),
      MAIL_SMTP_PORT: '0',
      MAIL_DATA_DIR: options.dataDir,
      MAIL_DOMAINS: serviceDomains.join(','),
      MAIL_CORS_ORIGINS: options.corsOrigins.join(','),
      MAIL_LIFETIME_HOURS: String(mailboxLifetimeHours),
      MAIL_LOG_LEVEL: 'warn',
      // Every journey creates its mailboxes from this one machine's address, far more than a person
      // would in a minute; the journey of the limit sets its own.
      MAIL_CREATE_PER_MINUTE: '100000',
      MAIL_MAX_STREAMS_PER_CLIENT: '100000',
      ...options.settings,
    },
  });
  const pid = child.pid;
  if (pid === undefined) return Promise.reject(new Error('The mail service could not be started.'));
  const pidFile = options.pidDir ? join(options.pidDir, String(pid)) : null;
  if (pidFile) {
    mkdirSync(options.pidDir!, { recursive: true });
    writeFileSync(pidFile, '');
  }

  const stderr: string[] = [];
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (chunk: string) => {
    stderr.push(chunk);
    if (stderr.length > 50) stderr.shift();
  });

  const signal = (name: NodeJS.Signals) => {
    try {
      process.kill(-pid, name);
    } catch {
      // already gone
    }
  };
  const stop = async () => {
    const exited = waitForExit(child);
    // A frozen process does not act on its termination until it runs again.
    signal('SIGCONT');
    await stopProcessGroup(pid);
    await exited;
    if (pidFile) rmSync(pidFile, { force: true });
  };

  // The line reader keeps draining stdout after the ready line, so a chatty service never blocks on a pipe.
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      void stop();
      reject(
        new Error(`The mail service printed no ready line within ${startTimeoutMs} ms.\n${stderr.join('')}`),
      );
    }, startTimeoutMs);
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      if (!line.startsWith(readyPrefix)) return;
      clearTimeout(timer);
      const address = JSON.parse(line.slice(readyPrefix.length)) as MailServiceAddress;
      resolve({
        ...address,
        pid,
        stop,
        pause: () => signal('SIGSTOP'),
        resume: () => signal('SIGCONT'),
      });
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      if (pidFile) rmSync(pidFile, { force: true });
      reject(
        new Error(`The mail service ended (${signal ?? code}) before it was ready.\n${stderr.join('')}`),
      );
    });
  });
}
