import { describe, expect, it } from 'vitest';
import { appTexts } from './app_texts';
import { translations } from './codegen_loader';

const languages = Object.keys(appTexts) as (keyof typeof appTexts)[];
const englishKeys = Object.keys(appTexts.en).sort();
const placeholderCount = (text: string) => text.split('{}').length - 1;

describe("the app's own texts", () => {
  it('cover the languages of the built-in table and none of its keys', () => {
    expect(languages).toEqual(Object.keys(translations));
    const builtIn = new Set(Object.keys(translations.en));
    expect(englishKeys.filter((key) => builtIn.has(key))).toEqual([]);
  });

  it.each(languages)('"%s" has every key, each translated, none empty, "{}" where English has it', (code) => {
    const map = appTexts[code];
    expect(Object.keys(map).sort()).toEqual(englishKeys);
    const faults = Object.entries(map).flatMap(([key, text]) => {
      const english = appTexts.en[key as keyof typeof map];
      if (text.trim() === '') return [`${key}: empty`];
      if (placeholderCount(text) !== placeholderCount(english)) return [`${key}: placeholders differ`];
      // A text equal to the English one is a line that was copied instead of translated.
      if (code !== 'en' && text === english) return [`${key}: not translated`];
      return [];
    });
    expect(faults).toEqual([]);
  });
});
