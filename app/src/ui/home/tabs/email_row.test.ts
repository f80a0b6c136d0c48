import { describe, expect, it } from 'vitest';
import { From } from '../../../model/email';
import { makeEmail } from '../../../testing/fixtures';
import { sameEmailRow } from './email_row';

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
