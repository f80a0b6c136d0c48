import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as DebugPrintModule from '../common/debug_print';
import { ObservableValue } from '../common/observable_value';
import { HttpConnectionError, HttpStreamRefusedError } from '../helper/rest_client';
import type { Mailbox } from '../model/mailbox';
import type { AppState } from '../platform/app_state';
import type { MailEventHandlers } from '../services/api_service';
import { expiredMailbox, makeMailbox } from '../testing/fixtures';
import { InboxPush, reconnectFirstMs, reconnectMaxMs, silenceLimitMs, tooManyStreamsMs } from './inbox_push';

vi.mock('../common/debug_print', async (importActual) => ({
  ...(await importActual<typeof DebugPrintModule>()),
  debugPrint: vi.fn(),
}));

interface Stream {
  mailbox: Mailbox;
  handlers: MailEventHandlers;
  signal: AbortSignal;
  done: boolean;
  end(): void;
  fail(error: unknown): void;
}

/** An event stream per call that the test opens, feeds, ends or breaks. */
function fakeService() {
  const streams: Stream[] = [];
  const listenForMail = vi.fn(
    (mailbox: Mailbox, handlers: MailEventHandlers, signal: AbortSignal) =>
      new Promise<void>((resolve, reject) => {
        const stream: Stream = {
          mailbox,
          handlers,
          signal,
          done: false,
          end: () => {
            stream.done = true;
            resolve();
          },
          fail: (error) => {
            stream.done = true;
            reject(error);
          },
        };
        // Like the HTTP layer: an abort ends the stream quietly.
        signal.addEventListener('abort', () => stream.end(), { once: true });
        streams.push(stream);
      }),
  );
  return { listenForMail, streams };
}

let service: ReturnType<typeof fakeService>;
let selection: ObservableValue<Mailbox | null>;
let refresh: ReturnType<typeof vi.fn<() => Promise<void>>>;
let appStateListener: (state: AppState) => void;
let push: InboxPush;

const open = () => service.streams.filter((stream) => !stream.done);
const lastStream = () => service.streams[service.streams.length - 1]!;

beforeEach(() => {
  vi.useFakeTimers();
  // No jitter: the delays are exact.
  vi.spyOn(Math, 'random').mockReturnValue(0);
  service = fakeService();
  selection = new ObservableValue<Mailbox | null>(null);
  refresh = vi.fn(() => Promise.resolve());
  push = new InboxPush({
    api: () => service,
    selection: () => selection,
    inbox: () => ({ refresh }),
    appState: () => ({
      subscribe: (listener) => {
        appStateListener = listener;
        return () => undefined;
      },
    }),
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('InboxPush', () => {
  it('listens for the selected mailbox and refreshes the inbox on each new message', async () => {
    const mailbox = makeMailbox();
    selection.value = mailbox;
    push.start();
    expect(open().map((stream) => stream.mailbox)).toEqual([mailbox]);

    lastStream().handlers.onActivity();
    // Opening the stream is not news: the selection has just refreshed the inbox itself.
    expect(refresh).not.toHaveBeenCalled();
    lastStream().handlers.onMail();
    await vi.advanceTimersByTimeAsync(0);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('refreshes once at a time: a burst of mail during a refresh costs one more refresh', async () => {
    let finish = () => undefined as void;
    refresh.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    selection.value = makeMailbox();
    push.start();
    const stream = lastStream();
    stream.handlers.onActivity();
    for (let i = 0; i < 5; i += 1) stream.handlers.onMail();
    expect(refresh).toHaveBeenCalledTimes(1);
    finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(refresh).toHaveBeenCalledTimes(2);
    finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  it('asks for what is new on mail and for the whole list after a reconnection, the whole list winning', async () => {
    const asked: string[] = [];
    let finish = () => undefined as void;
    const answer = (kind: string) => () => {
      asked.push(kind);
      return new Promise<void>((resolve) => (finish = resolve));
    };
    push = new InboxPush({
      api: () => service,
      selection: () => selection,
      inbox: () => ({ refresh: answer('whole'), refreshNew: answer('new') }),
      appState: () => ({ subscribe: () => () => undefined }),
    });
    selection.value = makeMailbox();
    push.start();
    lastStream().handlers.onActivity();
    lastStream().handlers.onMail();
    expect(asked).toEqual(['new']);
    // Mail during it: one more question for what is new.
    lastStream().handlers.onMail();
    finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toEqual(['new', 'new']);
    finish();
    await vi.advanceTimersByTimeAsync(0);

    // The stream breaks and comes back while mail is being asked for: the whole list follows.
    lastStream().handlers.onMail();
    lastStream().fail(new HttpConnectionError('the stream broke'));
    await vi.advanceTimersByTimeAsync(reconnectFirstMs);
    lastStream().handlers.onActivity();
    lastStream().handlers.onMail();
    finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toEqual(['new', 'new', 'new', 'whole']);
  });

  it('switches streams when the selection changes, and listens to none without a live mailbox', () => {
    const first = makeMailbox('first@nimbra.test');
    const second = makeMailbox('second@nimbra.test');
    selection.value = first;
    push.start();
    selection.value = second;
    expect(open().map((stream) => stream.mailbox)).toEqual([second]);
    expect(service.streams[0]?.signal.aborted).toBe(true);
    selection.value = expiredMailbox();
    expect(open()).toEqual([]);
    selection.value = null;
    expect(open()).toEqual([]);
    expect(push.listening).toBeNull();
  });

  it('reconnects with a growing delay, starts over once a stream opens, and refreshes after each reconnection', async () => {
    selection.value = makeMailbox();
    push.start();
    const delays: number[] = [];
    for (let failure = 0; failure < 8; failure += 1) {
      const before = service.streams.length;
      lastStream().fail(new HttpConnectionError('GET /events: connection failed'));
      await vi.advanceTimersByTimeAsync(0);
      let waited = 0;
      while (service.streams.length === before) {
        await vi.advanceTimersByTimeAsync(100);
        waited += 100;
      }
      delays.push(waited);
    }
    expect(delays).toEqual(
      [1, 2, 4, 8, 16, 32, 60, 60].map((s) => Math.min(s * reconnectFirstMs, reconnectMaxMs)),
    );

    expect(refresh).not.toHaveBeenCalled();
    lastStream().handlers.onActivity();
    await vi.advanceTimersByTimeAsync(0);
    // Mail may have come while the stream was down.
    expect(refresh).toHaveBeenCalledTimes(1);
    lastStream().fail(new HttpConnectionError('GET /events: the stream broke'));
    await vi.advanceTimersByTimeAsync(reconnectFirstMs);
    expect(open()).toHaveLength(1);
  });

  it('opens the stream again after the service ends it, and after a silence longer than its heartbeat', async () => {
    selection.value = makeMailbox();
    push.start();
    lastStream().handlers.onActivity();
    lastStream().end();
    await vi.advanceTimersByTimeAsync(reconnectFirstMs);
    expect(service.streams).toHaveLength(2);

    const quiet = lastStream();
    quiet.handlers.onActivity();
    await vi.advanceTimersByTimeAsync(silenceLimitMs - 1);
    quiet.handlers.onActivity();
    await vi.advanceTimersByTimeAsync(silenceLimitMs - 1);
    expect(quiet.signal.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(quiet.signal.aborted).toBe(true);
    await vi.advanceTimersByTimeAsync(reconnectFirstMs);
    expect(open()).toHaveLength(1);
    expect(service.streams).toHaveLength(3);
  });

  it.each([
    ['the token is refused', 401],
    ['the service has no stream', 404],
    ['the answer is a page, not a stream', 200],
  ])('stops when %s, until the mailbox is selected again', async (_case, status) => {
    const mailbox = makeMailbox();
    selection.value = mailbox;
    push.start();
    lastStream().fail(new HttpStreamRefusedError(`GET /events: status ${status}`, status));
    await vi.advanceTimersByTimeAsync(10 * reconnectMaxMs);
    expect(service.streams).toHaveLength(1);
    expect(push.listening).toBeNull();

    selection.value = makeMailbox('other@nimbra.test');
    selection.value = mailbox;
    expect(open().map((stream) => stream.mailbox)).toEqual([mailbox]);
  });

  it('waits long before trying again when the mailbox has too many streams, and stops at its expiry', async () => {
    selection.value = makeMailbox();
    push.start();
    lastStream().fail(new HttpStreamRefusedError('GET /events: status 429', 429));
    await vi.advanceTimersByTimeAsync(tooManyStreamsMs - 1);
    expect(service.streams).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.streams).toHaveLength(2);

    lastStream().handlers.onActivity();
    lastStream().handlers.onExpired();
    lastStream().end();
    await vi.advanceTimersByTimeAsync(10 * reconnectMaxMs);
    expect(service.streams).toHaveLength(2);
  });

  it('closes the stream in the background and opens it again in the foreground', async () => {
    selection.value = makeMailbox();
    push.start();
    appStateListener('background');
    expect(open()).toEqual([]);
    appStateListener('foreground');
    expect(open()).toHaveLength(1);
    expect(service.streams).toHaveLength(2);
  });

  it('keeps the stream open in the background while notifications want it, and closes it when they stop', () => {
    const inBackground = new ObservableValue(true);
    const watched = new InboxPush({
      api: () => service,
      selection: () => selection,
      inbox: () => ({ refresh }),
      appState: () => ({
        subscribe: (listener) => {
          appStateListener = listener;
          return () => undefined;
        },
      }),
      inBackground: () => inBackground,
    });
    selection.value = makeMailbox();
    watched.start();
    appStateListener('background');
    expect(open()).toHaveLength(1);
    expect(service.streams).toHaveLength(1);
    inBackground.value = false;
    expect(open()).toEqual([]);
    inBackground.value = true;
    expect(open()).toHaveLength(1);
  });
});
