import { isIP } from 'node:net';
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import { availableParallelism } from 'node:os';

export interface MailServiceConfig {
  httpHost: string;
  httpPort: number;
  smtpHost: string;
  smtpPort: number;
  domains: string[];
  lifetimeHours: number;
  dataDir: string;
  /** `postgres://…`: the mailboxes live in that PostgreSQL, shared by every node; null: SQLite in `dataDir`. */
  databaseUrl: string | null;
  maxMessageBytes: number;
  /** Past this many stored messages a mailbox refuses more with 452. */
  maxMessagesPerMailbox: number;
  /** Raw message bytes all SMTP sessions together may hold while receiving and storing; past it, 451. */
  maxBytesInFlight: number;
  smtpMaxClients: number;
  /** Sessions one client address may hold at once; the next one gets 421. */
  smtpMaxSessionsPerAddress: number;
  /** From the greeting, or the end of the last message, to the next DATA. */
  smtpToDataTimeoutMs: number;
  /** The longest a session may last, however busy. */
  smtpSessionTimeoutMs: number;
  /** Worker threads that parse incoming messages. */
  parseThreads: number;
  /** A message must be received in full within this time after DATA. */
  smtpDataTimeoutMs: number;
  /** Below this rate, measured over each window, a session in DATA is closed. */
  smtpMinDataRate: number;
  smtpDataRateWindowMs: number;
  /** Time to receive a whole HTTP request, headers and body. */
  httpRequestTimeoutMs: number;
  /** Requests one HTTP connection may have sent and not yet been answered. */
  httpMaxPipelined: number;
  /** Requests one client address may have in progress at once; past it, 429. */
  httpMaxRequestsPerClient: number;
  /** On a stop, connections still open after this long are cut. */
  stopTimeoutMs: number;
  eventsHeartbeatMs: number;
  maxStreamsPerMailbox: number;
  /** Open event streams one client address may hold, over all its mailboxes. */
  maxStreamsPerClient: number;
  /** Mailboxes one client address may create in a minute, counted over every node. */
  createPerMinute: number;
  /**
   * Addresses of the balancer in front of the nodes: only a connection from one of them may name the
   * client (SMTP's PROXY header, HTTP's X-Forwarded-For). Empty: the peer is the client.
   */
  trustedProxies: string[];
  corsOrigins: string[];
  /** null: a secret is generated once into the data directory. */
  jwtSecret: string | null;
  /** How long an expired mailbox and its mail are kept before the sweep removes them. */
  sweepGraceMinutes: number;
  /** STARTTLS is offered only when both are set; never with the library's built-in certificate. */
  smtpTlsKeyFile: string | null;
  smtpTlsCertFile: string | null;
  logLevel: string;
  /** Web Push of new mail (`MAIL_PUSH=on`); off by default. */
  push: boolean;
  /** The VAPID subject: how a push service reaches whoever runs this one. */
  pushContact: string;
  /** Hosts (or host:port) a push endpoint may name although they are private: a test receiver. */
  pushAllowedHosts: string[];
  /** PEM of further authorities trusted for push services, beside the usual ones. */
  pushCaFile: string | null;
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

const serverDir = fileURLToPath(new URL('..', import.meta.url));

const defaultAppPort = 4173;

/** The app's local addresses: the served build on `appPort`, the development server, the phone shells. */
export function defaultCorsOrigins(appPort = defaultAppPort): string[] {
  return [
    ...new Set([
      `http://127.0.0.1:${appPort}`,
      `http://localhost:${appPort}`,
      'http://127.0.0.1:5173',
      'http://localhost:5173',
      'https://localhost',
      'capacitor://localhost',
      'http://localhost',
    ]),
  ];
}

const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
const domainPattern =
  /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/;
// An origin is scheme://host[:port] and nothing more; `capacitor://localhost` has no URL origin of its own.
const originPattern = /^[a-z][a-z0-9+.-]*:\/\/[^/?#\s]+$/i;
// HS256 is only as strong as its key: below 32 bytes it can be brute-forced.
const minSecretLength = 32;

/**
 * Parser threads by default: two where there is a core beside the one that serves HTTP and SMTP.
 * Each thread's heap keeps what large messages leave behind for a while, so more threads cost
 * memory faster than they add speed (measured in the load bench).
 */
function defaultParseThreads(): number {
  return Math.max(1, Math.min(2, availableParallelism() - 1));
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = raw.trim();
  if (value === '') throw new ConfigError(`${name} must not be blank`);
  return value;
}

function port(env: Env, name: string, fallback: number): number {
  const raw = text(env, name, String(fallback));
  if (!/^\d{1,5}$/.test(raw) || Number(raw) > 65535) {
    throw new ConfigError(`${name} must be a port number from 0 to 65535, got "${raw}"`);
  }
  return Number(raw);
}

function positiveNumber(env: Env, name: string, fallback: number, integer: boolean): number {
  const raw = text(env, name, String(fallback));
  const value = Number(raw);
  if (!/^\d+(\.\d+)?$/.test(raw) || !(value > 0) || (integer && !Number.isInteger(value))) {
    throw new ConfigError(`${name} must be a positive ${integer ? 'whole ' : ''}number, got "${raw}"`);
  }
  return value;
}

/** A duration given in (possibly fractional) seconds, as whole milliseconds of at least one. */
function seconds(env: Env, name: string, fallback: number): number {
  return Math.max(1, Math.round(positiveNumber(env, name, fallback, false) * 1000));
}

function list(env: Env, name: string, fallback: string[]): string[] {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const items = raw
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
  if (items.length === 0) throw new ConfigError(`${name} must list at least one value`);
  return [...new Set(items)];
}

function optionalPath(env: Env, name: string): string | null {
  const raw = env[name]?.trim();
  return raw ? resolve(raw) : null;
}

export function loadConfig(env: Env = process.env): MailServiceConfig {
  const domains = [...new Set(list(env, 'MAIL_DOMAINS', ['nimbra.test']).map((d) => d.toLowerCase()))];
  for (const domain of domains) {
    if (!domainPattern.test(domain))
      throw new ConfigError(`MAIL_DOMAINS holds an invalid domain "${domain}"`);
  }

  // `npm start` moves the app with APP_PORT; the origins allowed by default follow it.
  const appPort = port(env, 'APP_PORT', defaultAppPort);
  const corsOrigins = list(env, 'MAIL_CORS_ORIGINS', defaultCorsOrigins(appPort));
  for (const origin of corsOrigins) {
    if (!originPattern.test(origin)) {
      throw new ConfigError(
        `MAIL_CORS_ORIGINS holds "${origin}", which is not an origin like http://host:port`,
      );
    }
  }

  const jwtSecret = env.MAIL_JWT_SECRET ? env.MAIL_JWT_SECRET : null;
  if (jwtSecret !== null && jwtSecret.length < minSecretLength) {
    throw new ConfigError(`MAIL_JWT_SECRET must be at least ${minSecretLength} characters long`);
  }

  const databaseUrl = env.MAIL_DATABASE_URL?.trim() ? env.MAIL_DATABASE_URL.trim() : null;
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError('MAIL_DATABASE_URL must be a postgres:// (or postgresql://) URL');
  }
  // Every node must check the tokens the others signed; a secret generated by each would not.
  if (databaseUrl !== null && jwtSecret === null) {
    throw new ConfigError(
      'MAIL_JWT_SECRET must be set when MAIL_DATABASE_URL is: every node sharing the database signs and ' +
        'checks tokens with the same secret',
    );
  }

  const smtpTlsKeyFile = optionalPath(env, 'MAIL_SMTP_TLS_KEY');
  const smtpTlsCertFile = optionalPath(env, 'MAIL_SMTP_TLS_CERT');
  if ((smtpTlsKeyFile === null) !== (smtpTlsCertFile === null)) {
    throw new ConfigError('MAIL_SMTP_TLS_KEY and MAIL_SMTP_TLS_CERT must be set together');
  }

  const trustedProxies = list(env, 'MAIL_TRUSTED_PROXIES', []);
  for (const address of trustedProxies) {
    if (isIP(address) === 0) {
      throw new ConfigError(`MAIL_TRUSTED_PROXIES holds "${address}", which is not an IP address`);
    }
  }

  const logLevel = text(env, 'MAIL_LOG_LEVEL', 'info');
  if (!logLevels.includes(logLevel)) {
    throw new ConfigError(`MAIL_LOG_LEVEL must be one of ${logLevels.join(', ')}, got "${logLevel}"`);
  }

  const pushSetting = text(env, 'MAIL_PUSH', 'off').toLowerCase();
  if (pushSetting !== 'on' && pushSetting !== 'off') {
    throw new ConfigError(`MAIL_PUSH must be "on" or "off", got "${pushSetting}"`);
  }
  const pushContact = text(env, 'MAIL_PUSH_CONTACT', `mailto:postmaster@${domains[0]}`);
  if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(pushContact)) {
    throw new ConfigError(`MAIL_PUSH_CONTACT must be a mailto: or https: URL, got "${pushContact}"`);
  }

  return {
    push: pushSetting === 'on',
    pushContact,
    pushAllowedHosts: list(env, 'MAIL_PUSH_ALLOWED_HOSTS', []).map((host) => host.toLowerCase()),
    pushCaFile: optionalPath(env, 'MAIL_PUSH_CA_FILE'),
    httpHost: text(env, 'MAIL_HTTP_HOST', '127.0.0.1'),
    httpPort: port(env, 'MAIL_HTTP_PORT', 8787),
    smtpHost: text(env, 'MAIL_SMTP_HOST', '127.0.0.1'),
    smtpPort: port(env, 'MAIL_SMTP_PORT', 2525),
    domains,
    lifetimeHours: positiveNumber(env, 'MAIL_LIFETIME_HOURS', 72, false),
    dataDir: resolve(text(env, 'MAIL_DATA_DIR', resolve(serverDir, '.data'))),
    databaseUrl,
    maxMessageBytes: positiveNumber(env, 'MAIL_MAX_MESSAGE_BYTES', 10 * 1024 * 1024, true),
    maxMessagesPerMailbox: positiveNumber(env, 'MAIL_MAX_MESSAGES_PER_MAILBOX', 500, true),
    maxBytesInFlight: positiveNumber(env, 'MAIL_MAX_BYTES_IN_FLIGHT', 64 * 1024 * 1024, true),
    smtpMaxClients: positiveNumber(env, 'MAIL_SMTP_MAX_CLIENTS', 1000, true),
    smtpMaxSessionsPerAddress: positiveNumber(env, 'MAIL_SMTP_MAX_SESSIONS_PER_ADDRESS', 50, true),
    smtpToDataTimeoutMs: seconds(env, 'MAIL_SMTP_TO_DATA_TIMEOUT_SECONDS', 120),
    smtpSessionTimeoutMs: seconds(env, 'MAIL_SMTP_SESSION_TIMEOUT_SECONDS', 1800),
    parseThreads: positiveNumber(env, 'MAIL_PARSE_THREADS', defaultParseThreads(), true),
    smtpDataTimeoutMs: seconds(env, 'MAIL_SMTP_DATA_TIMEOUT_SECONDS', 300),
    smtpMinDataRate: positiveNumber(env, 'MAIL_SMTP_MIN_DATA_RATE', 1024, true),
    smtpDataRateWindowMs: seconds(env, 'MAIL_SMTP_DATA_RATE_WINDOW_SECONDS', 10),
    httpRequestTimeoutMs: seconds(env, 'MAIL_HTTP_REQUEST_TIMEOUT_SECONDS', 10),
    httpMaxPipelined: positiveNumber(env, 'MAIL_HTTP_MAX_PIPELINED', 16, true),
    httpMaxRequestsPerClient: positiveNumber(env, 'MAIL_HTTP_MAX_REQUESTS_PER_CLIENT', 64, true),
    stopTimeoutMs: seconds(env, 'MAIL_STOP_TIMEOUT_SECONDS', 8),
    eventsHeartbeatMs: seconds(env, 'MAIL_EVENTS_HEARTBEAT_SECONDS', 25),
    maxStreamsPerMailbox: positiveNumber(env, 'MAIL_MAX_STREAMS_PER_MAILBOX', 5, true),
    maxStreamsPerClient: positiveNumber(env, 'MAIL_MAX_STREAMS_PER_CLIENT', 20, true),
    createPerMinute: positiveNumber(env, 'MAIL_CREATE_PER_MINUTE', 10, true),
    trustedProxies,
    corsOrigins,
    jwtSecret,
    sweepGraceMinutes: positiveNumber(env, 'MAIL_SWEEP_GRACE_MINUTES', 60, false),
    smtpTlsKeyFile,
    smtpTlsCertFile,
    logLevel,
  };
}
