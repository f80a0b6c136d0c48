/*
 * Runs NoticeOpener against mocks of its source and checks what a tapped notification changes: the
 * selection, the tab in front, the route pushed and the clipboard. Each test gets its own opener
 * from setUp, whose first saved mailbox starts out selected. Most tests await open() directly; the
 * last goes through start() and the registered listener.
 */
import { describe, expect, it, vi } from 'vitest';
import { ObservableValue } from '../common/observable_value';
import type { NoticeOpening } from '../helper/mail_notice';
import type { Email } from '../model/email';
import type { Mailbox } from '../model/mailbox';
import { makeEmail, makeMailbox } from '../testing/fixtures';
import { NoticeOpener } from './notice_opener';

function setUp(saved: Mailbox[], listed: Email[] = []) {
  // Does nothing until start() registers a listener through onOpened, which replaces it.
  let tap: (opening: NoticeOpening) => void = () => undefined;
  const selection = Object.assign(new ObservableValue<Mailbox | null>(saved[0] ?? null), {
    setMailbox: vi.fn((mailbox: Mailbox | null) => {
      // The mock also moves the selection, so a later open() compares against the mailbox now
      // selected.
      selection.value = mailbox;
    }),
  });
  const navigate = vi.fn();
  const home = vi.fn();
  const writeText = vi.fn(() => Promise.resolve());
  const copied = vi.fn();
  const opener = new NoticeOpener({
    port: () => ({
      onOpened: (listener) => {
        tap = listener;
        return () => undefined;
      },
    }),
    mailboxes: () => Promise.resolve(saved),
    selection: () => selection,
    inbox: () => new ObservableValue(listed),
    navigate,
    home,
    clipboard: () => ({ writeText }),
    copied,
  });
  // The arrow looks up the variable at call time; handing out its value here would keep the
  // initial no-op even after start().
  return { opener, selection, navigate, home, writeText, copied, tap: (o: NoticeOpening) => tap(o) };
}

describe('NoticeOpener', () => {
  const ada = makeMailbox('ada@nimbra.test', 3600, 1);
  const grace = makeMailbox('grace@nimbra.test', 3600, 2);

  it('selects the mailbox of the notice, brings the inbox forward and opens the message', async () => {
    const listed = makeEmail({ id: 'm7' });
    const t = setUp([ada, grace], [listed]);
    await t.opener.open({ mailbox: 'grace@nimbra.test', id: 'm7', copyCode: null });
    expect(t.selection.setMailbox).toHaveBeenCalledWith(grace);
    expect(t.home).toHaveBeenCalled();
    expect(t.opener.inboxWanted.value).toBe(true);
    expect(t.navigate).toHaveBeenCalledWith('/viewEmail', listed);
    expect(t.writeText).not.toHaveBeenCalled();
  });

  it('opens a message not yet listed by its id, and copies the code when asked', async () => {
    const t = setUp([ada]);
    await t.opener.open({ mailbox: 'ada@nimbra.test', id: 'm9', copyCode: '481516' });
    // Ada is already selected, so open() skips setMailbox.
    expect(t.selection.setMailbox).not.toHaveBeenCalled();
    expect(t.writeText).toHaveBeenCalledWith('481516');
    expect(t.copied).toHaveBeenCalled();
    // The inbox is empty here, so open() builds an Email holding just the id and the mailbox
    // address.
    const [path, email] = t.navigate.mock.calls[0] as [string, Email];
    expect([path, email.id, email.to]).toEqual(['/viewEmail', 'm9', 'ada@nimbra.test']);
  });

  it('several messages open the inbox only; a mailbox deleted since changes nothing', async () => {
    const t = setUp([ada]);
    await t.opener.open({ mailbox: 'ada@nimbra.test', id: null, copyCode: null });
    expect(t.home).toHaveBeenCalledTimes(1);
    expect(t.navigate).not.toHaveBeenCalled();
    await t.opener.open({ mailbox: 'gone@nimbra.test', id: 'm1', copyCode: null });
    // Still 1, counted from the first open(): an unknown mailbox returns before home() is reached.
    expect(t.home).toHaveBeenCalledTimes(1);
    expect(t.selection.value).toBe(ada);
  });

  it('answers the taps the platform reports once started', async () => {
    const t = setUp([ada]);
    t.opener.start();
    t.tap({ mailbox: 'ada@nimbra.test', id: 'm1', copyCode: null });
    // The listener does not hand back the promise of open(), so the test polls until navigation
    // has happened.
    await vi.waitFor(() => expect(t.navigate).toHaveBeenCalledTimes(1));
  });
});
