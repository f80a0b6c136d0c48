import { describe, expect, it } from 'vitest';
import { formatFileSize } from './file_size';

describe('formatFileSize', () => {
  it.each([
    [0, '0 byte'],
    [999, '999 byte'],
    [4105, '4.1 kB'],
    [64_000, '64 kB'],
    [6_291_456, '6.3 MB'],
    [12_000_000_000, '12 GB'],
  ])('%i bytes read "%s" in English', (bytes, text) => {
    expect(formatFileSize(bytes, 'en')).toBe(text);
  });

  it('says it in the language of the screen', () => {
    expect(formatFileSize(4105, 'es')).toBe('4,1 kB');
    expect(formatFileSize(4105, 'ru')).toMatch(/^4,1\s?кБ$/);
  });
});
