import { debugPrint, errorText } from '../common/debug_print';
import type { ObservableValue } from '../common/observable_value';
import { serviceRegistry } from '../common/service_registry';
import { MailboxDatabaseService } from '../database/mailbox_database';
import { HttpStreamRefusedError } from '../helper/rest_client';
import type { Mailbox } from '../model/mailbox';
import { appState, type AppStatePort } from '../platform/app_state';
import { ApiRepository } from '../repo/api_repository';
import { NoticeSignals } from '../services/notice_signals';
import { EmailProvider } from './emails_provider';

/** Where the push comes from and what it moves. */
interface PushSource {
  api(): Pick<ApiRepository, 'listenForMail'>;
  selection(): ObservableValue<Mailbox | null>;
  inbox(): Pick<EmailProvider, 'refresh'> & Partial<Pick<EmailProvider, 'refreshNew'>>;
  appState(): AppStatePort;
  /** True while the stream is wanted in the background too (notifications of new mail are on). */
  inBackground?(): ObservableValue<boolean>;
}

const registeredSource: PushSource = {
  api: () => serviceRegistry.get(ApiRepository),
  selection: () => serviceRegistry.get(MailboxDatabaseService).defaultMailboxProvider,
  inbox: () => serviceRegistry.get(EmailProvider),
  appState,
  inBackground: () => serviceRegistry.get(NoticeSignals).watchesInBackground,
};

type RefreshKind = 'new' | 'whole';

export const reconnectFirstMs = 1_000;
export const reconnectMaxMs = 60_000;
// The service's heartbeat comes every 25 s; a phone that changed networks can keep a dead connection
// open without noticing, so a stream that stays silent for longer is given up and opened again.
export const silenceLimitMs = 60_000;
// More streams than the service allows for one mailbox (another device or tab has them): no hurry.
export const tooManyStreamsMs = 60_000;

/** Refusals that another attempt with the same token would meet again. */
function refusedForGood(error: unknown): boolean {
  if (!(error instanceof HttpStreamRefusedError)) return false;
  // 401 and 403: the token is refused; 404, 405, 501 or an answer that is not a stream: the service
  // has no event stream. The poll goes on either way.
  return error.status !== 429 && (error.status < 500 || error.status === 501);
}

function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    }
    signal.addEventListener('abort', done, { once: true });
  });
}

/**
 * Mail as soon as the service stores it: the selected mailbox's event stream, while the app is in the
 * foreground (or in the background too, while notifications are on), refreshes the inbox on every new
 * message. It reconnects with a growing delay, refreshes
 * after every reconnection (mail may have come in between), and follows the selection. The poll of
 * the inbox goes on beside it, so a service without the stream, or a stream that drops, only means
 * mail comes at the next poll.
 */
export class InboxPush {
  private readonly _source: PushSource;
  private _session: { mailbox: Mailbox; stop: AbortController } | null = null;
  private _foreground = true;
  private _refreshing: Promise<void> | null = null;
  /** What to ask for once the refresh under way ends: a whole list wins over what is new. */
  private _refreshAgain: RefreshKind | null = null;

  constructor(source: PushSource = registeredSource) {
    this._source = source;
  }

  /** Called once at start-up; it follows the selection for the life of the process. */
  start(): void {
    this._source.selection().addListener(() => this._follow());
    this._source.appState().subscribe((state) => {
      this._foreground = state === 'foreground';
      this._follow();
    });
    this._source.inBackground?.().addListener(() => this._follow());
    this._follow();
  }

  /** The mailbox whose stream is open or being opened, for tests and tools. */
  get listening(): Mailbox | null {
    return this._session?.mailbox ?? null;
  }

  private _follow(): void {
    const wanted = this._foreground || (this._source.inBackground?.().value ?? false);
    const mailbox = wanted ? this._source.selection().value : null;
    if (mailbox && this._session?.mailbox.equals(mailbox)) return;
    this._session?.stop.abort();
    this._session = null;
    if (!mailbox || mailbox.isExpired) return;
    const stop = new AbortController();
    this._session = { mailbox, stop };
    void this._listen(mailbox, stop.signal).finally(() => {
      if (this._session?.stop === stop) this._session = null;
    });
  }

  private async _listen(mailbox: Mailbox, stopped: AbortSignal): Promise<void> {
    let failures = 0;
    let reconnecting = false;
    while (!stopped.aborted) {
      const attempt = new AbortController();
      const endAttempt = () => attempt.abort();
      stopped.addEventListener('abort', endAttempt, { once: true });
      let silence = setTimeout(endAttempt, silenceLimitMs);
      let opened = false;
      let expired = false;
      let waitMs: number;
      try {
        await this._source.api().listenForMail(
          mailbox,
          {
            onActivity: () => {
              clearTimeout(silence);
              silence = setTimeout(endAttempt, silenceLimitMs);
              if (opened) return;
              opened = true;
              failures = 0;
              // Anything may have changed while it was away.
              if (reconnecting) this._refresh('whole');
            },
            onMail: () => this._refresh('new'),
            onExpired: () => {
              expired = true;
            },
          },
          attempt.signal,
        );
        waitMs = reconnectFirstMs;
      } catch (error) {
        if (refusedForGood(error)) {
          debugPrint(`No mail events for this mailbox: ${errorText(error)}`);
          return;
        }
        failures += 1;
        const tooMany = error instanceof HttpStreamRefusedError && error.status === 429;
        waitMs = tooMany
          ? tooManyStreamsMs
          : Math.min(reconnectMaxMs, reconnectFirstMs * 2 ** (failures - 1));
      } finally {
        clearTimeout(silence);
        stopped.removeEventListener('abort', endAttempt);
      }
      if (expired || mailbox.isExpired) return;
      reconnecting = true;
      // Up to a fifth less, so that many phones dropped together do not all come back at once.
      await sleep(waitMs * (1 - Math.random() * 0.2), stopped);
    }
  }

  // Messages often come in bursts; one refresh at a time, and one more after it if any came meanwhile.
  private _refresh(kind: RefreshKind): void {
    if (this._refreshing) {
      this._refreshAgain = this._refreshAgain === 'whole' || kind === 'whole' ? 'whole' : 'new';
      return;
    }
    const inbox = this._source.inbox();
    const refreshing = kind === 'new' && inbox.refreshNew ? inbox.refreshNew() : inbox.refresh();
    this._refreshing = refreshing
      .catch((error: unknown) => debugPrint(`Inbox refresh after new mail failed: ${errorText(error)}`))
      .finally(() => {
        this._refreshing = null;
        const again = this._refreshAgain;
        if (!again) return;
        this._refreshAgain = null;
        this._refresh(again);
      });
  }
}
