import { Clipboard } from '@capacitor/clipboard';
import { isNativePlatform } from './native';

export interface ClipboardPort {
  writeText(text: string): Promise<void>;
}

const nativeClipboard = {
  async writeText(text) {
    await Clipboard.write({ string: text });
  },
} satisfies ClipboardPort;

const webClipboard = {
  async writeText(text) {
    await navigator.clipboard.writeText(text);
  },
} satisfies ClipboardPort;

export function clipboard(): ClipboardPort {
  return isNativePlatform() ? nativeClipboard : webClipboard;
}
