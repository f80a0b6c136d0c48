// Build settings, read from the VITE_* variables that Vite writes into the bundle. A bad value stops the
// app at start with a message naming the variable, rather than failing later in some request.
import { version as packageVersion } from '../package.json';

export class ConfigError extends Error {
  override name = 'ConfigError';
}

interface AdUnits {
  interstitial: string;
  rewardedInterstitial: string;
  appOpen: string;
  banner: string;
}

export interface Config {
  mailApiUrl: string;
  /** An outside privacy page; null for the one shipped with the app (the default). */
  privacyPolicyUrl: string | null;
  developerPageUrl: string;
  linkFallbackUrl: string;
  remoteFlags: Record<string, string>;
  testAds: boolean;
  firebaseOptions: Record<string, unknown> | null;
  adUnits: AdUnits;
  appVersion: string;
  /** How often the inbox is polled; the benchmark's and the fault journeys' builds shorten it. */
  pollIntervalMs: number;
  /** How long a request to the mail service may take before it counts as unanswered. */
  requestTimeoutMs: number;
}

export type ConfigEnv = Partial<Record<keyof ImportMetaEnv, string | undefined>>;

const defaultMailApiUrl = 'http://127.0.0.1:8787/v1';

// The ad network's published Android test units: they always serve test ads and never pay out.
export const testAdUnits: AdUnits = {
  interstitial: 'ca-app-pub-3940256099942544/1033173712',
  rewardedInterstitial: 'ca-app-pub-3940256099942544/5354046379',
  appOpen: 'ca-app-pub-3940256099942544/9257395921',
  banner: 'ca-app-pub-3940256099942544/6300978111',
};

export const defaultLinks = {
  developerPageUrl: 'https://play.google.com/store/apps',
  linkFallbackUrl: 'https://www.google.com/',
};

// An empty variable (a line "VITE_X=" in an .env file) means "not set".
function setting(env: ConfigEnv, name: keyof ImportMetaEnv): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

function readUrl(env: ConfigEnv, name: keyof ImportMetaEnv, fallback: string): URL {
  const text = setting(env, name) ?? fallback;
  try {
    return new URL(text);
  } catch {
    throw new ConfigError(`${name} is not an absolute URL: "${text}"`);
  }
}

function readMailApiUrl(env: ConfigEnv): string {
  const url = readUrl(env, 'VITE_MAIL_API_URL', defaultMailApiUrl);
  const allowed = url.protocol === 'https:' || (url.protocol === 'http:' && isLoopback(url.hostname));
  if (!allowed) {
    throw new ConfigError(
      `VITE_MAIL_API_URL must use https (http only for 127.0.0.1, localhost or [::1]); got "${url.href}"`,
    );
  }
  return url.href.replace(/\/+$/, '');
}

function readPageUrl(env: ConfigEnv, name: keyof ImportMetaEnv, fallback: string): string {
  const url = readUrl(env, name, fallback);
  if (url.protocol !== 'https:') throw new ConfigError(`${name} must be an https address; got "${url.href}"`);
  return url.href;
}

function readJsonObject(env: ConfigEnv, name: keyof ImportMetaEnv): Record<string, unknown> | null {
  const text = setting(env, name);
  if (text === undefined) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ConfigError(`${name} is not valid JSON`);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ConfigError(`${name} must be a JSON object`);
  }
  return value as Record<string, unknown>;
}

// Flags are texts, as the remote service holds them; a JSON boolean or number is taken as its text.
function readRemoteFlags(env: ConfigEnv): Record<string, string> {
  const flags: Record<string, string> = {};
  for (const [key, value] of Object.entries(readJsonObject(env, 'VITE_REMOTE_FLAGS') ?? {})) {
    if (typeof value !== 'string' && typeof value !== 'boolean' && typeof value !== 'number') {
      throw new ConfigError(`VITE_REMOTE_FLAGS: the value of "${key}" must be a text, boolean or number`);
    }
    flags[key] = String(value);
  }
  return flags;
}

const defaultPollIntervalMs = 10_000;

// Without a bound, a service that never answers would leave the creation dialog up for ever.
const defaultRequestTimeoutMs = 20_000;

function readMilliseconds(env: ConfigEnv, name: keyof ImportMetaEnv, fallback: number, min: number): number {
  const text = setting(env, name);
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min) {
    throw new ConfigError(`${name} must be a whole number of milliseconds, at least ${min}; got "${text}"`);
  }
  return value;
}

export function readConfig(env: ConfigEnv): Config {
  return {
    mailApiUrl: readMailApiUrl(env),
    privacyPolicyUrl:
      setting(env, 'VITE_PRIVACY_POLICY_URL') === undefined
        ? null
        : readPageUrl(env, 'VITE_PRIVACY_POLICY_URL', ''),
    developerPageUrl: readPageUrl(env, 'VITE_DEVELOPER_PAGE_URL', defaultLinks.developerPageUrl),
    linkFallbackUrl: readPageUrl(env, 'VITE_LINK_FALLBACK_URL', defaultLinks.linkFallbackUrl),
    remoteFlags: readRemoteFlags(env),
    testAds: env.VITE_TEST_ADS === '1',
    firebaseOptions: readJsonObject(env, 'VITE_FIREBASE_OPTIONS'),
    adUnits: {
      interstitial: setting(env, 'VITE_ADMOB_INTERSTITIAL_ID') ?? testAdUnits.interstitial,
      rewardedInterstitial:
        setting(env, 'VITE_ADMOB_REWARDED_INTERSTITIAL_ID') ?? testAdUnits.rewardedInterstitial,
      appOpen: setting(env, 'VITE_ADMOB_APP_OPEN_ID') ?? testAdUnits.appOpen,
      banner: setting(env, 'VITE_ADMOB_BANNER_ID') ?? testAdUnits.banner,
    },
    appVersion: setting(env, 'VITE_APP_VERSION') ?? packageVersion,
    pollIntervalMs: readMilliseconds(env, 'VITE_POLL_INTERVAL_MS', defaultPollIntervalMs, 10),
    requestTimeoutMs: readMilliseconds(env, 'VITE_REQUEST_TIMEOUT_MS', defaultRequestTimeoutMs, 100),
  };
}

export const config: Config = readConfig(import.meta.env);
