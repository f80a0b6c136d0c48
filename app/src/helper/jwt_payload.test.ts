import { describe, expect, it } from 'vitest';
import { base64Url, makeToken } from '../testing/fixtures';
import { JwtFormatError, JwtMissingExpiryError, expiryOf, readJwtPayload } from './jwt_payload';

const header = base64Url('{"alg":"HS256"}');
const withPayload = (payload: string) => `${header}.${payload}.sig`;
// {"exp":1700000000,"n":"ü?>"} has bytes that encode to "-" and "_" in the URL-safe alphabet.
const claims = '{"exp":1700000000,"n":"\u00fc?>"}';
const utf8Binary = (text: string) => String.fromCharCode(...new TextEncoder().encode(text));

describe('readJwtPayload', () => {
  it.each([
    ['URL-safe, unpadded', base64Url(claims), /[-_]/],
    ['standard alphabet, padded', btoa(utf8Binary(claims)), /[+/].*=$/],
  ])('reads a payload in the %s form', (_form, payload, alphabetSign) => {
    expect(payload).toMatch(alphabetSign);
    expect(readJwtPayload(withPayload(payload))).toEqual({ exp: 1700000000, n: '\u00fc?>' });
  });

  it.each([
    ['two pieces', `${header}.${base64Url('{"exp":1}')}`],
    ['four pieces', `${header}.${base64Url('{"exp":1}')}.sig.extra`],
    ['an empty token', ''],
    ['a payload that is not Base64', withPayload('eyJleHAiOjF9!')],
    ['a payload of impossible length', withPayload('eyJleHAiO')],
    ['a payload with misplaced padding', withPayload('eyJl=HAiOjF9')],
    ['a payload that is not JSON', withPayload(base64Url('exp=1'))],
    ['a payload that is a JSON array', withPayload(base64Url('[1700000000]'))],
    ['a payload that is JSON null', withPayload(base64Url('null'))],
    ['a payload that is not UTF-8', withPayload(btoa('{"n":"\xff"}'))],
  ])('fails with a format error for %s', (_case, token) => {
    expect(() => readJwtPayload(token)).toThrow(JwtFormatError);
  });
});

describe('expiryOf', () => {
  it.each([
    [1700000000, '2023-11-14T22:13:20.000Z'],
    [1700000000.999, '2023-11-14T22:13:20.000Z'],
    [-1.5, '1969-12-31T23:59:59.000Z'],
  ])('exp %s gives the instant %s', (exp, iso) => {
    expect(expiryOf(makeToken({ exp })).toISOString()).toBe(iso);
  });

  it.each([
    ['no exp', {}],
    ['exp as a text', { exp: '1700000000' }],
    ['exp null', { exp: null }],
  ])('fails with the missing-expiry error for %s', (_case, claimSet) => {
    expect(() => expiryOf(makeToken(claimSet))).toThrow(JwtMissingExpiryError);
  });

  it('fails with the missing-expiry error for an exp outside the range of instants', () => {
    expect(() => expiryOf(withPayload(base64Url('{"exp":1e400}')))).toThrow(JwtMissingExpiryError);
  });
});
