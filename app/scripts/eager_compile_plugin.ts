import type { Plugin } from 'vite';

/**
 * V8 (Chrome 136 and later, and the Android WebView built on it) compiles every function of a script
 * that starts with this comment while the script streams in, on a background thread. Without it a
 * function is only pre-parsed there and compiled on the main thread at its first call, and nearly
 * every function of the start chunk is first called while the first frame is being drawn. Engines
 * that do not know it read a comment.
 */
export const eagerCompileHint = '//# allFunctionsCalledOnLoad';

/**
 * Marks the chunk of `entry` (a module id's ending, e.g. "/index.html") for eager compilation, and
 * every chunk that carries a module whose id matches one of `alsoWith`. The hint has to be the
 * chunk's first line once the build is written, so it is added after the minifier, which drops
 * comments, has run.
 */
export function compileEagerly(entry: string, { alsoWith = [] }: { alsoWith?: RegExp[] } = {}): Plugin {
  return {
    name: 'nimbra-compile-eagerly',
    apply: 'build',
    // Late, since the build's own late steps still put lines at the top of a chunk (its map of the
    // files each dynamic import preloads).
    generateBundle: {
      order: 'post',
      handler(options, bundle) {
        if (options.sourcemap) {
          // The line the hint adds would shift every mapping; nothing here needs both yet.
          this.error('eager compilation hints and source maps are not supported together');
        }
        const chunk = Object.values(bundle).find(
          (item) => item.type === 'chunk' && item.facadeModuleId?.endsWith(entry),
        );
        if (chunk?.type !== 'chunk') this.error(`no chunk for ${entry}`);
        const marked = [
          chunk,
          ...Object.values(bundle).filter(
            (item) =>
              item.type === 'chunk' && item.moduleIds.some((id) => alsoWith.some((ids) => ids.test(id))),
          ),
        ];
        for (const item of marked) {
          if (item.type === 'chunk' && !item.code.startsWith(eagerCompileHint)) {
            item.code = `${eagerCompileHint}\n${item.code}`;
          }
        }
      },
    },
  };
}
