// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { build, type Rolldown } from 'vite';
import { compileEagerly, eagerCompileHint } from './eager_compile_plugin';

describe('compileEagerly', () => {
  const root = mkdtempSync(path.join(tmpdir(), 'eager-compile-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  writeFileSync(path.join(root, 'index.html'), '<script type="module" src="/main.js"></script>\n');
  writeFileSync(path.join(root, 'main.js'), "void import('./start.js').then((m) => [m.run(), m.later()]);\n");
  writeFileSync(
    path.join(root, 'start.js'),
    [
      '/* a comment the minifier drops */',
      'export function run() {',
      '  return [1, 2, 3].map((n) => n * 2);',
      '}',
      // A dynamic import with a style sheet to load first: the build writes its map of such files at the
      // top of the chunk, late.
      "export const later = () => import('./later.js');",
    ].join('\n'),
  );
  writeFileSync(path.join(root, 'later.js'), "import './later.css';\nexport const x = 1;\n");
  writeFileSync(path.join(root, 'later.css'), '.later { color: red; }\n');

  const bundle = (sourcemap = false, alsoWith: RegExp[] = []) =>
    build({
      root,
      configFile: false,
      logLevel: 'silent',
      plugins: [compileEagerly('/start.js', { alsoWith })],
      build: {
        write: false,
        minify: true,
        sourcemap,
      },
    }) as Promise<Rolldown.RolldownOutput>;

  it('puts the hint on the first line of the chunk it names, after minification, and nowhere else', async () => {
    const { output } = await bundle();
    const chunks = output.filter((item) => item.type === 'chunk');
    const start = chunks.find((chunk) => chunk.facadeModuleId?.endsWith('/start.js'));
    const entry = chunks.find((chunk) => chunk.isEntry);
    expect(start?.code.split('\n')[0]).toBe(eagerCompileHint);
    expect(start?.code).toContain('.map(');
    expect(start?.code).toContain('__vite__mapDeps');
    expect(start?.code.match(/allFunctionsCalledOnLoad/g)).toHaveLength(1);
    expect(entry?.code).not.toContain('allFunctionsCalledOnLoad');
  });

  it('also marks each chunk that carries a module it is given, once, and still no other', async () => {
    const { output } = await bundle(false, [/\/later\.js$/, /\/start\.js$/]);
    const chunks = output.filter((item) => item.type === 'chunk');
    const marked = (ending: string) =>
      chunks.find((chunk) => chunk.facadeModuleId?.endsWith(ending))?.code.match(/allFunctionsCalledOnLoad/g);
    expect(marked('/later.js')).toHaveLength(1);
    expect(chunks.find((chunk) => chunk.facadeModuleId?.endsWith('/later.js'))?.code.split('\n')[0]).toBe(
      eagerCompileHint,
    );
    expect(marked('/start.js')).toHaveLength(1);
    expect(chunks.find((chunk) => chunk.isEntry)?.code).not.toContain('allFunctionsCalledOnLoad');
  });

  it('refuses a build with source maps, whose lines the hint would shift', async () => {
    await expect(bundle(true)).rejects.toThrow(/source maps/);
  });
});
