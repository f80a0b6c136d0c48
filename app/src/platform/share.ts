import { Share } from '@capacitor/share';
import { isNativePlatform } from './native';

export interface SharePort {
  share(text: string, subject: string): Promise<void>;
}

const nativeShare = {
  async share(text, subject) {
    await Share.share({ text, title: subject, dialogTitle: subject });
  },
} satisfies SharePort;

const webShare = {
  async share(text, subject) {
    if (typeof navigator.share !== 'function') throw new Error('Sharing is not available in this browser');
    await navigator.share({ text, title: subject });
  },
} satisfies SharePort;

export function share(): SharePort {
  return isNativePlatform() ? nativeShare : webShare;
}
