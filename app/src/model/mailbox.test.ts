import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeToken } from '../testing/fixtures';
import { Mailbox } from './mailbox';

describe('Mailbox JSON', () => {
  it('ignores an "id" key when reading and never writes the id', () => {
    const mailbox = Mailbox.fromJson({ id: 42, email: 'a@nimbra.test', token: 't.o.k', extra: true });
    expect(mailbox.id).toBe(0);
    mailbox.id = 7;
    expect(Object.keys(mailbox.toJson())).toEqual(['email', 'token']);
    expect(mailbox.toJson()).toEqual({ email: 'a@nimbra.test', token: 't.o.k' });
  });

  it.each([
    ['a list', [{ email: 'a@nimbra.test', token: 't' }]],
    ['null', null],
    ['no token', { email: 'a@nimbra.test' }],
    ['a numeric email', { email: 1, token: 't' }],
  ])('fails with a type error for %s', (_case, json) => {
    expect(() => Mailbox.fromJson(json)).toThrow(TypeError);
  });
});

describe('Mailbox equality', () => {
  it('compares address and token, never the id', () => {
    const stored = new Mailbox('a@nimbra.test', 'tok', 3);
    expect(stored.equals(new Mailbox('a@nimbra.test', 'tok', 0))).toBe(true);
    expect(stored.equals(new Mailbox('a@nimbra.test', 'other', 3))).toBe(false);
    expect(stored.equals(new Mailbox('b@nimbra.test', 'tok', 3))).toBe(false);
    expect(stored.equals({ email: 'a@nimbra.test', token: 'tok' })).toBe(false);
  });
});

describe('Mailbox.isExpired', () => {
  afterEach(() => vi.useRealTimers());

  const exp = 1_800_000_000;
  it.each([
    ['one second before the expiry', exp - 1, false],
    ['at the expiry instant itself', exp, false],
    ['one millisecond after the expiry', exp + 0.001, true],
    ['one second after the expiry', exp + 1, true],
  ])('%s', (_case, nowSeconds, expired) => {
    vi.useFakeTimers({ now: nowSeconds * 1000 });
    expect(new Mailbox('a@nimbra.test', makeToken({ exp: exp + 0.75 })).isExpired).toBe(expired);
  });

  it.each([
    ['a token that is no JWT', 'not-a-jwt'],
    ['a token without an expiry', makeToken({ sub: 'a' })],
    ['an empty token', ''],
  ])('counts %s as expired, while its expiry still raises the reason', (_case, token) => {
    const damaged = new Mailbox('a@nimbra.test', token);
    expect(damaged.isExpired).toBe(true);
    expect(() => damaged.expiresAt).toThrow(/token/);
  });
});
