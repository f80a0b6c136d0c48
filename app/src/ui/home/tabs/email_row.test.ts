import { describe, expect, it } from 'vitest';
import { From } from '../../../model/email';
import { makeEmail } from '../../../testing/fixtures';
import { sameEmailRow, visibleRows } from './email_row';

describe('sameEmailRow', () => {
  const shown = makeEmail();

  it('a fresh copy of the same message from the next poll draws nothing new', () => {
    expect(sameEmailRow(shown, makeEmail())).toBe(true);
  });

  it('texts the row does not show change nothing', () => {
    expect(sameEmailRow(shown, makeEmail({ html: '<p>other</p>', text: 'other', date: 'later' }))).toBe(true);
  });

  it.each([
    ['another message', { id: 'm-999' }],
    ['a changed subject', { subject: 'Your code: 271828' }],
    ['a changed preview', { preview: 'Another preview' }],
    ['a changed sender name', { from: new From('grace@navy.example', 'G. Hopper') }],
    ['a changed sender address', { from: new From('hopper@navy.example', 'Grace Hopper') }],
  ])('%s redraws the row', (_name, fields) => {
    expect(sameEmailRow(shown, makeEmail(fields))).toBe(false);
  });
});

describe('visibleRows', () => {
  // A phone screen of 700 shows a little over seven rows of 98.
  it.each([
    { name: 'the top of a long inbox', scroll: 0, count: 1000, expected: { start: 0, end: 12 } },
    { name: 'half-way down', scroll: 49_000, count: 1000, expected: { start: 496, end: 512 } },
    { name: 'the bottom', scroll: 98_000 - 700, count: 1000, expected: { start: 988, end: 1000 } },
    { name: 'fewer rows than a screen', scroll: 0, count: 3, expected: { start: 0, end: 3 } },
    { name: 'an empty inbox', scroll: 0, count: 0, expected: { start: 0, end: 0 } },
    { name: 'an overscrolled bounce above the top', scroll: -80, count: 50, expected: { start: 0, end: 12 } },
    {
      name: 'a list shrunk below the old scroll position',
      scroll: 20_000,
      count: 10,
      expected: { start: 10, end: 10 },
    },
  ])('$name', ({ scroll, count, expected }) => {
    expect(visibleRows(scroll, 700, 0, count, 98)).toEqual(expected);
  });

  it('counts from where the list starts, not from the top of the scroll area', () => {
    expect(visibleRows(98 * 10, 700, 98 * 10, 1000, 98)).toEqual(visibleRows(0, 700, 0, 1000, 98));
  });

  it('draws as many rows as fit when larger text makes each row taller', () => {
    // At 200 % text a row takes 174: four rows and a bit fill the screen, and the scroll position of
    // row 100 is 100 of those slots down.
    expect(visibleRows(0, 700, 0, 1000, 174)).toEqual({ start: 0, end: 9 });
    expect(visibleRows(174 * 100, 700, 0, 1000, 174)).toEqual({ start: 96, end: 109 });
  });
});
