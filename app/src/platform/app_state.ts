import { App } from '@capacitor/app';
import { isNativePlatform } from './native';

export type AppState = 'foreground' | 'background';

export interface AppStatePort {
  /** Reports every switch to the foreground or the background until the returned function is called. */
  subscribe(listener: (state: AppState) => void): () => void;
}

const nativeAppState = {
  subscribe(listener) {
    const handle = App.addListener('appStateChange', ({ isActive }) =>
      listener(isActive ? 'foreground' : 'background'),
    );
    return () => void handle.then((h) => h.remove());
  },
} satisfies AppStatePort;

const webAppState = {
  subscribe(listener) {
    const onChange = () => listener(document.visibilityState === 'visible' ? 'foreground' : 'background');
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
} satisfies AppStatePort;

let current: AppStatePort | undefined;

export function appState(): AppStatePort {
  return current ?? (isNativePlatform() ? nativeAppState : webAppState);
}

export function setAppStatePort(port: AppStatePort | undefined): void {
  current = port;
}
