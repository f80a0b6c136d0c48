import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Plugin } from 'vite';

const iconsModule = 'ionicons/icons';
const iconPrefix = 'nimbra-icon:';
const importPattern = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;
const definitionPattern = /^export const (\w+) = ("[^"\n]*");?$/gm;

/**
 * The package's module build of its icons, found through its own exports: the development server
 * would answer a resolve with its pre-bundled copy, the build with the package's file.
 */
function iconsFile(): string {
  // The package exports neither its manifest nor a path to it; its CommonJS build tells where it is.
  const packageDir = path.dirname(path.dirname(createRequire(import.meta.url).resolve(iconsModule)));
  const manifest = readFileSync(path.join(packageDir, 'package.json'), 'utf8');
  const { exports } = JSON.parse(manifest) as { exports: Record<string, { import?: string } | undefined> };
  const file = exports['./icons']?.import;
  if (!file) throw new Error(`${iconsModule} has no module build`);
  return path.join(packageDir, file);
}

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
  let icons: Map<string, string> | undefined;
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
    load(id) {
      if (!id.startsWith(`\0${iconPrefix}`)) return undefined;
      const name = id.slice(iconPrefix.length + 1);
      icons ??= readIcons(readFileSync(iconsFile(), 'utf8'));
      const definition = icons.get(name);
      if (definition === undefined) this.error(`${iconsModule} has no icon named "${name}"`);
      return `export const ${name} = ${definition};\n`;
    },
  };
}
