// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { build, type Rolldown } from 'vite';
import { startChunkBudget } from './start_chunk_budget';

describe('startChunkBudget', () => {
  const root = mkdtempSync(path.join(tmpdir(), 'start-budget-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  // Text that does not compress away, so the sizes are about what the chunks hold.
  const noise = (seed: number, length: number) =>
    Array.from({ length }, (_, i) => ((seed * 7919 + i * 104729) % 1_000_003).toString(36)).join(' ');
  writeFileSync(path.join(root, 'index.html'), '<script type="module" src="/main.js"></script>\n');
  writeFileSync(
    path.join(root, 'main.js'),
    "import { shared } from './shared.js';\nconsole.log(shared);\nvoid import('./later.js').then((m) => console.log(m.later));\n",
  );
  // Imported by the entry and by the lazy chunk alike: the lazy chunk imports it from the start.
  writeFileSync(path.join(root, 'shared.js'), `export const shared = ${JSON.stringify(noise(1, 2_000))};\n`);
  writeFileSync(
    path.join(root, 'later.js'),
    `import { shared } from './shared.js';\nexport const later = ${JSON.stringify(noise(2, 6_000))} + shared;\n`,
  );

  const bundle = (maxGzipKb: number) =>
    build({
      root,
      configFile: false,
      logLevel: 'silent',
      plugins: [startChunkBudget(maxGzipKb)],
      build: { write: false, minify: true },
    }) as Promise<Rolldown.RolldownOutput>;

  it('counts the entry and the chunks it imports, not the ones it loads later', async () => {
    const { output } = await bundle(1_000);
    const chunks = output.filter((item) => item.type === 'chunk');
    const kb = (ending: string) =>
      gzipSync(chunks.find((chunk) => chunk.moduleIds.some((id) => id.endsWith(ending)))?.code ?? '').length /
      1024;
    const start = kb('/main.js');
    expect(start).toBeGreaterThan(2);
    expect(kb('/later.js')).toBeGreaterThan(start + 2);
    // Just over the start: the lazy chunk, many times its size, is not counted.
    await expect(bundle(Math.ceil(start * 10) / 10)).resolves.toBeDefined();
    // Just under it.
    await expect(bundle(Math.floor(start * 10) / 10 - 0.1)).rejects.toThrow(/over its budget/);
  });

  it('refuses a build whose start is over its budget, naming its size', async () => {
    await expect(bundle(1)).rejects.toThrow(/start-up script is \d+\.\d KB gzipped, over its budget of 1 KB/);
  });
});
