import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { appTexts } from '../generated/app_texts';
import { translations } from '../generated/codegen_loader';

// Every text of every language but English must be drawn by a face the theme declares, whichever of
// the three display fonts is chosen: a character no face covers would show as an empty box.

const here = dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);
const displayFamilies = ['Ndot', 'NType82', 'GDSage'];

type Range = readonly [number, number];

function parseRanges(text: string): Range[] {
  return text.split(',').map((part) => {
    const [lo, hi] = part.trim().replace(/^U\+/i, '').split('-');
    const start = parseInt(lo ?? '', 16);
    return [start, hi === undefined ? start : parseInt(hi, 16)] as const;
  });
}

function unquote(name: string): string {
  return name.trim().replace(/^['"]|['"]$/g, '');
}

/** Family name → the code point ranges of all its faces, from a stylesheet and what it imports. */
function faces(css: string, into = new Map<string, Range[]>()): Map<string, Range[]> {
  for (const [, spec] of css.matchAll(/@import\s+['"]([^'"]+)['"]/g)) {
    faces(readFileSync(require.resolve(spec!), 'utf8'), into);
  }
  for (const [, body] of css.matchAll(/@font-face\s*\{([^}]*)\}/g)) {
    const family = /font-family:\s*([^;]+);/.exec(body!)?.[1];
    const range = /unicode-range:\s*([^;]+);/.exec(body!)?.[1];
    if (!family) continue;
    // A face without a range covers everything its file holds, which we cannot check here.
    if (!range) throw new Error(`@font-face of ${family} has no unicode-range`);
    const list = into.get(unquote(family)) ?? [];
    list.push(...parseRanges(range));
    into.set(unquote(family), list);
  }
  return into;
}

function fallbacksFor(variablesCss: string, selector: string): string[] {
  const block = new RegExp(`${selector.replace(/[()]/g, '\\$&')}\\s*\\{([^}]*)\\}`).exec(variablesCss)?.[1];
  const list = block && /--nm-font-fallbacks:\s*([^;]+);/.exec(block)?.[1];
  if (!list) throw new Error(`no --nm-font-fallbacks under ${selector}`);
  return list.split(',').map(unquote);
}

const declared = faces(readFileSync(join(here, 'fonts.css'), 'utf8'));
const variables = readFileSync(join(here, 'variables.css'), 'utf8');
const fallbacks = {
  default: fallbacksFor(variables, ':root'),
  ur: fallbacksFor(variables, ':root:lang(ur)'),
};

function uncovered(text: string, families: readonly string[]): string[] {
  const ranges = families.flatMap((family) => declared.get(family) ?? []);
  const missing = new Set<string>();
  for (const char of text) {
    const code = char.codePointAt(0)!;
    if (!ranges.some(([lo, hi]) => code >= lo && code <= hi)) {
      missing.add(`U+${code.toString(16).toUpperCase().padStart(4, '0')} ${char}`);
    }
  }
  return [...missing];
}

describe('glyph coverage of every translated text', () => {
  it('declares every display family', () => {
    for (const family of displayFamilies) expect(declared.get(family)?.length, family).toBeGreaterThan(0);
  });

  const languages = Object.keys(translations).filter((code) => code !== 'en') as Array<
    keyof typeof translations
  >;
  describe.each(languages)('%s', (language) => {
    const stack = language === 'ur' ? fallbacks.ur : fallbacks.default;
    it.each(displayFamilies)('is fully drawn with %s chosen', (family) => {
      const texts = [...Object.values(translations[language]), ...Object.values(appTexts[language])].join('');
      expect(uncovered(texts, [family, ...stack])).toEqual([]);
    });
  });

  it('the check itself finds a character no face covers', () => {
    expect(uncovered('A\u{10FFFD}', ['Ndot', ...fallbacks.default])).toEqual(['U+10FFFD \u{10FFFD}']);
  });
});
