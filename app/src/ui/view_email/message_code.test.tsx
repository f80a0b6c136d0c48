/*
 * Renders MessageCode for a short and a long HTML mail and checks when the code in the body
 * appears as a copy button. The long mail must first draw without a button and gain it later from
 * an idle callback or timer. The last test adds a BodyWorkHold, which postpones that reading until
 * it is released.
 */
import { setupIonicReact } from '@ionic/react';
import { cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, expect, it, vi } from 'vitest';
import { makeEmail } from '../../testing/fixtures';

vi.mock('../../di_injection', () => ({
  mailboxDatabase: () => ({ defaultMailboxProvider: { value: { email: 'ada@nimbra.test' } } }),
}));

const { MessageCode } = await import('./message_code');
const { BodyWorkHold } = await import('./body_work_hold');

beforeAll(() => setupIonicReact({ animated: false }));
afterEach(cleanup);

const codeHtml = '<p>Your sign-in code is 481516</p>';
// A newsletter-sized mail whose code comes first, as in a sign-in mail with a long footer.
const bigHtml = `${codeHtml}${'<p>Story of the day, with more words than anyone reads.</p>'.repeat(2_000)}`;

// The big body has 2,000 paragraphs of 59 characters, 118,000 in all, which passes the 100,000 at
// which MessageCode puts the reading off.
it.each([
  ['a small mail shows its code at once', codeHtml, true],
  ['a big mail shows its code once the screen is idle, not in the first draw', bigHtml, false],
])('%s', async (_case, html, atOnce) => {
  const email = makeEmail({ subject: 'Welcome', text: '', html });
  const { container } = render(<MessageCode email={email} />);
  const shown = () => container.querySelector('.view-email-page__code');
  expect(shown() !== null).toBe(atOnce);
  await waitFor(() => expect(shown()?.textContent).toContain('481516'), { timeout: 3_000 });
});

it('a big mail is not read for its code while the screen is being left, and is once it stays', async () => {
  const hold = new BodyWorkHold();
  hold.holdOn();
  // The spy still runs the real method, so the promise the component waits on does resolve after
  // the release.
  const whenFree = vi.spyOn(hold, 'whenFree');
  const email = makeEmail({ subject: 'Welcome', text: '', html: bigHtml });
  const { container } = render(<MessageCode email={email} hold={hold} />);
  const shown = () => container.querySelector('.view-email-page__code');
  // The idle moment came and found the hold: the reading waits for its end.
  await waitFor(() => expect(whenFree).toHaveBeenCalled(), { timeout: 3_000 });
  expect(shown()).toBeNull();
  // The end of the hold only schedules another idle moment, so the code has to be waited for
  // again.
  hold.release();
  await waitFor(() => expect(shown()?.textContent).toContain('481516'), { timeout: 3_000 });
});
