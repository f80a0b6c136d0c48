import { describe, expect, it } from 'vitest';
import { makeEmail } from '../../../testing/fixtures';
import { rowCode } from './row_code';

// The list holds summaries: no bodies, the subject and the service's preview.
const summary = (fields: Parameters<typeof makeEmail>[0] = {}) =>
  makeEmail({
    html: '',
    text: '',
    subject: 'Sign in to Fieldnote',
    preview: 'Your code is 615243.',
    ...fields,
  });

describe('rowCode', () => {
  it('finds the code of a summary from its preview', () => {
    expect(rowCode(summary({ id: 'r-1' }), 'ada')).toBe('615243');
  });

  it('a message whose texts changed under the same id is read again, not answered from memory', () => {
    expect(rowCode(summary({ id: 'r-2' }), 'ada')).toBe('615243');
    expect(rowCode(summary({ id: 'r-2', preview: 'Your code is 271828.' }), 'ada')).toBe('271828');
    expect(rowCode(summary({ id: 'r-2', preview: 'Welcome aboard.' }), 'ada')).toBeNull();
    expect(rowCode(summary({ id: 'r-2', subject: 'Your code: 314159' }), 'ada')).toBe('314159');
  });

  it('another mailbox is asked again: its user name may be the number', () => {
    const email = summary({ id: 'r-3', preview: 'Your one-time code is K7QX2M9P.' });
    expect(rowCode(email, 'ada')).toBe('K7QX2M9P');
    expect(rowCode(email, 'k7qx2m9p')).toBeNull();
  });

  it('keeps answering right past the number of messages it remembers', () => {
    for (let i = 0; i < 2500; i += 1)
      rowCode(summary({ id: `bulk-${i}`, preview: `Your code is ${100000 + i}.` }), '');
    expect(rowCode(summary({ id: 'bulk-0', preview: 'Your code is 100000.' }), '')).toBe('100000');
    expect(rowCode(summary({ id: 'bulk-2499', preview: 'Your code is 102499.' }), '')).toBe('102499');
  });
});
