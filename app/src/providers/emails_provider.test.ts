import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as DebugPrintModule from '../common/debug_print';
import { debugPrint } from '../common/debug_print';
import { HttpConnectionError } from '../helper/rest_client';
import type { Email } from '../model/email';
import { Mailbox } from '../model/mailbox';
import { expiredMailbox, makeEmail, makeMailbox, messyInbox } from '../testing/fixtures';
import { EmailProvider, pollIntervalMs } from './emails_provider';

vi.mock('../common/debug_print', async (importActual) => ({
  ...(await importActual<typeof DebugPrintModule>()),
  debugPrint: vi.fn(),
}));

/** A service whose answers the test releases one by one, in any order. */
function fakeService() {
  const pending: {
    mailbox: Mailbox;
    resolve: (emails: Email[]) => void;
    reject: (error: unknown) => void;
  }[] = [];
  const getEmails = vi.fn(
    (mailbox: Mailbox) =>
      new Promise<Email[]>((resolve, reject) => pending.push({ mailbox, resolve, reject })),
  );
  return { getEmails, pending };
}

let service: ReturnType<typeof fakeService>;
let selected: Mailbox | null;
let provider: EmailProvider;

beforeEach(() => {
  vi.useFakeTimers();
  vi.mocked(debugPrint).mockClear();
  service = fakeService();
  selected = null;
  provider = new EmailProvider([], { api: () => service, selectedMailbox: () => selected });
});
afterEach(() => vi.useRealTimers());

const ids = (emails: Email[]) => emails.map((email) => email.id);

describe('EmailProvider.scheduleEmail', () => {
  it('refreshes at once and then on every tick, whatever the previous request is doing', async () => {
    selected = makeMailbox();
    provider.scheduleEmail();
    expect(service.getEmails).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(pollIntervalMs - 1);
    expect(service.getEmails).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.getEmails).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(2 * pollIntervalMs);
    expect(service.getEmails).toHaveBeenCalledTimes(4);
    service.pending[3]?.resolve(messyInbox());
    await vi.advanceTimersByTimeAsync(0);
    expect(ids(provider.value)).toEqual(['m-003', 'm-001', 'm-null', 'm-002']);
  });

  it.each([
    ['no mailbox is selected', () => null],
    ['the selected mailbox has expired', expiredMailbox],
  ])('sends no request in any tick while %s, and the list stays', async (_case, selection) => {
    const earlier = [makeEmail({ id: 'kept' })];
    provider.value = earlier;
    selected = selection();
    provider.scheduleEmail();
    await vi.advanceTimersByTimeAsync(5 * pollIntervalMs);
    expect(service.getEmails).not.toHaveBeenCalled();
    expect(provider.value).toBe(earlier);
  });

  it('keeps the list after a failed request, logs it, and asks again on the next tick', async () => {
    selected = makeMailbox();
    provider.scheduleEmail();
    service.pending[0]?.resolve([makeEmail({ id: 'first' })]);
    await vi.advanceTimersByTimeAsync(pollIntervalMs);
    service.pending[1]?.reject(new HttpConnectionError('GET /emails: connection failed'));
    await vi.advanceTimersByTimeAsync(0);
    expect(ids(provider.value)).toEqual(['first']);
    expect(debugPrint).toHaveBeenCalledWith(
      'Inbox refresh failed: HttpConnectionError: GET /emails: connection failed',
    );
    await vi.advanceTimersByTimeAsync(pollIntervalMs);
    expect(service.getEmails).toHaveBeenCalledTimes(3);
  });

  it('sends nothing for a selected mailbox whose token cannot be read: it counts as expired', async () => {
    selected = new Mailbox('odd@nimbra.test', 'not.a-token');
    provider.scheduleEmail();
    await vi.advanceTimersByTimeAsync(pollIntervalMs);
    expect(debugPrint).not.toHaveBeenCalled();
    expect(service.getEmails).not.toHaveBeenCalled();
  });
});

describe('EmailProvider.refresh', () => {
  it('replaces the list with the answer, notifying even when it reads the same', async () => {
    selected = makeMailbox();
    const listener = vi.fn();
    provider.addListener(listener);
    const first = provider.refresh();
    service.pending[0]?.resolve([]);
    await first;
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('raises a failure to a caller that waits, such as the pull to refresh', async () => {
    selected = makeMailbox();
    const refreshing = provider.refresh();
    service.pending[0]?.reject(new HttpConnectionError('GET /emails: no answer within 20000 ms'));
    await expect(refreshing).rejects.toBeInstanceOf(HttpConnectionError);
  });

  it('discards a late answer for a mailbox that is no longer selected', async () => {
    const a = makeMailbox('a@nimbra.test');
    const b = makeMailbox('b@nimbra.test');
    selected = a;
    const forA = provider.refresh();
    selected = b;
    const forB = provider.clearAndRefresh();
    service.pending[1]?.resolve([makeEmail({ id: 'b1' })]);
    await forB;
    service.pending[0]?.resolve([makeEmail({ id: 'a1' })]);
    await forA;
    expect(ids(provider.value)).toEqual(['b1']);
  });

  it('takes an answer for the selected mailbox even when the selection was re-read as an equal copy', async () => {
    const stored = makeMailbox('a@nimbra.test', 3600, 5);
    selected = stored;
    const refreshing = provider.refresh();
    selected = new Mailbox(stored.email, stored.token);
    service.pending[0]?.resolve([makeEmail({ id: 'a1' })]);
    await refreshing;
    expect(ids(provider.value)).toEqual(['a1']);
  });
});

describe('EmailProvider.clearAndRefresh', () => {
  it('empties the list at once and fills it when the answer arrives', async () => {
    provider.value = [makeEmail({ id: 'old' })];
    selected = makeMailbox('new@nimbra.test');
    const seen: string[][] = [];
    provider.addListener(() => seen.push(ids(provider.value)));
    const done = provider.clearAndRefresh();
    expect(seen).toEqual([[]]);
    service.pending[0]?.resolve([makeEmail({ id: 'fresh' })]);
    await done;
    expect(seen).toEqual([[], ['fresh']]);
    expect(service.getEmails).toHaveBeenCalledWith(selected);
  });
});

describe('EmailProvider.refreshStatus', () => {
  const status = () => provider.refreshStatus.value;

  it('is neither loaded nor failed until the first answer for the selection, then follows each refresh', async () => {
    selected = makeMailbox();
    expect(status()).toEqual({ failed: false, loaded: false, kept: false });
    const first = provider.refresh();
    service.pending[0]?.reject(new HttpConnectionError('GET /emails: connection failed'));
    await expect(first).rejects.toBeInstanceOf(HttpConnectionError);
    // An outage before any answer: the inbox must not call the empty list "no emails".
    expect(status()).toEqual({ failed: true, loaded: false, kept: false });

    const second = provider.refresh();
    service.pending[1]?.resolve([makeEmail({ id: 'kept' })]);
    await second;
    expect(status()).toEqual({ failed: false, loaded: true, kept: false });

    const third = provider.refresh();
    service.pending[2]?.reject(new HttpConnectionError('GET /emails: no answer within 20000 ms'));
    await expect(third).rejects.toBeInstanceOf(HttpConnectionError);
    expect(status()).toEqual({ failed: true, loaded: true, kept: false });
    expect(ids(provider.value)).toEqual(['kept']);

    const fourth = provider.refresh();
    service.pending[3]?.resolve([]);
    await fourth;
    expect(status()).toEqual({ failed: false, loaded: true, kept: false });
  });

  it('starts over for a new selection, and a late failure for the old one changes nothing', async () => {
    const a = makeMailbox('a@nimbra.test');
    selected = a;
    const forA = provider.refresh();
    service.pending[0]?.resolve([makeEmail({ id: 'a1' })]);
    await forA;
    const lateForA = provider.refresh();
    selected = makeMailbox('b@nimbra.test');
    const forB = provider.clearAndRefresh();
    expect(status()).toEqual({ failed: false, loaded: false, kept: false });
    service.pending[1]?.reject(new HttpConnectionError('late'));
    await expect(lateForA).rejects.toBeInstanceOf(HttpConnectionError);
    expect(status()).toEqual({ failed: false, loaded: false, kept: false });
    service.pending[2]?.resolve([]);
    await forB;
    expect(status()).toEqual({ failed: false, loaded: true, kept: false });
  });

  it("stands in the device's kept list before the service has answered, and only until it does", async () => {
    const mailbox = makeMailbox();
    selected = mailbox;
    const keptLists = new Map<string, Email[]>([[mailbox.token, [makeEmail({ id: 'from-device' })]]]);
    const keepInbox = vi.fn(async (box: Mailbox, emails: readonly Email[]) => {
      keptLists.set(box.token, [...emails]);
    });
    provider = new EmailProvider([], {
      api: () => service,
      selectedMailbox: () => selected,
      kept: () => ({ keepInbox, keptInbox: async (box) => keptLists.get(box.token) ?? null }),
    });

    const offline = provider.refresh();
    service.pending[0]?.reject(new HttpConnectionError('GET /emails: connection failed'));
    await expect(offline).rejects.toBeInstanceOf(HttpConnectionError);
    expect(ids(provider.value)).toEqual(['from-device']);
    expect(status()).toEqual({ failed: true, loaded: false, kept: true });

    const online = provider.refresh();
    service.pending[1]?.resolve([makeEmail({ id: 'from-service' })]);
    await online;
    expect(ids(provider.value)).toEqual(['from-service']);
    expect(status()).toEqual({ failed: false, loaded: true, kept: false });
    expect(ids(keptLists.get(mailbox.token) ?? [])).toEqual(['from-service']);

    // Once the service has answered, a failure keeps its list, not the older kept one.
    keptLists.set(mailbox.token, [makeEmail({ id: 'older' })]);
    const again = provider.refresh();
    service.pending[2]?.reject(new HttpConnectionError('GET /emails: connection failed'));
    await expect(again).rejects.toBeInstanceOf(HttpConnectionError);
    expect(ids(provider.value)).toEqual(['from-service']);
    expect(status()).toEqual({ failed: true, loaded: true, kept: false });
  });

  it('lists what the device kept of an expired mailbox, without asking the service', async () => {
    const mailbox = expiredMailbox();
    selected = mailbox;
    const keptLists = new Map<string, Email[]>([[mailbox.token, [makeEmail({ id: 'kept-1' })]]]);
    provider = new EmailProvider([], {
      api: () => service,
      selectedMailbox: () => selected,
      kept: () => ({
        keepInbox: vi.fn(async () => {}),
        keptInbox: async (box) => keptLists.get(box.token) ?? null,
      }),
    });
    await provider.clearAndRefresh();
    expect(ids(provider.value)).toEqual(['kept-1']);
    expect(status()).toEqual({ failed: false, loaded: false, kept: true });
    expect(service.getEmails).not.toHaveBeenCalled();

    // Nothing kept ("Save Emails" off, or nothing was): the list stays empty.
    keptLists.clear();
    await provider.clearAndRefresh();
    expect(provider.value).toEqual([]);
    expect(status()).toEqual({ failed: false, loaded: false, kept: false });
  });

  it('notifies only when it changes', async () => {
    selected = makeMailbox();
    const listener = vi.fn();
    provider.refreshStatus.addListener(listener);
    for (let i = 0; i < 2; i += 1) {
      const refreshing = provider.refresh();
      service.pending[i]?.resolve([]);
      await refreshing;
    }
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('EmailProvider.refreshNew', () => {
  type After = (mailbox: Mailbox, afterId: string) => Promise<Email[] | null>;
  const withAfter = (getEmailsAfter: After) =>
    new EmailProvider([], { api: () => ({ ...service, getEmailsAfter }), selectedMailbox: () => selected });

  async function loaded(target: EmailProvider, list: Email[]) {
    const refreshed = target.refresh();
    service.pending.at(-1)?.resolve(list);
    await refreshed;
  }

  it('puts what came after the newest message on top, and redraws nothing when nothing came', async () => {
    selected = makeMailbox();
    const after = vi.fn<After>(async () => [makeEmail({ id: 'm-4' }), makeEmail({ id: 'm-3' })]);
    const target = withAfter(after);
    await loaded(target, [makeEmail({ id: 'm-2' }), makeEmail({ id: 'm-1' })]);

    await target.refreshNew();
    expect(after).toHaveBeenCalledWith(selected, 'm-2');
    expect(ids(target.value)).toEqual(['m-4', 'm-3', 'm-2', 'm-1']);
    expect(service.getEmails).toHaveBeenCalledTimes(1);

    after.mockResolvedValueOnce([]);
    const before = target.value;
    await target.refreshNew();
    expect(target.value).toBe(before);
  });

  it.each([
    ['cannot count from its newest message', null],
    ['does not know the question and answers its whole list', 'whole'],
  ] as const)('takes the whole list from a service that %s', async (_case, kind) => {
    selected = makeMailbox();
    const whole = [makeEmail({ id: 'm-3' }), makeEmail({ id: 'm-2' }), makeEmail({ id: 'm-1' })];
    const after = vi.fn<After>(async () => (kind === 'whole' ? whole : null));
    const target = withAfter(after);
    await loaded(target, [makeEmail({ id: 'm-2' }), makeEmail({ id: 'm-1' })]);

    const refreshed = target.refreshNew();
    if (kind === null) {
      await vi.waitFor(() => expect(service.pending).toHaveLength(2));
      service.pending[1]?.resolve(whole);
    }
    await refreshed;
    expect(ids(target.value)).toEqual(['m-3', 'm-2', 'm-1']);
    // A service that ignored the question is not asked it again.
    void target.refreshNew();
    await vi.advanceTimersByTimeAsync(0);
    expect(after).toHaveBeenCalledTimes(kind === 'whole' ? 1 : 2);
  });

  it('asks for the whole list while it has no list of the service to add to', async () => {
    selected = makeMailbox();
    const after = vi.fn<After>(async () => []);
    const target = withAfter(after);
    const refreshed = target.refreshNew();
    service.pending[0]?.resolve([makeEmail({ id: 'm-1' })]);
    await refreshed;
    expect(after).not.toHaveBeenCalled();
    expect(ids(target.value)).toEqual(['m-1']);
  });

  it('keeps its list and says the refresh failed when the question fails', async () => {
    selected = makeMailbox();
    const target = withAfter(async () => {
      throw new HttpConnectionError('GET /emails: connection failed');
    });
    await loaded(target, [makeEmail({ id: 'm-1' })]);
    await expect(target.refreshNew()).rejects.toThrow('connection failed');
    expect(ids(target.value)).toEqual(['m-1']);
    expect(target.refreshStatus.value).toMatchObject({ failed: true, loaded: true });
  });

  it('drops an answer for a mailbox that is no longer selected', async () => {
    selected = makeMailbox('first@nimbra.test');
    let answer = (_list: Email[]) => undefined as void;
    const target = withAfter(() => new Promise((resolve) => (answer = resolve)));
    await loaded(target, [makeEmail({ id: 'm-1' })]);
    const refreshed = target.refreshNew();
    await vi.advanceTimersByTimeAsync(0);
    selected = makeMailbox('second@nimbra.test');
    answer([makeEmail({ id: 'first-only' })]);
    await refreshed;
    expect(ids(target.value)).toEqual(['m-1']);
  });
});
