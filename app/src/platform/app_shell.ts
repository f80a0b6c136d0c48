import { isNativePlatform } from './native';

/** Keeps the app's own files on the device, so that a start without a network still draws the app. */
interface AppShellPort {
  keep(): Promise<void>;
}

// The phone shells carry the files in the installed app and serve them themselves.
const nativeAppShell = {
  keep: () => Promise.resolve(),
} satisfies AppShellPort;

const webAppShell = {
  async keep() {
    if (!('serviceWorker' in navigator)) return;
    // The build writes the worker at the root, so its scope is the whole app.
    await navigator.serviceWorker.register('/sw.js', { scope: '/' });
  },
} satisfies AppShellPort;

export function appShell(): AppShellPort {
  return isNativePlatform() ? nativeAppShell : webAppShell;
}
