import { debugPrint, errorText } from '../common/debug_print';
import { ObservableValue } from '../common/observable_value';
import { config } from '../config';
import { type Email, notHeld } from '../model/email';
import type { Mailbox } from '../model/mailbox';
import type { ApiRepository } from '../repo/api_repository';
import type { KeptMailStore } from '../services/kept_mail_store';
import type { MessageDeleter } from './message_deleter';

// 10 s; the benchmark's and the fault journeys' builds shorten it.
export const pollIntervalMs = config.pollIntervalMs;

/** Where the inbox comes from: the service, and whichever mailbox is selected at the moment. */
interface InboxSource {
  api(): Pick<ApiRepository, 'getEmails'> & Partial<Pick<ApiRepository, 'getEmailsAfter'>>;
  selectedMailbox(): Mailbox | null;
  /** The lists kept on the device for offline reading; none without it. */
  kept?(): Pick<KeptMailStore, 'keepInbox' | 'keptInbox'>;
  /** The messages deleted on this device, which the list leaves out; none without it. */
  deletions?(): Pick<MessageDeleter, 'hiddenIds' | 'settle'> &
    Partial<Pick<MessageDeleter, 'hiddenIdsSoFar'>>;
}

const noneHidden = () => new Set<string>();

/** How the refreshes of the selected mailbox have gone, which the list alone cannot say. */
export interface RefreshStatus {
  /** The newest refresh to finish failed: the list on show may be out of date. */
  readonly failed: boolean;
  /**
   * A refresh has succeeded since this mailbox was selected, so the list is the service's word: only
   * then does an empty list mean "no emails".
   */
  readonly loaded: boolean;
  /**
   * Nothing has come from the service since this mailbox was selected, and the list on show is the one
   * kept on the device from an earlier answer.
   */
  readonly kept: boolean;
}

const sameStatus = (a: RefreshStatus, b: RefreshStatus) =>
  a.failed === b.failed && a.loaded === b.loaded && a.kept === b.kept;

const notYetLoaded: RefreshStatus = { failed: false, loaded: false, kept: false };

/** The selected mailbox's messages in the service's order, fetched on every poll tick and on demand. */
export class EmailProvider extends ObservableValue<Email[]> {
  readonly refreshStatus = new ObservableValue<RefreshStatus>(notYetLoaded, sameStatus);
  private readonly _source: InboxSource;
  /** The service answered a question for what is new with its whole list: it is not asked again. */
  private _wholeListsOnly = false;

  constructor(messages: Email[], source: InboxSource) {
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
    if (!mailbox) return;
    // The service no longer answers for an expired mailbox; what the device kept of it stays readable.
    if (mailbox.isExpired) return this._showKeptOfExpired(mailbox);
    let emails: Email[];
    const hidden = this._hidden(mailbox);
    try {
      emails = await this._source.api().getEmails(mailbox);
    } catch (error) {
      if (mailbox.equals(this.mailbox)) {
        this.refreshStatus.value = { ...this.refreshStatus.value, failed: true };
        await this._showKept(mailbox);
      }
      throw error;
    }
    const soFar = this._source.deletions?.().hiddenIdsSoFar?.(mailbox);
    if (!soFar) return this._show(mailbox, emails, await hidden, true);
    this._show(mailbox, emails, soFar.ids, soFar.complete);
    if (soFar.complete) return;
    // At start the list comes before the device's deletions can be read: it is shown at once, and
    // they leave it once read, unless a later answer has taken its place meanwhile. The refresh is
    // done already: a pull or a stream event need not wait for the database.
    const onShow = this.value;
    void hidden.then((ids) => {
      if (this.value !== onShow || !mailbox.equals(this.mailbox)) return;
      if (onShow.some((email) => ids.has(email.id))) this._show(mailbox, emails, ids, true);
      else this._settle(mailbox, emails);
    });
  }

  /**
   * Puts `emails` on show, without those deleted on this device. Only a `whole` list from the service
   * settles the deletions: one the device put together from an addition would say nothing of them.
   */
  private _show(mailbox: Mailbox, emails: Email[], hidden: ReadonlySet<string>, whole: boolean): void {
    // Refreshes overlap; an answer for a mailbox that is no longer selected must not replace the list.
    if (!mailbox.equals(this.mailbox)) return;
    this.refreshStatus.value = { failed: false, loaded: true, kept: false };
    const shown = hidden.size === 0 ? emails : emails.filter((email) => !hidden.has(email.id));
    this.value = shown;
    this._source
      .kept?.()
      .keepInbox(mailbox, shown)
      .catch((error: unknown) => debugPrint(`Keeping the inbox failed: ${errorText(error)}`));
    if (whole) this._settle(mailbox, emails);
  }

  private _settle(mailbox: Mailbox, emails: Email[]): void {
    this._source
      .deletions?.()
      .settle(mailbox, emails)
      .catch((error: unknown) => debugPrint(`Settling the deletions failed: ${errorText(error)}`));
  }

  /** Takes a message out of the list at once; returns where it was, or -1. */
  removeMessage(id: string): number {
    const index = this.value.findIndex((email) => email.id === id);
    if (index >= 0) this.value = this.value.filter((email) => email.id !== id);
    return index;
  }

  /** Puts a message back where it was, unless the list holds it again already. */
  restoreMessage(email: Email, index: number): void {
    if (index < 0 || this.value.some((shown) => shown.id === email.id)) return;
    const next = [...this.value];
    next.splice(Math.min(index, next.length), 0, email);
    this.value = next;
  }

  // A device whose deletions cannot be read shows every message rather than none.
  private _hidden(mailbox: Mailbox): Promise<Set<string>> {
    const deletions = this._source.deletions?.();
    if (!deletions) return Promise.resolve(noneHidden());
    return deletions.hiddenIds(mailbox).catch(noneHidden);
  }

  /**
   * After word of new mail: asks only for what came after the newest message on show, and puts it on
   * top. Without a list from the service to add to, or from a service that cannot say what is new,
   * it is a whole refresh. Fails as `refresh` does.
   */
  async refreshNew(): Promise<void> {
    const mailbox = this.mailbox;
    const api = this._source.api();
    const newest = this.value[0];
    const { loaded, failed } = this.refreshStatus.value;
    if (!mailbox || mailbox.isExpired) return;
    if (!newest || !loaded || failed || this._wholeListsOnly || !api.getEmailsAfter) return this.refresh();
    let newer: Email[] | null;
    try {
      newer = await api.getEmailsAfter(mailbox, newest.id);
    } catch (error) {
      if (mailbox.equals(this.mailbox))
        this.refreshStatus.value = { ...this.refreshStatus.value, failed: true };
      throw error;
    }
    if (newer === null) return this.refresh();
    if (newer.some((email) => email.id === newest.id)) {
      // A service that does not know the question: this is its whole list.
      this._wholeListsOnly = true;
      return this._show(mailbox, newer, await this._hidden(mailbox), true);
    }
    // The list may have moved on meanwhile (a poll, another mailbox): only added to what it counted from.
    if (!mailbox.equals(this.mailbox)) return;
    if (this.value[0] !== newest) return this.refresh();
    if (newer.length === 0) return;
    const hidden = await this._hidden(mailbox);
    if (this.value[0] !== newest) return this.refresh();
    this._show(mailbox, [...notHeld(newer, this.value, newest.id), ...this.value], hidden, false);
  }

  async clearAndRefresh(): Promise<void> {
    this.refreshStatus.value = notYetLoaded;
    this.value = [];
    await this.refresh();
  }

  /** Before the service has answered for this mailbox, its kept list stands in, if there is one. */
  private async _showKept(mailbox: Mailbox): Promise<void> {
    const { loaded, kept } = this.refreshStatus.value;
    if (loaded || kept || !this._source.kept) return;
    const [keptList, hidden] = await Promise.all([
      this._source
        .kept()
        .keptInbox(mailbox)
        .catch(() => null),
      this._hidden(mailbox),
    ]);
    const list = keptList?.filter((email) => !hidden.has(email.id));
    // An empty kept list would say "no emails" for a mailbox the service cannot be asked about.
    if (!list || list.length === 0) return;
    if (!mailbox.equals(this.mailbox) || this.refreshStatus.value.loaded) return;
    this.value = list;
    this.refreshStatus.value = { failed: true, loaded: false, kept: true };
  }

  private async _showKeptOfExpired(mailbox: Mailbox): Promise<void> {
    if (this.refreshStatus.value.kept || !this._source.kept) return;
    const list = await this._source
      .kept()
      .keptInbox(mailbox)
      .catch(() => null);
    if (!list || list.length === 0 || !mailbox.equals(this.mailbox)) return;
    this.value = list;
    this.refreshStatus.value = { failed: false, loaded: false, kept: true };
  }

  // The poll shows the user nothing on failure; the next tick simply tries again.
  private _refreshUnwatched(): void {
    this.refresh().catch((error: unknown) => debugPrint(`Inbox refresh failed: ${errorText(error)}`));
  }
}
