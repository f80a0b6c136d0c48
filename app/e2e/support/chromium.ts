import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const candidates = ['chromium', 'chromium-browser'];

/**
 * The journeys drive the system's own Chromium (Debian's package), never a browser that Playwright
 * downloads; `CHROMIUM_PATH` points elsewhere when it is not on PATH.
 */
export function chromiumExecutable(env: NodeJS.ProcessEnv = process.env): string {
  const explicit = env.CHROMIUM_PATH?.trim();
  if (explicit) return explicit;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of candidates) {
      const file = join(dir, name);
      try {
        accessSync(file, constants.X_OK);
        return file;
      } catch {
        // not in this directory
      }
    }
  }
  throw new Error(
    'No Chromium found: install the Debian package "chromium" or set CHROMIUM_PATH to its executable.',
  );
}
