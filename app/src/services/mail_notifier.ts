import { debugPrint, errorText } from '../common/debug_print';
import { ObservableValue } from '../common/observable_value';
import { serviceRegistry } from '../common/service_registry';
import { MailboxDatabaseService } from '../database/mailbox_database';
import type { MailNoticeData, NoticeLanguage } from '../helper/mail_notice';
import type { Email } from '../model/email';
import type { Mailbox } from '../model/mailbox';
import { appState, type AppStatePort } from '../platform/app_state';
import { localization } from '../platform/localization';
import { notifications, type NoticePermission, type NotificationsPort } from '../platform/notifications';
import { EmailProvider, type RefreshStatus } from '../providers/emails_provider';
import { SettingsService } from './settings_service';

/** What the notifier watches and where it shows what it finds. */
export interface NotifierSource {
  port(): NotificationsPort;
  settings(): Pick<SettingsService, 'notifications' | 'notificationsOffered'>;
  inbox(): ObservableValue<Email[]> & { readonly refreshStatus: ObservableValue<RefreshStatus> };
  selection(): ObservableValue<Mailbox | null>;
  appState(): AppStatePort;
  language(): NoticeLanguage;
}

const registeredSource: NotifierSource = {
  port: notifications,
  settings: () => serviceRegistry.get(SettingsService),
  inbox: () => serviceRegistry.get(EmailProvider),
  selection: () => serviceRegistry.get(MailboxDatabaseService).defaultMailboxProvider,
  appState,
  language: () => localization.language.value,
};

/** The messages of one mailbox already seen, against which the next list is read for new mail. */
interface Seen {
  readonly mailbox: string;
  readonly ids: Set<string>;
}

/**
 * New mail while the app is in the background, shown as a notification: the sender, the subject and
 * the code the message carries, or one notification per mailbox saying how many came. Asked for only
 * when the user turns it on; while it is on, the selected mailbox's event stream stays open in the
 * background (see `InboxPush`). In the foreground it does nothing at all, so mail on screen costs
 * nothing more than before.
 */
export class MailNotifier {
  /** What the platform allows, as last asked. */
  readonly permission = new ObservableValue<NoticePermission>('prompt');
  private readonly _source: NotifierSource;
  private _background = false;
  private _seen: Seen | null = null;
  private _started = false;

  constructor(
    source: NotifierSource = registeredSource,
    /** On and allowed: the inbox is watched while the app is in the background. */
    readonly watchesInBackground = new ObservableValue(false),
  ) {
    this._source = source;
  }

  /** Called once at start-up. Nothing is asked of the user here. */
  async start(): Promise<void> {
    if (this._started) return;
    this._started = true;
    const settings = this._source.settings();
    settings.notifications.addListener(() => this._updateWatching());
    this.permission.addListener(() => this._updateWatching());
    this._source.inbox().addListener(() => this._inboxChanged());
    this._source.appState().subscribe((state) => {
      this._background = state === 'background';
      // What is on screen when the app leaves it has been seen; only what comes after is news.
      this._seen = null;
      if (this._background && this.watchesInBackground.value) this._baseline();
    });
    await this.refreshPermission();
  }

  /** The settings row and the inbox card read this again when they show. */
  async refreshPermission(): Promise<NoticePermission> {
    try {
      this.permission.value = await this._source.port().permission();
    } catch (error) {
      debugPrint(`Notification permission unknown: ${errorText(error)}`);
      this.permission.value = 'unsupported';
    }
    return this.permission.value;
  }

  /**
   * Asks the platform (the browser's or the phone's own prompt) and turns notifications on when it
   * agrees. A refusal leaves everything as it was; the settings row then says notifications are off.
   */
  async turnOn(): Promise<NoticePermission> {
    this._source.settings().notificationsOffered.value = true;
    let answer: NoticePermission;
    try {
      answer = await this._source.port().request();
    } catch (error) {
      debugPrint(`Notification permission request failed: ${errorText(error)}`);
      answer = 'unsupported';
    }
    this.permission.value = answer;
    if (answer === 'granted') this._source.settings().notifications.value = true;
    return answer;
  }

  turnOff(): void {
    this._source.settings().notifications.value = false;
  }

  /** The inbox's card was answered with "Not now": it is not shown again. */
  decline(): void {
    this._source.settings().notificationsOffered.value = true;
  }

  /** Whether the inbox shows its card offering notifications. */
  offersCard(permission: NoticePermission, enabled: boolean, offered: boolean): boolean {
    return !offered && !enabled && (permission === 'prompt' || permission === 'granted');
  }

  private _updateWatching(): void {
    const watching = this._source.settings().notifications.value && this.permission.value === 'granted';
    this.watchesInBackground.value = watching;
    if (watching && this._background && !this._seen) this._baseline();
  }

  private _baseline(): void {
    const mailbox = this._source.selection().value;
    const inbox = this._source.inbox();
    const { loaded, kept } = inbox.refreshStatus.value;
    // A list that is not the service's answer yet says nothing about what has been seen.
    if (!mailbox || (!loaded && !kept)) {
      this._seen = null;
      return;
    }
    this._seen = { mailbox: mailbox.email, ids: new Set(inbox.value.map((email) => email.id)) };
  }

  private _inboxChanged(): void {
    if (!this._background || !this.watchesInBackground.value) return;
    const mailbox = this._source.selection().value;
    const seen = this._seen;
    if (!mailbox || !seen || seen.mailbox !== mailbox.email) {
      this._baseline();
      return;
    }
    const fresh = this._source.inbox().value.filter((email) => !seen.ids.has(email.id));
    if (fresh.length === 0) return;
    for (const email of fresh) seen.ids.add(email.id);
    void this._show(mailbox, fresh);
  }

  /** `fresh` is newest first, as the service lists it. */
  private async _show(mailbox: Mailbox, fresh: Email[]): Promise<void> {
    const newest = fresh[0];
    if (!newest) return;
    try {
      // The finder's word lists stay out of the start-up's script; they are needed only here.
      const { findVerificationCode, userNameOf } = await import('../helper/verification_code');
      const notice: MailNoticeData = {
        mailbox: mailbox.email,
        id: newest.id,
        from: newest.from.name.trim() || newest.from.address,
        subject: newest.subject,
        // The same finder as the copy button, so the notice offers the code the reader would see.
        code:
          fresh.length === 1 ? findVerificationCode(newest, { userName: userNameOf(mailbox.email) }) : null,
        count: fresh.length,
        lang: this._source.language(),
      };
      await this._source.port().show(notice);
    } catch (error) {
      debugPrint(`Showing a notification failed: ${errorText(error)}`);
    }
  }
}
