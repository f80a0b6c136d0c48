import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clipboard } from '../../../platform/clipboard';
import { localization } from '../../../platform/localization';
import { createMemoryPreferences, setPreferencesPort } from '../../../platform/preferences';
import { router, routes } from '../../../router_stack';
import { From } from '../../../model/email';
import { makeEmail } from '../../../testing/fixtures';
import { messagePrefetch } from '../../../providers/message_prefetch';
import { EmailTile } from './email_tile';

vi.mock('../../../platform/clipboard', () => {
  const port = { writeText: vi.fn(async (_text: string) => undefined) };
  return { clipboard: () => port };
});
vi.mock('../../../providers/message_prefetch', () => ({
  messagePrefetch: { startSelected: vi.fn() },
}));
vi.mock('../../../helper/snackbar_helper', () => ({
  SnackBarHelper: { show: vi.fn(async () => undefined) },
}));

// A summary as the inbox list holds it: no bodies.
const summary = (subject: string, preview: string) =>
  makeEmail({ id: `row-${subject}`, subject, preview, html: '', text: '' });

beforeEach(async () => {
  setPreferencesPort(createMemoryPreferences());
  await localization.init(['en-GB']);
  vi.spyOn(router, 'push').mockResolvedValue(undefined);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('EmailTile', () => {
  it('a row with a code offers it; a tap on it copies and does not open the message', () => {
    const email = summary('Sign in to Fieldnote', 'Hi there, your verification code is 615243.');
    render(<EmailTile email={email} userName="ada" />);
    fireEvent.click(screen.getByRole('button', { name: 'Copy code 615243' }));
    expect(clipboard().writeText).toHaveBeenCalledWith('615243');
    expect(router.push).not.toHaveBeenCalled();
    expect(messagePrefetch.startSelected).not.toHaveBeenCalled();

    fireEvent.click(screen.getByText('Sign in to Fieldnote'));
    expect(router.push).toHaveBeenCalledExactlyOnceWith(routes.viewEmail, email);
    // Its body is asked for at the tap, not once its screen is up.
    expect(messagePrefetch.startSelected).toHaveBeenCalledExactlyOnceWith(email.id);
  });

  it('a row without a code has no code button', () => {
    render(<EmailTile email={summary('Order #40211873 confirmed', 'Total: $129.99')} userName="ada" />);
    expect(screen.getAllByRole('button')).toHaveLength(1);
  });
  it("shows a sender's bidirectional controls as nothing, never applied", () => {
    const email = makeEmail({
      from: new From('billing\u202E@evil.test', 'Accounts \u2067Dept\u2069'),
      subject: 'invoice \u202Efdp.exe',
      preview: 'open \u202Dnow\u202C',
    });
    const { container } = render(<EmailTile email={email} userName="ada" />);
    expect(container.querySelector('.email-tile')?.textContent).toBe(
      'Accounts Deptbilling@evil.testinvoice fdp.exeopen now',
    );
  });
});
