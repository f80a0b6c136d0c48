import { describe, expect, it } from 'vitest';
import { getRemainingTime } from './date_extensions';

const s = 1000;
const m = 60 * s;
const h = 60 * m;
const d = 24 * h;

describe('getRemainingTime', () => {
  const now = new Date('2025-03-01T12:00:00Z');

  it.each([
    [45 * d, '1M'],
    [60 * d, '2M'],
    [30 * d, '1M'],
    [29 * d + 23 * h, '29d'],
    [d, '1d'],
    [23 * h + 59 * m, '23h'],
    [h, '1h'],
    [59 * m + 59 * s, '59m'],
    [m, '1m'],
    [59 * s, '59s'],
    [999, '0s'],
    [0, '0s'],
    [400 * d, '13M'],
  ])('%i ms ahead gives %s', (ahead, text) => {
    expect(getRemainingTime(new Date(now.getTime() + ahead), now)).toBe(text);
  });

  it.each([
    [45 * d, '1M'],
    [23 * h + 59 * m, '23h'],
    [59 * s, '59s'],
  ])('an instant %i ms in the past reads like one ahead: %s', (behind, text) => {
    expect(getRemainingTime(new Date(now.getTime() - behind), now)).toBe(text);
  });

  it('measures from the current time when no time is given', () => {
    expect(getRemainingTime(new Date(Date.now() + 3 * h + 30 * s))).toBe('3h');
  });
});
