import { gzipSync } from 'node:zlib';
import type { Plugin, Rolldown } from 'vite';

/**
 * The entry's chunk (or the chunks `isStart` picks) and every chunk they import statically: by default
 * the script the page runs before its first frame.
 */
export function startChunks(
  bundle: Rolldown.OutputBundle,
  isStart: (chunk: Rolldown.OutputChunk) => boolean = (chunk) => chunk.isEntry,
): Rolldown.OutputChunk[] {
  const chunks = Object.values(bundle).filter((item) => item.type === 'chunk');
  const names = new Set<string>();
  const visit = (fileName: string): void => {
    if (names.has(fileName)) return;
    names.add(fileName);
    chunks.find((chunk) => chunk.fileName === fileName)?.imports.forEach(visit);
  };
  chunks.filter(isStart).forEach((chunk) => visit(chunk.fileName));
  return chunks.filter((chunk) => names.has(chunk.fileName));
}

/**
 * Refuses a build whose start-up script is over `maxGzipKb` gzipped: every kilobyte there is fetched,
 * compiled and run before the first frame, and a module that joins it through one static import shows
 * nowhere else. What the start does not need belongs in a chunk loaded when it is needed.
 */
export function startChunkBudget(maxGzipKb: number): Plugin {
  return {
    name: 'nimbra-start-chunk-budget',
    apply: 'build',
    generateBundle: {
      // After every step that still adds to the chunks' code.
      order: 'post',
      handler(_options, bundle) {
        const chunks = startChunks(bundle);
        const bytes = chunks.reduce((sum, chunk) => sum + gzipSync(chunk.code).length, 0);
        const kb = bytes / 1024;
        if (kb > maxGzipKb) {
          const files = chunks.map((chunk) => chunk.fileName).join(', ');
          this.error(
            `The start-up script is ${kb.toFixed(1)} KB gzipped, over its budget of ${maxGzipKb} KB (${files}). ` +
              'Load what the first frame does not need with what needs it.',
          );
        }
      },
    },
  };
}
