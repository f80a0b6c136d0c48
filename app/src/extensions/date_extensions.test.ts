import { describe, expect, it } from 'vitest';
import { formatMessageDate, getRemainingTime } from './date_extensions';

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

describe('formatMessageDate', () => {
  const header = 'Fri, 01 Jan 2027 20:10:48 +0000';
  it.each([
    ['en', 'UTC', 'Jan 1, 2027, 8:10 PM'],
    ['es', 'Europe/Madrid', '1 ene 2027, 21:10'],
    ['ru', 'Europe/Moscow', '1 янв. 2027 г., 23:10'],
    // Ahead of UTC far enough to be the next day.
    ['en', 'Asia/Tokyo', 'Jan 2, 2027, 5:10 AM'],
  ])('reads the header in %s in %s', (language, zone, expected) => {
    expect(formatMessageDate(header, language, zone).replace(/\s/g, ' ')).toBe(expected);
  });

  it('writes Arabic dates the Arabic way, evening marked "م"', () => {
    const text = formatMessageDate(header, 'ar', 'UTC');
    expect(text).not.toBe(header);
    expect(text).toMatch(/م$/);
  });

  it.each([['yesterday'], ['2027'], [''], ['Fri, 99 Foo 2027 99:99'], ['soon, in 3 days']])(
    'shows %j as it came, since it holds no readable date',
    (raw) => {
      expect(formatMessageDate(raw, 'en', 'UTC')).toBe(raw);
    },
  );
});
