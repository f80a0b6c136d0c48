import { debugPrint, errorText } from '../common/debug_print';
import { ObservableValue } from '../common/observable_value';
import { serviceRegistry } from '../common/service_registry';
import { config } from '../config';
import { MailboxDatabaseService } from '../database/mailbox_database';
import type { Email } from '../model/email';
import type { Mailbox } from '../model/mailbox';
import { ApiRepository } from '../repo/api_repository';

// 10 s; the benchmark's and the fault journeys' builds shorten it.
export const pollIntervalMs = config.pollIntervalMs;

/** Where the inbox comes from: the service, and whichever mailbox is selected at the moment. */
export interface InboxSource {
  api(): Pick<ApiRepository, 'getEmails'>;
  selectedMailbox(): Mailbox | null;
}

const registeredSource: InboxSource = {
  api: () => serviceRegistry.get(ApiRepository),
  selectedMailbox: () => serviceRegistry.get(MailboxDatabaseService).defaultMailboxProvider.value,
};

/** How the refreshes of the selected mailbox have gone, which the list alone cannot say. */
export interface RefreshStatus {
  /** The newest refresh to finish failed: the list on show may be out of date. */
  readonly failed: boolean;
  /**
   * A refresh has succeeded since this mailbox was selected, so the list is the service's word: only
   * then does an empty list mean "no emails".
   */
  readonly loaded: boolean;
}

const sameStatus = (a: RefreshStatus, b: RefreshStatus) => a.failed === b.failed && a.loaded === b.loaded;

/** The selected mailbox's messages in the service's order, fetched on every poll tick and on demand. */
export class EmailProvider extends ObservableValue<Email[]> {
  readonly refreshStatus = new ObservableValue<RefreshStatus>({ failed: false, loaded: false }, sameStatus);
  private readonly _source: InboxSource;

  constructor(messages: Email[] = [], source: InboxSource = registeredSource) {
    super(messages);
    this._source = source;
  }

  get mailbox(): Mailbox | null {
    return this._source.selectedMailbox();
  }

  /** Called once at start-up; the timer runs for the life of the process. */
  scheduleEmail(): void {
    setInterval(() => this._refreshUnwatched(), pollIntervalMs);
    this._refreshUnwatched();
  }

  /** Fails when the request fails; the list then stays as it was and the status says so. */
  async refresh(): Promise<void> {
    const mailbox = this.mailbox;
    if (!mailbox || mailbox.isExpired) return;
    let emails: Email[];
    try {
      emails = await this._source.api().getEmails(mailbox);
    } catch (error) {
      if (mailbox.equals(this.mailbox)) {
        this.refreshStatus.value = { failed: true, loaded: this.refreshStatus.value.loaded };
      }
      throw error;
    }
    // Refreshes overlap; an answer for a mailbox that is no longer selected must not replace the list.
    if (!mailbox.equals(this.mailbox)) return;
    this.refreshStatus.value = { failed: false, loaded: true };
    this.value = emails;
  }

  async clearAndRefresh(): Promise<void> {
    this.refreshStatus.value = { failed: false, loaded: false };
    this.value = [];
    await this.refresh();
  }

  // The poll shows the user nothing on failure; the next tick simply tries again.
  private _refreshUnwatched(): void {
    this.refresh().catch((error: unknown) => debugPrint(`Inbox refresh failed: ${errorText(error)}`));
  }
}
