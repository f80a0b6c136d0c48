import { fileURLToPath } from 'node:url';
import { join } from 'node:path';

export const appRoot = fileURLToPath(new URL('../..', import.meta.url));
export const repoRoot = join(appRoot, '..');
export const artifactsDir = join(appRoot, 'e2e', '.artifacts');
export const screenshotsDir = join(artifactsDir, 'screenshots');
