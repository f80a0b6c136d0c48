import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

const iconsModule = 'ionicons/icons';
const iconPrefix = 'nimbra-icon:';
const importPattern = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;
const definitionPattern = /^export const (\w+) = ("[^"\n]*");?$/gm;

/** The icons' names and their definitions (a string literal each) as the icon package writes them. */
export function readIcons(source: string): Map<string, string> {
  return new Map(Array.from(source.matchAll(definitionPattern), (match) => [match[1] ?? '', match[2] ?? '']));
}

/**
 * `import { a, b as c } from 'ionicons/icons'` as one import per icon. Newlines are kept, so the lines
 * after it keep their numbers. Returns undefined when the code imports no icon.
 */
export function importPerIcon(code: string): string | undefined {
  if (!code.includes(iconsModule)) return undefined;
  let changed = false;
  const rewritten = code.replace(importPattern, (statement, names: string) => {
    changed = true;
    const imports = names
      .split(',')
      .map((name) => name.trim())
      .filter((name) => name !== '')
      .map((name) => {
        const icon = name.split(/\s+as\s+/)[0] ?? name;
        return `import { ${name} } from '${iconPrefix}${icon}';`;
      });
    return imports.join(' ') + '\n'.repeat(statement.split('\n').length - 1);
  });
  return changed ? rewritten : undefined;
}

/**
 * Makes each icon a module of its own. The icon package is one module of every icon, and a module
 * lives in one chunk: imported by the first frame and by a screen loaded later, all the icons either
 * uses would ride in the start chunk. One module per icon puts each beside the code that draws it.
 */
export function iconModules(): Plugin {
  let icons: Promise<Map<string, string>> | undefined;
  return {
    name: 'nimbra-icon-modules',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.[jt]sx?$/.test(id.split('?')[0] ?? '')) return undefined;
      const rewritten = importPerIcon(code);
      return rewritten === undefined ? undefined : { code: rewritten, map: null };
    },
    resolveId(source) {
      return source.startsWith(iconPrefix) ? `\0${source}` : undefined;
    },
    async load(id) {
      if (!id.startsWith(`\0${iconPrefix}`)) return undefined;
      const name = id.slice(iconPrefix.length + 1);
      // Resolved as the app's own imports are, to the package's module build.
      icons ??= this.resolve(iconsModule).then((resolved) => {
        if (!resolved) throw new Error(`${iconsModule} is not installed`);
        return readIcons(readFileSync(resolved.id, 'utf8'));
      });
      const definition = (await icons).get(name);
      if (definition === undefined) this.error(`${iconsModule} has no icon named "${name}"`);
      return `export const ${name} = ${definition};\n`;
    },
  };
}
