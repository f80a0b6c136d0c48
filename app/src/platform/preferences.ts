import { Preferences } from '@capacitor/preferences';
import { isNativePlatform } from './native';

/** The key-value store of texts that holds the preference documents and the language choice. */
interface PreferencesPort {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

// The plugin keeps native stores on the phone and localStorage on the web.
export const capacitorPreferences = {
  async get(key) {
    const { value } = await Preferences.get({ key });
    return value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
} satisfies PreferencesPort;

// The plugin's own web store, read and written directly: the plugin would load its web half as a chunk
// of its own in the middle of start-up. Same keys as the plugin's, so a saved choice survives either way.
const webKeyPrefix = 'CapacitorStorage.';

export const webPreferences = {
  async get(key) {
    return window.localStorage.getItem(webKeyPrefix + key);
  },
  async set(key, value) {
    window.localStorage.setItem(webKeyPrefix + key, value);
  },
  async remove(key) {
    window.localStorage.removeItem(webKeyPrefix + key);
  },
} satisfies PreferencesPort;

/** An in-memory store for tests and tools; `entries` shows what was written. */
export function createMemoryPreferences(initial: Record<string, string> = {}): PreferencesPort & {
  entries: Map<string, string>;
} {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    async get(key) {
      return entries.get(key) ?? null;
    },
    async set(key, value) {
      entries.set(key, value);
    },
    async remove(key) {
      entries.delete(key);
    },
  };
}

let current: PreferencesPort = isNativePlatform() ? capacitorPreferences : webPreferences;

/** The store in use. Tests swap it before the services under test are created. */
export function preferences(): PreferencesPort {
  return current;
}

export function setPreferencesPort(port: PreferencesPort): void {
  current = port;
}
