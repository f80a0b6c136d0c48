import { describe, expect, it } from 'vitest';
import { withoutBidiControls } from './string_extensions';

describe('withoutBidiControls', () => {
  it.each([
    ['a right-to-left override', 'invoice \u202Efdp.exe', 'invoice fdp.exe'],
    ['embeddings and their pop', '\u202Aa\u202C\u202Bb\u202C\u202Dc\u202C', 'abc'],
    ['isolates', '\u2066x\u2069 \u2067y\u2069 \u2068z\u2069', 'x y z'],
    ['marks, which stay', 'a\u200Eb\u200Fc', 'a\u200Eb\u200Fc'],
    ['Arabic and Hebrew text, which stays', 'مرحبا שלום', 'مرحبا שלום'],
  ])('%s', (_case, text, shown) => {
    expect(withoutBidiControls(text)).toBe(shown);
  });
});
