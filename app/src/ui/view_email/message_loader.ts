import { debugPrint, errorText } from '../../common/debug_print';
import { ObservableValue } from '../../common/observable_value';
import { apiRepository, mailboxDatabase } from '../../di_injection';
import { reportError, reportNonFatal } from '../../helper/error_report';
import type { Email } from '../../model/email';
import type { Mailbox } from '../../model/mailbox';
import type { ApiRepository } from '../../repo/api_repository';
import { isServiceFailure } from '../../services/api_service';
import type { KeptMailStore } from '../../services/kept_mail_store';
import type { ReadStateService } from '../../services/read_state_service';
import { messagePrefetch } from '../../providers/message_prefetch';

/** The message screen's one request and how it went. */
type MessageState =
  | { status: 'loading' }
  /** `kept`: the service could not be reached, and this is the copy kept when it was last opened. */
  | { status: 'loaded'; full: Email; kept: boolean }
  /** The user is told, and may try again. */
  | { status: 'failed' };

interface MessageSource {
  api(): Pick<ApiRepository, 'getEmail'>;
  selectedMailbox(): Mailbox | null;
  /** The messages kept on the device for offline reading; none without it. */
  kept?(): Pick<KeptMailStore, 'keepMessage' | 'keptMessage'>;
  /** Where a message shown is marked read; nowhere without it. */
  read?(): Pick<ReadStateService, 'markRead'>;
  /** The request started at the tap on the message's row, if there is one for it. */
  early?(token: string, id: string): Promise<Email> | null;
}

const registeredSource: MessageSource = {
  api: apiRepository,
  selectedMailbox: () => mailboxDatabase().defaultMailboxProvider.value,
  kept: () => mailboxDatabase().keptMailStore,
  read: () => mailboxDatabase().readStateService,
  early: (token, id) => messagePrefetch.take(token, id),
};

const reportContext = 'Failed to load the message';

// One value for every wait: a page built ahead opens already waiting, and saying so again would draw
// it anew in the very frame that sets up its slide.
const loading: MessageState = { status: 'loading' };

/**
 * Fetches the full message for one opening of the message screen. Only the newest request of the
 * newest opening may set the state: an answer for a message the user has left, or one overtaken by a
 * retry, is dropped.
 */
export class MessageLoader {
  readonly state = new ObservableValue<MessageState>(loading);
  private readonly _source: MessageSource;
  private _opened: Email | undefined;
  private _request = 0;

  constructor(source: MessageSource = registeredSource) {
    this._source = source;
  }

  /** The message this opening is for, whether or not it has loaded. */
  get opened(): Email | undefined {
    return this._opened;
  }

  open(opened: Email | undefined): void {
    this._opened = opened;
    this._load({ early: true });
  }

  retry(): void {
    this._load({ early: false });
  }

  /** The screen is gone: whatever is still on its way is not wanted any more. */
  leave(): void {
    this._request += 1;
  }

  private _load({ early }: { early: boolean }): void {
    const request = ++this._request;
    const opened = this._opened;
    this.state.value = loading;
    const current = () => request === this._request;
    let mailbox: Mailbox | null = null;
    const fetching = async () => {
      if (!opened) throw new Error('The message screen was opened without a message');
      mailbox = this._source.selectedMailbox();
      if (!mailbox) throw new Error('The message screen was opened without a selected mailbox');
      const started = early ? this._source.early?.(mailbox.token, opened.id) : null;
      return started ?? this._source.api().getEmail(mailbox.token, opened.id);
    };
    fetching().then(
      (full) => {
        if (current()) this.state.value = { status: 'loaded', full, kept: false };
        if (mailbox) {
          this._markRead(mailbox, full.id);
          this._source
            .kept?.()
            .keepMessage(mailbox, full)
            .catch((error: unknown) => debugPrint(`Keeping the message failed: ${errorText(error)}`));
        }
      },
      async (error: unknown) => {
        // No connection, a time-out, a refusal such as an expired token: the screen says so, and the
        // report only counts them. Anything else is a fault of the app and stays fatal.
        const serviceFailure = isServiceFailure(error);
        if (serviceFailure) reportNonFatal(error, reportContext);
        else reportError(error, reportContext);
        const kept =
          serviceFailure && mailbox && opened
            ? await this._source
                .kept?.()
                .keptMessage(mailbox, opened.id)
                .catch(() => null)
            : null;
        if (kept && mailbox) this._markRead(mailbox, kept.id);
        if (!current()) return;
        this.state.value = kept ? { status: 'loaded', full: kept, kept: true } : { status: 'failed' };
      },
    );
  }

  // Shown is read: the copy kept on the device counts as much as the service's.
  private _markRead(mailbox: Mailbox, id: string): void {
    this._source
      .read?.()
      .markRead(mailbox, id)
      .catch((error: unknown) => debugPrint(`Marking the message read failed: ${errorText(error)}`));
  }
}
