import { FirebaseCrashlytics, type StackFrame } from '@capacitor-firebase/crashlytics';
import { FirebaseRemoteConfig, GetValueSource } from '@capacitor-firebase/remote-config';
import type { FirebaseApp, initializeApp } from 'firebase/app';
import type { ensureInitialized, fetchAndActivate, getRemoteConfig, getValue } from 'firebase/remote-config';
import { config } from '../config';
import { isNativePlatform } from './native';

export interface CrashReport {
  message: string;
  stack: string;
  context: string | undefined;
  fatal: boolean;
}

export interface RemoteConfigSettings {
  fetchTimeoutMillis: number;
  minimumFetchIntervalMillis: number;
}

/** The remote configuration client: settings, one fetch-and-activate, and the active values. */
export interface RemoteConfigClient {
  setConfigSettings(settings: RemoteConfigSettings): Promise<void>;
  /** When it fails, the values of the last successful activation (of an earlier run) stay readable. */
  fetchAndActivate(): Promise<void>;
  /** The active value's text, or undefined when the key is not among the active values. */
  getValue(key: string): string | undefined;
}

export interface CloudPort {
  initializeApp(): Promise<void>;
  /** Records the error with the crash reporter, fatal or not as the report says; never throws. */
  recordError(report: CrashReport): void;
  /** The client of the default application; `keys` are the only keys that will be read. */
  remoteConfig(keys: readonly string[]): RemoteConfigClient;
}

/** Splits a JavaScript stack (V8's "at f (file:1:2)" or WebKit's "f@file:1:2") into frames. */
export function parseStackFrames(stack: string): StackFrame[] {
  const frames: StackFrame[] = [];
  for (const raw of stack.split('\n')) {
    const line = raw.trim();
    const v8 = /^at (?:(.+?) \()?(.+?):(\d+):\d+\)?$/.exec(line);
    const webkit = v8 ? null : /^(.*?)@(.+?):(\d+):\d+$/.exec(line);
    const match = v8 ?? webkit;
    if (!match) continue;
    const [, functionName, fileName, lineNumber] = match;
    frames.push({
      functionName: functionName || '<anonymous>',
      fileName: fileName ?? '',
      lineNumber: Number(lineNumber),
    });
  }
  return frames;
}

// ---------------------------------------------------------------------------------------------------------
// Phone: the native Firebase SDKs, configured by google-services.json / GoogleService-Info.plist.

function nativeRemoteConfig(keys: readonly string[]): RemoteConfigClient {
  // The plugin reads values asynchronously; the active values never change after start-up, so they are
  // read once after each activation attempt and answered from here.
  const active = new Map<string, string>();
  const readActive = async () => {
    for (const key of keys) {
      const { value, source } = await FirebaseRemoteConfig.getString({ key });
      if (source === GetValueSource.Static) active.delete(key);
      else active.set(key, value);
    }
  };
  return {
    async setConfigSettings(settings) {
      await FirebaseRemoteConfig.setSettings({
        fetchTimeoutInSeconds: settings.fetchTimeoutMillis / 1000,
        minimumFetchIntervalInSeconds: settings.minimumFetchIntervalMillis / 1000,
      });
    },
    async fetchAndActivate() {
      try {
        await FirebaseRemoteConfig.fetchAndActivate();
      } finally {
        // A failed fetch leaves the values of the last successful activation active; keep reading those.
        await readActive().catch(() => undefined);
      }
    },
    getValue(key) {
      return active.get(key);
    },
  };
}

const nativeCloud = {
  async initializeApp() {
    // The native SDK starts the default app from its configuration file before the web view loads;
    // asking the plugin for anything fails when that file was missing from the build.
    await FirebaseCrashlytics.isEnabled();
  },
  recordError(report) {
    void FirebaseCrashlytics.recordException({
      message: report.message,
      stacktrace: parseStackFrames(report.stack),
      // The plugin records non-fatal exceptions only; the key marks the ones the app treats as fatal.
      keysAndValues: [
        { key: 'fatal', value: report.fatal, type: 'boolean' },
        { key: 'context', value: report.context ?? '', type: 'string' },
      ],
    }).catch((error: unknown) => console.error('Crash report could not be recorded:', error));
  },
  remoteConfig: nativeRemoteConfig,
} satisfies CloudPort;

// ---------------------------------------------------------------------------------------------------------
// Web: no crash reporter exists for the browser, so crash reports go to the console. Remote flags come
// from the Firebase JS SDK when the build has cloud options, otherwise from the build's own flag values.

export interface FirebaseSdk {
  app: { initializeApp: typeof initializeApp };
  remoteConfig: {
    getRemoteConfig: typeof getRemoteConfig;
    fetchAndActivate: typeof fetchAndActivate;
    ensureInitialized: typeof ensureInitialized;
    getValue: typeof getValue;
  };
}

// Loaded on demand so that a build without cloud options carries no Firebase code and makes no request.
async function loadFirebaseSdk(): Promise<FirebaseSdk> {
  const [app, remoteConfig] = await Promise.all([import('firebase/app'), import('firebase/remote-config')]);
  return { app, remoteConfig };
}

function logCrashReport(report: CrashReport): void {
  const kind = report.fatal ? 'Fatal' : 'Non-fatal';
  console.error(
    `${kind} error recorded${report.context ? ` (${report.context})` : ''}: ${report.message}\n${report.stack}`,
  );
}

/** Flags fixed by the build: they are the active values as soon as they are "fetched". */
function createLocalRemoteConfig(values: Readonly<Record<string, string>>): RemoteConfigClient {
  let active: Readonly<Record<string, string>> = {};
  return {
    async setConfigSettings() {},
    async fetchAndActivate() {
      active = values;
    },
    getValue(key) {
      return Object.hasOwn(active, key) ? active[key] : undefined;
    },
  };
}

export function createWebCloud(
  firebaseOptions: Readonly<Record<string, unknown>> | null,
  remoteFlags: Readonly<Record<string, string>>,
  loadSdk: () => Promise<FirebaseSdk> = loadFirebaseSdk,
): CloudPort {
  let sdk: FirebaseSdk | undefined;
  let app: FirebaseApp | undefined;
  return {
    async initializeApp() {
      if (!firebaseOptions) return;
      sdk = await loadSdk();
      app = sdk.app.initializeApp(firebaseOptions);
    },
    recordError: logCrashReport,
    remoteConfig(_keys) {
      if (!firebaseOptions) return createLocalRemoteConfig(remoteFlags);
      if (!sdk || !app) throw new Error('Firebase is not initialised');
      const { getRemoteConfig, fetchAndActivate, ensureInitialized, getValue } = sdk.remoteConfig;
      const client = getRemoteConfig(app);
      return {
        async setConfigSettings(settings) {
          client.settings.fetchTimeoutMillis = settings.fetchTimeoutMillis;
          client.settings.minimumFetchIntervalMillis = settings.minimumFetchIntervalMillis;
        },
        async fetchAndActivate() {
          try {
            await fetchAndActivate(client);
          } catch (error) {
            // The SDK reads the values it activated on an earlier run from its storage only once it is
            // initialised, which a failed fetch may not have waited for.
            await ensureInitialized(client).catch(() => undefined);
            throw error;
          }
        },
        getValue(key) {
          const value = getValue(client, key);
          return value.getSource() === 'static' ? undefined : value.asString();
        },
      };
    },
  };
}

let current: CloudPort | undefined;

export function cloud(): CloudPort {
  current ??= isNativePlatform() ? nativeCloud : createWebCloud(config.firebaseOptions, config.remoteFlags);
  return current;
}

export function setCloudPort(port: CloudPort | undefined): void {
  current = port;
}
