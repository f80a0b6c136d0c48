import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ObservableValue } from '../common/observable_value';
import type { MailNoticeData } from '../helper/mail_notice';
import type { Email } from '../model/email';
import type { Mailbox } from '../model/mailbox';
import type { AppState } from '../platform/app_state';
import type { NoticePermission, NotificationsPort } from '../platform/notifications';
import type { RefreshStatus } from '../providers/emails_provider';
import { From } from '../model/email';
import { makeEmail, makeMailbox } from '../testing/fixtures';
import { MailNotifier } from './mail_notifier';
// Loaded here, so the notifier's own import of the finder resolves at once.
import '../helper/verification_code';

const loaded: RefreshStatus = { failed: false, loaded: true, kept: false };

function setUp(permission: NoticePermission = 'granted', answer: NoticePermission = permission) {
  const shown: MailNoticeData[] = [];
  const port = {
    permission: vi.fn(() => Promise.resolve(permission)),
    request: vi.fn(() => Promise.resolve(answer)),
    show: vi.fn((notice: MailNoticeData) => {
      shown.push(notice);
      return Promise.resolve();
    }),
    onOpened: () => () => undefined,
  } satisfies NotificationsPort;
  const settings = {
    notifications: new ObservableValue(false),
    notificationsOffered: new ObservableValue(false),
  };
  const inbox = Object.assign(new ObservableValue<Email[]>([]), {
    refreshStatus: new ObservableValue<RefreshStatus>(loaded),
  });
  const mailbox = makeMailbox('ada@nimbra.test');
  const selection = new ObservableValue<Mailbox | null>(mailbox);
  let setState: (state: AppState) => void = () => undefined;
  const notifier = new MailNotifier({
    port: () => port,
    settings: () => settings,
    inbox: () => inbox,
    selection: () => selection,
    appState: () => ({
      subscribe: (listener) => {
        setState = listener;
        return () => undefined;
      },
    }),
    language: () => 'es',
  });
  return { notifier, port, shown, settings, inbox, selection, mailbox, state: (s: AppState) => setState(s) };
}

const mail = (id: string, subject: string, preview = subject) =>
  makeEmail({ id, subject, preview, text: '', html: '', from: new From('news@pixel.example', 'Pixelgram') });

// The notice is built after the finder's module has loaded.
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('MailNotifier', () => {
  let t: ReturnType<typeof setUp>;
  beforeEach(() => {
    t = setUp();
  });

  it('asks nothing at start, and turning on asks the platform once and keeps the answer', async () => {
    await t.notifier.start();
    expect(t.port.request).not.toHaveBeenCalled();
    expect(t.notifier.watchesInBackground.value).toBe(false);
    expect(await t.notifier.turnOn()).toBe('granted');
    expect(t.settings.notifications.value).toBe(true);
    expect(t.settings.notificationsOffered.value).toBe(true);
    expect(t.notifier.watchesInBackground.value).toBe(true);
    t.notifier.turnOff();
    expect(t.notifier.watchesInBackground.value).toBe(false);
  });

  it('leaves notifications off when the platform refuses at the prompt', async () => {
    t = setUp('prompt', 'denied');
    await t.notifier.start();
    expect(await t.notifier.turnOn()).toBe('denied');
    expect(t.settings.notifications.value).toBe(false);
    expect(t.notifier.permission.value).toBe('denied');
    expect(t.notifier.watchesInBackground.value).toBe(false);
  });

  it('a platform that cannot ask counts as unsupported, never as on', async () => {
    t.port.request.mockRejectedValueOnce(new Error('not implemented'));
    await t.notifier.start();
    expect(await t.notifier.turnOn()).toBe('unsupported');
    expect(t.settings.notifications.value).toBe(false);
  });

  it.each([
    ['prompt', false, false, true],
    ['granted', false, false, true],
    ['granted', true, false, false],
    ['prompt', false, true, false],
    ['denied', false, false, false],
    ['unsupported', false, false, false],
  ] as const)(
    'offers the card with permission %s, on %s, offered %s: %s',
    (permission, on, offered, shown) => {
      expect(t.notifier.offersCard(permission, on, offered)).toBe(shown);
    },
  );

  it('in the background, shows the one new message with its code, in the app language', async () => {
    t.settings.notifications.value = true;
    t.inbox.value = [mail('old', 'Welcome')];
    await t.notifier.start();
    t.state('background');
    t.inbox.value = [
      mail('new', 'Confirm your sign-up', 'Your verification code is 481516'),
      mail('old', 'Welcome'),
    ];
    await settled();
    expect(t.shown).toEqual([
      {
        mailbox: 'ada@nimbra.test',
        id: 'new',
        from: 'Pixelgram',
        subject: 'Confirm your sign-up',
        code: '481516',
        count: 1,
        lang: 'es',
      },
    ]);
    // The same list again (the next poll) is no news.
    t.inbox.value = [...t.inbox.value];
    await settled();
    expect(t.shown).toHaveLength(1);
  });

  it('several new messages at once make one notice that counts them; the sender address stands in for a missing name', async () => {
    t.settings.notifications.value = true;
    await t.notifier.start();
    t.state('background');
    const nameless = makeEmail({ id: 'c', subject: 'Third', from: new From('x@y.example', ' ') });
    t.inbox.value = [nameless, mail('b', 'Second'), mail('a', 'First')];
    await settled();
    expect(t.shown).toMatchObject([{ id: 'c', from: 'x@y.example', count: 3, code: null }]);
  });

  it('shows nothing in the foreground, while off, or for a list that is not the service answer yet', async () => {
    await t.notifier.start();
    t.state('background');
    t.inbox.value = [mail('a', 'While off')];
    t.state('foreground');
    t.settings.notifications.value = true;
    t.inbox.value = [mail('b', 'In front'), ...t.inbox.value];
    // Switched to another mailbox while hidden: its first list is what it holds, not news.
    t.state('background');
    t.selection.value = makeMailbox('other@nimbra.test');
    t.inbox.refreshStatus.value = { failed: false, loaded: false, kept: false };
    t.inbox.value = [];
    t.inbox.refreshStatus.value = loaded;
    t.inbox.value = [mail('x', 'Held before')];
    t.inbox.value = [mail('y', 'Really new'), mail('x', 'Held before')];
    await settled();
    expect(t.shown.map((notice) => [notice.mailbox, notice.id])).toEqual([['other@nimbra.test', 'y']]);
  });

  it('a failing platform is logged, and the next message is still shown', async () => {
    t.settings.notifications.value = true;
    await t.notifier.start();
    t.state('background');
    t.port.show.mockRejectedValueOnce(new Error('no worker'));
    t.inbox.value = [mail('a', 'Lost')];
    await settled();
    t.inbox.value = [mail('b', 'Shown'), ...t.inbox.value];
    await settled();
    expect(t.port.show).toHaveBeenCalledTimes(2);
    expect(t.shown.map((notice) => notice.id)).toEqual(['b']);
  });
});
