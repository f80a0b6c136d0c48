import { AppLauncher } from '@capacitor/app-launcher';
import { isNativePlatform } from './native';

export interface UrlLauncherPort {
  canLaunch(url: string): Promise<boolean>;
  /** Opens the address outside the app; resolves to whether something opened it. */
  launch(url: string): Promise<boolean>;
}

export const nativeUrlLauncher = {
  async canLaunch(url) {
    const { value } = await AppLauncher.canOpenUrl({ url });
    return value;
  },
  async launch(url) {
    const { completed } = await AppLauncher.openUrl({ url });
    return completed;
  },
} satisfies UrlLauncherPort;

function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

// A browser can only hand web addresses to a new tab; `noopener` keeps the opened page from reaching
// back into the app through `window.opener`.
export const webUrlLauncher = {
  async canLaunch(url) {
    return isWebAddress(url);
  },
  async launch(url) {
    if (!isWebAddress(url)) return false;
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  },
} satisfies UrlLauncherPort;

export function urlLauncher(): UrlLauncherPort {
  return isNativePlatform() ? nativeUrlLauncher : webUrlLauncher;
}
