import { registerPlugin } from '@capacitor/core';
import { Share } from '@capacitor/share';
import { isNativePlatform } from './native';

/** A file to hand to the user: its bytes, and the (already cleaned) name to save it under. */
export interface SavedFile {
  name: string;
  bytes: Blob;
}

export interface FileSaverPort {
  save(file: SavedFile): Promise<void>;
}

/** The part of Capacitor's file system plugin the phone shells need: a file in the app's cache. */
interface CacheFiles {
  writeFile(options: {
    path: string;
    data: string;
    directory: 'CACHE';
    recursive: boolean;
  }): Promise<{ uri: string }>;
}

// Reached by its registered name, so the web build carries none of it; a shell without the plugin
// fails the save with the plugin's "not implemented", which the screen shows as a failed save.
const cacheFiles = registerPlugin<CacheFiles>('Filesystem');

async function base64Of(bytes: Blob): Promise<string> {
  const buffer = new Uint8Array(await bytes.arrayBuffer());
  let binary = '';
  for (let i = 0; i < buffer.length; i += 0x8000) {
    binary += String.fromCharCode(...buffer.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** The phone: the file goes to the app's cache and from there into the share sheet (Files, Drive, mail). */
export const nativeFileSaver = {
  async save({ name, bytes }) {
    const { uri } = await cacheFiles.writeFile({
      path: `attachments/${Date.now()}/${name}`,
      data: await base64Of(bytes),
      directory: 'CACHE',
      recursive: true,
    });
    await Share.share({ files: [uri], title: name, dialogTitle: name });
  },
} satisfies FileSaverPort;

/** The web: an ordinary download of the bytes, under the given name. */
export const webFileSaver = {
  async save({ name, bytes }) {
    const url = URL.createObjectURL(bytes);
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
    // The browser reads the bytes once the click has been handled; later the address only holds memory.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  },
} satisfies FileSaverPort;

export function fileSaver(): FileSaverPort {
  return isNativePlatform() ? nativeFileSaver : webFileSaver;
}
