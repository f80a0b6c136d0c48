import { App } from '@capacitor/app';
import { isNativePlatform } from './native';

interface AppInfoPort {
  /** The installed version name, or "" when the platform reports none. */
  versionName(): Promise<string>;
}

const nativeAppInfo = {
  async versionName() {
    const info = await App.getInfo();
    return info.version ?? '';
  },
} satisfies AppInfoPort;

// The web build has no installed package; its version is the one the build was made from.
const webAppInfo = {
  async versionName() {
    return import.meta.env.VITE_APP_VERSION ?? '';
  },
} satisfies AppInfoPort;

export function appInfo(): AppInfoPort {
  return isNativePlatform() ? nativeAppInfo : webAppInfo;
}
