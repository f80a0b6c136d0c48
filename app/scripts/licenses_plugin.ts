import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Plugin } from 'vite';

export interface PackageLicense {
  name: string;
  version: string;
  /** The package's declared licence (an SPDX expression as written in its package.json). */
  license: string;
  /** The text of its licence files, or "" when it ships none. */
  text: string;
}

const licensesFileName = 'licenses.json';

const licenseFilePattern = /^(licen[cs]e|copying|notice)([-._].*)?$/i;
// The build tools add helpers of their own (module preload, the chunk runtime) under virtual ids.
const toolHelperPattern = /^\0(vite|rolldown)\//;

/** The installed package directory a bundled file comes from, or undefined for the app's own files. */
export function packageDirOf(file: string): string | undefined {
  const normalized = file.replace(/\\/g, '/').replace(/^\0/, '').split('?')[0] ?? '';
  const marker = '/node_modules/';
  const at = normalized.lastIndexOf(marker);
  if (at < 0) return undefined;
  const rest = normalized.slice(at + marker.length).split('/');
  const nameParts = rest[0]?.startsWith('@') ? rest.slice(0, 2) : rest.slice(0, 1);
  if (nameParts.length === 0 || nameParts.some((part) => !part)) return undefined;
  return normalized.slice(0, at + marker.length) + nameParts.join('/');
}

function declaredLicense(pkg: Record<string, unknown>): string {
  const { license, licenses } = pkg;
  if (typeof license === 'string') return license;
  if (license && typeof license === 'object' && typeof (license as { type?: unknown }).type === 'string') {
    return (license as { type: string }).type;
  }
  if (Array.isArray(licenses)) {
    return licenses
      .map((entry: unknown) =>
        typeof entry === 'string' ? entry : ((entry as { type?: string })?.type ?? ''),
      )
      .filter(Boolean)
      .join(' OR ');
  }
  return 'UNKNOWN';
}

function readPackageLicense(dir: string): PackageLicense | undefined {
  const manifest = path.join(dir, 'package.json');
  if (!existsSync(manifest)) return undefined;
  const pkg = JSON.parse(readFileSync(manifest, 'utf8')) as Record<string, unknown>;
  if (typeof pkg.name !== 'string' || typeof pkg.version !== 'string') return undefined;
  const files = readdirSync(dir)
    .filter((file) => licenseFilePattern.test(file))
    .sort();
  const text = files
    .map((file) => readFileSync(path.join(dir, file), 'utf8').trim())
    .filter(Boolean)
    .join('\n\n');
  return { name: pkg.name, version: pkg.version, license: declaredLicense(pkg), text };
}

type ToolDirs = Record<'vite' | 'rolldown', string>;

function installedToolDirs(): ToolDirs {
  const require = createRequire(import.meta.url);
  const dirOf = (name: string) => path.dirname(require.resolve(`${name}/package.json`));
  return { vite: dirOf('vite'), rolldown: dirOf('rolldown') };
}

/** Every installed package that supplied one of `files`, once each, by name. */
export function collectLicenses(files: Iterable<string>, toolDirs: ToolDirs): PackageLicense[] {
  const dirs = new Set<string>();
  for (const file of files) {
    const tool = toolHelperPattern.exec(file)?.[1] as keyof ToolDirs | undefined;
    if (tool) {
      dirs.add(toolDirs[tool]);
      continue;
    }
    const dir = packageDirOf(file);
    if (dir) dirs.add(dir);
  }
  const byName = new Map<string, PackageLicense>();
  for (const dir of dirs) {
    const entry = readPackageLicense(dir);
    if (entry && !byName.has(`${entry.name}@${entry.version}`))
      byName.set(`${entry.name}@${entry.version}`, entry);
  }
  return [...byName.values()].sort(
    (a, b) => a.name.localeCompare(b.name) || a.version.localeCompare(b.version),
  );
}

/**
 * Writes `licenses.json` beside the build: the licence of every package whose code or files ended up
 * in the bundle, and of `shippedBesideBundle`, packages whose code ships in files built outside it
 * (the service worker). The page that shows it loads it on demand, so it costs the first screen nothing.
 */
export function licensesPlugin(shippedBesideBundle: readonly string[] = []): Plugin {
  let root = '';
  return {
    name: 'nimbra-licenses',
    apply: 'build',
    configResolved(resolved) {
      root = resolved.root;
    },
    generateBundle(_options, bundle) {
      const require = createRequire(path.join(root, 'package.json'));
      const files = shippedBesideBundle.map((name) => require.resolve(`${name}/package.json`));
      for (const output of Object.values(bundle)) {
        if (output.type === 'chunk') files.push(...output.moduleIds);
        else files.push(...output.originalFileNames.map((file) => path.resolve(root, file)));
      }
      this.emitFile({
        type: 'asset',
        fileName: licensesFileName,
        source: JSON.stringify(collectLicenses(files, installedToolDirs())),
      });
    },
  };
}
