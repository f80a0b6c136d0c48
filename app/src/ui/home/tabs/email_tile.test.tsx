import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clipboard } from '../../../platform/clipboard';
import { localization } from '../../../platform/localization';
import { createMemoryPreferences, setPreferencesPort } from '../../../platform/preferences';
import { router, routes } from '../../../router_stack';
import { Attachment, From } from '../../../model/email';
import { makeEmail } from '../../../testing/fixtures';
import type { Email } from '../../../model/email';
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

// jsdom has no pointer events; as mouse events they carry the button and the position the rows read.
if (typeof window.PointerEvent === 'undefined') {
  Object.assign(window, { PointerEvent: MouseEvent });
}

// A summary as the inbox list holds it: no bodies.
const summary = (subject: string, preview: string) =>
  makeEmail({ id: `row-${subject}`, subject, preview, html: '', text: '' });

const texts = { unread: 'Unread', attachments: 'Has attachments', delete: 'Delete' };
const onDelete = vi.fn((_email: Email) => undefined);
const onMenu = vi.fn((_email: Email) => undefined);

function Tile({ email, unread = false }: { email: Email; unread?: boolean }) {
  return (
    <EmailTile
      email={email}
      userName="ada"
      unread={unread}
      texts={texts}
      onDelete={onDelete}
      onMenu={onMenu}
      swipeable
    />
  );
}

beforeEach(async () => {
  setPreferencesPort(createMemoryPreferences());
  await localization.init(['en-GB']);
  vi.spyOn(router, 'push').mockResolvedValue(undefined);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  onDelete.mockClear();
  onMenu.mockClear();
  vi.restoreAllMocks();
});

describe('EmailTile', () => {
  it('a row with a code offers it; a tap on it copies and does not open the message', () => {
    const email = summary('Sign in to Fieldnote', 'Hi there, your verification code is 615243.');
    render(<Tile email={email} />);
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
    render(<Tile email={summary('Order #40211873 confirmed', 'Total: $129.99')} />);
    expect(screen.getAllByRole('button')).toHaveLength(1);
  });
  it("shows a sender's bidirectional controls as nothing, never applied", () => {
    const email = makeEmail({
      from: new From('billing\u202E@evil.test', 'Accounts \u2067Dept\u2069'),
      subject: 'invoice \u202Efdp.exe',
      preview: 'open \u202Dnow\u202C',
    });
    const { container } = render(<Tile email={email} />);
    expect(container.querySelector('.email-tile')?.textContent).toBe(
      'Accounts Deptbilling@evil.testinvoice fdp.exeopen now',
    );
  });

  it('an unread row says so, in bold, and a message with attachments shows the clip; a read one neither', () => {
    const withFile = makeEmail({
      id: 'with-file',
      attachments: [new Attachment('a1', 'ticket.pdf', 'application/pdf', 9)],
    });
    const { container, rerender } = render(<Tile email={withFile} unread />);
    expect(screen.getByRole('img', { name: 'Unread' })).toBeTruthy();
    expect(screen.getByRole('img', { name: 'Has attachments' })).toBeTruthy();
    expect(container.querySelector('.email-tile--unread')).not.toBeNull();

    rerender(<Tile email={makeEmail({ id: 'plain' })} />);
    expect(screen.queryByRole('img', { name: 'Unread' })).toBeNull();
    expect(screen.queryByRole('img', { name: 'Has attachments' })).toBeNull();
    expect(container.querySelector('.email-tile--unread')).toBeNull();
  });

  it('a long press, a right click and the Delete key open the menu; the long press does not open the message', () => {
    vi.useFakeTimers();
    const email = summary('Weekly digest', 'Nothing new');
    render(<Tile email={email} />);
    const row = screen.getByText('Weekly digest').closest('button')!;

    fireEvent.pointerDown(row, { button: 0, clientX: 10, clientY: 10 });
    vi.advanceTimersByTime(499);
    expect(onMenu).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onMenu).toHaveBeenCalledExactlyOnceWith(email);
    fireEvent.pointerUp(row);
    // The browser's own context menu that a held touch brings is the same long press.
    fireEvent.contextMenu(row);
    fireEvent.click(row);
    expect(onMenu).toHaveBeenCalledTimes(1);
    expect(router.push).not.toHaveBeenCalled();

    // A finger that moves is scrolling or swiping, not pressing.
    fireEvent.pointerDown(row, { button: 0, clientX: 10, clientY: 10 });
    fireEvent.pointerMove(row, { clientX: 10, clientY: 40 });
    vi.advanceTimersByTime(600);
    expect(onMenu).toHaveBeenCalledTimes(1);

    fireEvent.contextMenu(row);
    fireEvent.keyDown(row, { key: 'Delete' });
    expect(onMenu).toHaveBeenCalledTimes(3);
    fireEvent.click(row);
    expect(router.push).toHaveBeenCalledExactlyOnceWith(routes.viewEmail, email);
  });
  // The row is memoised on what it shows: every change of what it shows must still reach the screen.
  const clip = [new Attachment('a1', 'ticket.pdf', 'application/pdf', 9)];
  it.each([
    ['read once opened', { unread: true }, { unread: false }, '.email-tile--unread', false],
    ['unread again', { unread: false }, { unread: true }, '.email-tile--unread', true],
    ['with a file listed later', { attachments: [] }, { attachments: clip }, '.email-tile__clip', true],
  ])('the same message, %s, is drawn anew', (_name, before, after, selector, present) => {
    const draw = ({ unread = false, attachments = [] }: { unread?: boolean; attachments?: Attachment[] }) => (
      <Tile email={makeEmail({ id: 'same', attachments })} unread={unread} />
    );
    const { container, rerender } = render(draw(before));
    rerender(draw(after));
    expect(container.querySelector(selector) !== null).toBe(present);
  });

  it('the same message with a new preview holding a code shows both', () => {
    const { rerender } = render(<Tile email={summary('Draft', 'Nothing yet')} />);
    rerender(<Tile email={summary('Draft', 'Your verification code is 271828.')} />);
    expect(screen.getByText('Your verification code is 271828.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Copy code 271828' })).toBeTruthy();
  });
});
