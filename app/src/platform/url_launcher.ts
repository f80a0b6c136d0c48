import { AppLauncher } from '@capacitor/app-launcher';
import { isNativePlatform } from './native';

export interface UrlLauncherPort {
  canLaunch(url: string): Promise<boolean>;
  /** Opens the address outside the app; resolves to whether something opened it. */
  launch(url: string): Promise<boolean>;
}

function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

// What the phone's system launcher may be handed from a message: the web, mail and phone. A `file:`
// address (or any other scheme) could open another app's files or an intent of the mail's choosing.
const systemSchemes = new Set(['http:', 'https:', 'mailto:', 'tel:']);

function mayReachSystem(url: string): boolean {
  try {
    return systemSchemes.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

// On Android the plugin's check takes the address for a package name first, and without a matching
// <queries> entry the system hides the browsers from it: a web link would be judged unopenable and
// load inside the message. A phone always has a browser, so web links go straight to it.
export const nativeUrlLauncher = {
  async canLaunch(url) {
    if (isWebAddress(url)) return true;
    if (!mayReachSystem(url)) return false;
    const { value } = await AppLauncher.canOpenUrl({ url });
    return value;
  },
  async launch(url) {
    if (!mayReachSystem(url)) return false;
    const { completed } = await AppLauncher.openUrl({ url });
    return completed;
  },
} satisfies UrlLauncherPort;

// A browser can only hand web addresses to a new tab; `noopener` keeps the opened page from reaching
// back into the app through `window.opener`.
const webUrlLauncher = {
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
