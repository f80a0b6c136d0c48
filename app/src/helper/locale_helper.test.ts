import { describe, expect, it } from 'vitest';
import { LocaleHelper } from './locale_helper';

describe('LocaleHelper.getNameByCode', () => {
  it.each([
    ['en', 'English'],
    ['ar', 'Arabic'],
    ['ur', 'Urdu'],
    ['hi', 'Hindi'],
    ['es', 'Spanish'],
    ['ru', 'Russian'],
    ['fr', 'Unknown'],
    ['RU', 'Unknown'],
    ['es_MX', 'Unknown'],
    ['', 'Unknown'],
  ])('%j is %s', (code, name) => {
    expect(LocaleHelper.getNameByCode(code)).toBe(name);
  });
});
