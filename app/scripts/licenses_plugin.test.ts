import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { collectLicenses, packageDirOf } from './licenses_plugin';

describe('packageDirOf', () => {
  it.each([
    ['/w/node_modules/react/cjs/react.production.js', '/w/node_modules/react'],
    ['/w/node_modules/@ionic/react/dist/index.js', '/w/node_modules/@ionic/react'],
    // A package inside another package's own node_modules is its own package.
    ['/w/node_modules/a/node_modules/@s/b/x.js', '/w/node_modules/a/node_modules/@s/b'],
    ['\0/w/node_modules/dompurify/dist/purify.es.mjs?commonjs-proxy', '/w/node_modules/dompurify'],
    ['C:\\w\\node_modules\\dexie\\dist\\dexie.mjs', 'C:/w/node_modules/dexie'],
    ['/w/app/src/main.tsx', undefined],
    ['/w/node_modules/', undefined],
  ])('%s', (file, dir) => {
    expect(packageDirOf(file)).toBe(dir);
  });
});

describe('collectLicenses', () => {
  const root = mkdtempSync(path.join(tmpdir(), 'licenses-'));
  const modules = path.join(root, 'node_modules');
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  function pkg(name: string, manifest: Record<string, unknown>, files: Record<string, string> = {}) {
    const dir = path.join(modules, name);
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name, version: '1.0.0', ...manifest }));
    for (const [file, text] of Object.entries(files)) {
      mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      writeFileSync(path.join(dir, file), text);
    }
    return dir;
  }

  const zeta = pkg('zeta', { license: 'MIT' }, { LICENSE: 'MIT text of zeta\n', 'dist/index.js': '' });
  const scoped = pkg(
    '@fonts/sans',
    { license: { type: 'OFL-1.1' } },
    { 'LICENSE.md': 'OFL text', NOTICE: 'notice' },
  );
  const old = pkg('oldie', { license: undefined, licenses: [{ type: 'MIT' }, { type: 'Apache-2.0' }] });
  pkg('unused', { license: 'GPL-3.0' }, { LICENSE: 'not bundled' });
  const vite = pkg('vite', { license: 'MIT' }, { 'LICENSE.md': 'vite licence' });
  const rolldown = pkg('rolldown', { license: 'MIT' }, { LICENSE: 'rolldown licence' });

  const list = collectLicenses(
    [
      path.join(zeta, 'dist/index.js'),
      path.join(zeta, 'dist/esm/index.js'),
      path.join(zeta, 'README.md'),
      path.join(scoped, 'files/sans-latin.woff2'),
      path.join(old, 'index.js'),
      path.join(root, 'src/main.tsx'),
      '\0vite/modulepreload-polyfill.js',
      '\0rolldown/runtime.js',
    ],
    { vite, rolldown },
  );

  it('lists each bundled package once, by name, with its licence files', () => {
    expect(list).toEqual([
      { name: '@fonts/sans', version: '1.0.0', license: 'OFL-1.1', text: 'OFL text\n\nnotice' },
      { name: 'oldie', version: '1.0.0', license: 'MIT OR Apache-2.0', text: '' },
      { name: 'rolldown', version: '1.0.0', license: 'MIT', text: 'rolldown licence' },
      { name: 'vite', version: '1.0.0', license: 'MIT', text: 'vite licence' },
      { name: 'zeta', version: '1.0.0', license: 'MIT', text: 'MIT text of zeta' },
    ]);
  });
});
