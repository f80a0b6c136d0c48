import type { LocalNotificationsPlugin, ActionPerformed } from '@capacitor/local-notifications';
import { describe, expect, it, vi } from 'vitest';
import type { MailNoticeData, NoticeOpening } from '../helper/mail_notice';
import { nativeNotifications } from './notifications';

/** The local-notifications plugin as far as the adapter uses it, recording what it is asked. */
function fakePlugin(display: string) {
  let performed: ((action: ActionPerformed) => void) | undefined;
  const plugin = {
    checkPermissions: vi.fn(() => Promise.resolve({ display })),
    requestPermissions: vi.fn(() => Promise.resolve({ display: 'granted' })),
    schedule: vi.fn(() => Promise.resolve({ notifications: [] })),
    registerActionTypes: vi.fn(() => Promise.resolve()),
    addListener: vi.fn((_event: string, listener: (action: ActionPerformed) => void) => {
      performed = listener;
      return Promise.resolve({ remove: () => Promise.resolve() });
    }),
  };
  const tap = (action: ActionPerformed) => performed?.(action);
  return { plugin: plugin as unknown as LocalNotificationsPlugin, calls: plugin, tap };
}

const notice = (fields: Partial<MailNoticeData> = {}): MailNoticeData => ({
  mailbox: 'ada@nimbra.test',
  id: 'm1',
  from: 'Pixelgram',
  subject: 'Confirm your sign-up',
  code: '481516',
  count: 1,
  lang: 'en',
  ...fields,
});

describe('the phone shells’ notifications', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'prompt'],
  ])('reads the plugin state %s as %s', async (display, expected) => {
    expect(await nativeNotifications(fakePlugin(display).plugin).permission()).toBe(expected);
  });

  it('shows a notice with its code action, and folds the next one of the mailbox into the same notification', async () => {
    const fake = fakePlugin('granted');
    const port = nativeNotifications(fake.plugin);
    await port.show(notice());
    expect(fake.calls.registerActionTypes).toHaveBeenCalledWith({
      types: [{ id: 'nimbra-mail-code', actions: [{ id: 'copy-code', title: 'Copy code' }] }],
    });
    await port.show(notice({ id: 'm2', subject: 'Second', code: null }));
    const scheduled = fake.calls.schedule.mock.calls.map(
      (call) => (call as unknown as [{ notifications: Record<string, unknown>[] }])[0].notifications[0]!,
    );
    expect(scheduled.map(({ id, title, body, actionTypeId }) => ({ id, title, body, actionTypeId }))).toEqual(
      [
        {
          id: scheduled[0]!.id,
          title: 'Pixelgram',
          body: 'Confirm your sign-up\nCode 481516',
          actionTypeId: 'nimbra-mail-code',
        },
        { id: scheduled[0]!.id, title: 'ada@nimbra.test', body: '2 new messages', actionTypeId: undefined },
      ],
    );
    expect(Number.isInteger(scheduled[0]!.id) && (scheduled[0]!.id as number) > 0).toBe(true);
    // Another mailbox has a notification of its own; a new language registers the action's label anew.
    await port.show(notice({ mailbox: 'grace@nimbra.test' }));
    expect(fake.calls.registerActionTypes).toHaveBeenCalledTimes(1);
    await port.show(notice({ mailbox: 'lin@nimbra.test', lang: 'es' }));
    expect(fake.calls.registerActionTypes).toHaveBeenLastCalledWith({
      types: [{ id: 'nimbra-mail-code', actions: [{ id: 'copy-code', title: 'Copiar código' }] }],
    });
    const third = (fake.calls.schedule.mock.calls[2] as unknown as [{ notifications: { id: number }[] }])[0];
    expect(third.notifications[0]!.id).not.toBe(scheduled[0]!.id);
  });

  it('reports a tap, with the code when "Copy code" was tapped, and starts counting afresh after it', async () => {
    const fake = fakePlugin('granted');
    const port = nativeNotifications(fake.plugin);
    const opened: NoticeOpening[] = [];
    port.onOpened((opening) => opened.push(opening));
    await port.show(notice());
    fake.tap({ actionId: 'copy-code', notification: { id: 1, title: '', body: '', extra: notice() } });
    fake.tap({ actionId: 'tap', notification: { id: 1, title: '', body: '', extra: { junk: true } } });
    expect(opened).toEqual([{ mailbox: 'ada@nimbra.test', id: 'm1', copyCode: '481516' }]);
    await port.show(notice({ id: 'm3', code: null }));
    const last = fake.calls.schedule.mock.calls.at(-1) as unknown as [{ notifications: { body: string }[] }];
    expect(last[0].notifications[0]!.body).toBe('Confirm your sign-up');
  });
});
