import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';

export interface MailServiceConfig {
  httpHost: string;
  httpPort: number;
  smtpHost: string;
  smtpPort: number;
  domains: string[];
  lifetimeHours: number;
  dataDir: string;
  maxMessageBytes: number;
  /** Past this many stored messages a mailbox refuses more with 452. */
  maxMessagesPerMailbox: number;
  /** Raw message bytes all SMTP sessions together may hold while receiving and storing; past it, 451. */
  maxBytesInFlight: number;
  smtpMaxClients: number;
  /** A message must be received in full within this time after DATA. */
  smtpDataTimeoutMs: number;
  /** Below this rate, measured over each window, a session in DATA is closed. */
  smtpMinDataRate: number;
  smtpDataRateWindowMs: number;
  /** Time to receive a whole HTTP request, headers and body. */
  httpRequestTimeoutMs: number;
  eventsHeartbeatMs: number;
  maxStreamsPerMailbox: number;
  corsOrigins: string[];
  /** null: a secret is generated once into the data directory. */
  jwtSecret: string | null;
  /** How long an expired mailbox and its mail are kept before the sweep removes them. */
  sweepGraceMinutes: number;
  /** STARTTLS is offered only when both are set; never with the library's built-in certificate. */
  smtpTlsKeyFile: string | null;
  smtpTlsCertFile: string | null;
  logLevel: string;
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

  const smtpTlsKeyFile = optionalPath(env, 'MAIL_SMTP_TLS_KEY');
  const smtpTlsCertFile = optionalPath(env, 'MAIL_SMTP_TLS_CERT');
  if ((smtpTlsKeyFile === null) !== (smtpTlsCertFile === null)) {
    throw new ConfigError('MAIL_SMTP_TLS_KEY and MAIL_SMTP_TLS_CERT must be set together');
  }

  const logLevel = text(env, 'MAIL_LOG_LEVEL', 'info');
  if (!logLevels.includes(logLevel)) {
    throw new ConfigError(`MAIL_LOG_LEVEL must be one of ${logLevels.join(', ')}, got "${logLevel}"`);
  }

  return {
    httpHost: text(env, 'MAIL_HTTP_HOST', '127.0.0.1'),
    httpPort: port(env, 'MAIL_HTTP_PORT', 8787),
    smtpHost: text(env, 'MAIL_SMTP_HOST', '127.0.0.1'),
    smtpPort: port(env, 'MAIL_SMTP_PORT', 2525),
    domains,
    lifetimeHours: positiveNumber(env, 'MAIL_LIFETIME_HOURS', 72, false),
    dataDir: resolve(text(env, 'MAIL_DATA_DIR', resolve(serverDir, '.data'))),
    maxMessageBytes: positiveNumber(env, 'MAIL_MAX_MESSAGE_BYTES', 10 * 1024 * 1024, true),
    maxMessagesPerMailbox: positiveNumber(env, 'MAIL_MAX_MESSAGES_PER_MAILBOX', 500, true),
    maxBytesInFlight: positiveNumber(env, 'MAIL_MAX_BYTES_IN_FLIGHT', 64 * 1024 * 1024, true),
    smtpMaxClients: positiveNumber(env, 'MAIL_SMTP_MAX_CLIENTS', 1000, true),
    smtpDataTimeoutMs: seconds(env, 'MAIL_SMTP_DATA_TIMEOUT_SECONDS', 300),
    smtpMinDataRate: positiveNumber(env, 'MAIL_SMTP_MIN_DATA_RATE', 1024, true),
    smtpDataRateWindowMs: seconds(env, 'MAIL_SMTP_DATA_RATE_WINDOW_SECONDS', 10),
    httpRequestTimeoutMs: seconds(env, 'MAIL_HTTP_REQUEST_TIMEOUT_SECONDS', 10),
    eventsHeartbeatMs: seconds(env, 'MAIL_EVENTS_HEARTBEAT_SECONDS', 25),
    maxStreamsPerMailbox: positiveNumber(env, 'MAIL_MAX_STREAMS_PER_MAILBOX', 5, true),
    corsOrigins,
    jwtSecret,
    sweepGraceMinutes: positiveNumber(env, 'MAIL_SWEEP_GRACE_MINUTES', 60, false),
    smtpTlsKeyFile,
    smtpTlsCertFile,
    logLevel,
  };
}
