import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { get as httpGet, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import nodemailer from 'nodemailer';
import pg from 'pg';
import { inject } from 'vitest';
import type SMTPTransport from 'nodemailer/lib/smtp-transport/index.js';
import { startMailService, type MailService, type MailServiceOptions } from '../src/app.js';
import { loadConfig, type MailServiceConfig } from '../src/config.js';
import type { MailStore } from '../src/store/mail_store.js';
import { PostgresMailStore } from '../src/store/postgres_mail_store.js';
import { SqliteMailStore } from '../src/store/sqlite_mail_store.js';

export const testSecret = 'test-secret-that-is-long-enough-for-hs256';

export interface TestService {
  service: MailService;
  config: MailServiceConfig;
  url: string;
  close(): Promise<void>;
}

export function tempDir(): { path: string; remove(): void } {
  const path = mkdtempSync(join(tmpdir(), 'nimbra-mail-'));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

/** Which store this run of the tests holds the service to. */
export const storeKind: 'sqlite' | 'postgres' =
  process.env.MAIL_TEST_STORE === 'postgres' ? 'postgres' : 'sqlite';

// Each data directory stands for one service's state; on PostgreSQL that is a schema of its own,
// so services of parallel tests never meet and a restarted one finds its data again.
// Kept as promises, so that nodes started together on one directory wait for the one schema.
const schemas = new Map<string, Promise<string>>();
let admin: pg.Pool | null = null;

/** The URL of a fresh schema (the same one for the same data directory) in the run's cluster. */
export async function databaseUrlFor(dataDir: string): Promise<string> {
  let schema = schemas.get(dataDir);
  if (!schema) {
    const name = `t_${randomBytes(6).toString('hex')}`;
    admin ??= new pg.Pool({ connectionString: inject('databaseUrl'), max: 2 });
    schema = admin.query(`CREATE SCHEMA ${name}`).then(() => name);
    schemas.set(dataDir, schema);
  }
  return `${inject('databaseUrl')}?options=${encodeURIComponent(`-c search_path=${await schema}`)}`;
}

/** The store of this run, opened on its own (fresh for a fresh directory). */
export async function openTestStore(dataDir: string): Promise<MailStore> {
  if (storeKind === 'sqlite') return new SqliteMailStore(dataDir);
  return PostgresMailStore.open(await databaseUrlFor(dataDir), { poolSize: 4 });
}

/**
 * Runs one statement on a service's store behind its back, as a restored backup or a hand-made
 * repair would; `?` marks the values, as SQLite writes them.
 */
export async function runSql(dataDir: string, sql: string, values: unknown[] = []): Promise<void> {
  if (storeKind === 'sqlite') {
    const db = new Database(join(dataDir, 'mail.sqlite'));
    try {
      db.prepare(sql).run(...values);
    } finally {
      db.close();
    }
    return;
  }
  let n = 0;
  const client = new pg.Client({ connectionString: await databaseUrlFor(dataDir) });
  await client.connect();
  try {
    await client.query(
      sql.replace(/\?/g, () => `$${(n += 1)}`),
      values,
    );
  } finally {
    await client.end();
  }
}

export function testConfig(dataDir: string, env: Record<string, string> = {}): MailServiceConfig {
  return loadConfig({
    MAIL_HTTP_PORT: '0',
    MAIL_SMTP_PORT: '0',
    MAIL_DATA_DIR: dataDir,
    MAIL_LOG_LEVEL: 'silent',
    MAIL_DOMAINS: 'nimbra.test,other.test',
    // Each service of the suite starts its parser threads; one each keeps the parallel suite light.
    MAIL_PARSE_THREADS: '1',
    // The tests create many mailboxes from one address; the tests of the limit set their own.
    MAIL_CREATE_PER_MINUTE: '100000',
    MAIL_MAX_STREAMS_PER_CLIENT: '100000',
    ...env,
  });
}

/** Starts a service on free ports; with no `dataDir` it gets a fresh one that `close` removes. */
export async function startTestService(
  opts: { env?: Record<string, string>; dataDir?: string } & MailServiceOptions = {},
): Promise<TestService> {
  const own = opts.dataDir ? null : tempDir();
  const dataDir = opts.dataDir ?? own!.path;
  const storeEnv: Record<string, string> =
    storeKind === 'postgres'
      ? { MAIL_DATABASE_URL: await databaseUrlFor(dataDir), MAIL_JWT_SECRET: testSecret }
      : {};
  const config = testConfig(dataDir, { ...storeEnv, ...opts.env });
  const service = await startMailService(config, opts.now ? { now: opts.now } : {});
  return {
    service,
    config,
    url: service.httpUrl,
    async close() {
      await service.close();
      own?.remove();
    },
  };
}

export async function createMailbox(
  url: string,
  alias: string,
  domain = 'nimbra.test',
): Promise<{ email: string; token: string }> {
  const response = await fetch(`${url}/mailbox/create`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ alias, domain }),
  });
  if (response.status !== 200)
    throw new Error(`create ${alias}: ${response.status} ${await response.text()}`);
  return (await response.json()) as { email: string; token: string };
}

export async function getJson(url: string, token?: string): Promise<{ status: number; body: unknown }> {
  const response = await fetch(
    url,
    token === undefined ? {} : { headers: { authorization: `Bearer ${token}` } },
  );
  return { status: response.status, body: await response.json() };
}

export function smtpTransport(service: MailService) {
  return nodemailer.createTransport({ host: service.smtpHost, port: service.smtpPort, secure: false });
}

export async function sendMail(
  service: MailService,
  mail: SMTPTransport.Options,
): Promise<SMTPTransport.SentMessageInfo> {
  const transport = smtpTransport(service);
  try {
    return await transport.sendMail({ from: 'Sender <sender@example.org>', ...mail });
  } finally {
    transport.close();
  }
}

export interface RawResponse {
  status: number;
  headers: IncomingHttpHeaders;
  /** The bytes as they came over the wire, still compressed when the answer was. */
  body: Buffer;
}

/** A GET through node:http, which (unlike fetch) neither adds nor undoes compression. */
export function rawGet(url: string, headers: Record<string, string> = {}): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    const request = httpGet(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
      response.on('error', reject);
    });
    request.on('error', reject);
  });
}
