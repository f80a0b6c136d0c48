import { describe, expect, it } from 'vitest';
import { LocaleHelper } from './locale_helper';

describe('LocaleHelper.getNameByCode', () => {
  it.each([
    ['en', 'English'],
    ['ar', 'العربية'],
    ['ur', 'اردو'],
    ['hi', 'हिन्दी'],
    ['es', 'Español'],
    ['ru', 'Русский'],
    ['fr', 'Unknown'],
    ['RU', 'Unknown'],
    ['es_MX', 'Unknown'],
    ['', 'Unknown'],
  ])('%j is %s', (code, name) => {
    expect(LocaleHelper.getNameByCode(code)).toBe(name);
  });
});
