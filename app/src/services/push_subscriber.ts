import { debugPrint, errorText } from '../common/debug_print';
import type { ObservableValue } from '../common/observable_value';
import { serviceRegistry } from '../common/service_registry';
import { MailboxDatabaseService } from '../database/mailbox_database';
import type { Mailbox } from '../model/mailbox';
import { localization, type LanguageCode } from '../platform/localization';
import { notifications, type NotificationsPort } from '../platform/notifications';
import { ApiRepository } from '../repo/api_repository';
import { NoticeSignals } from './notice_signals';

/** What the subscription follows, and where it is kept. */
export interface SubscriberSource {
  api(): Pick<ApiRepository, 'getPushKey' | 'subscribePush' | 'unsubscribePush'>;
  port(): Pick<NotificationsPort, 'subscribePush' | 'unsubscribePush'>;
  /** Notifications on and allowed. */
  wanted(): ObservableValue<boolean>;
  selection(): ObservableValue<Mailbox | null>;
  language(): ObservableValue<LanguageCode>;
}

const registeredSource: SubscriberSource = {
  api: () => serviceRegistry.get(ApiRepository),
  port: notifications,
  wanted: () => serviceRegistry.get(NoticeSignals).watchesInBackground,
  selection: () => serviceRegistry.get(MailboxDatabaseService).defaultMailboxProvider,
  language: () => localization.language,
};

interface Registered {
  readonly mailbox: Mailbox;
  readonly endpoint: string;
  readonly lang: string;
}

/**
 * With notifications on, the installed web app is told of the selected mailbox's mail while it is
 * closed: this browser's push subscription is handed to the service for that mailbox, in the user's
 * language, and taken back when notifications go off. A service without push, or a browser without
 * it, leaves only the notifications of an open app.
 */
export class PushSubscriber {
  private readonly _source: SubscriberSource;
  private _registered: Registered | null = null;
  private _syncing: Promise<void> | null = null;
  private _again = false;
  private _key: string | null | undefined;

  constructor(source: SubscriberSource = registeredSource) {
    this._source = source;
  }

  start(): void {
    const sync = () => this.sync();
    this._source.wanted().addListener(sync);
    this._source.selection().addListener(sync);
    this._source.language().addListener(sync);
    this.sync();
  }

  /** Brings the subscription in line; one at a time, and once more if anything changed meanwhile. */
  sync(): Promise<void> {
    if (this._syncing) {
      this._again = true;
      return this._syncing;
    }
    this._syncing = this._bringInLine()
      .catch((error: unknown) => debugPrint(`Push subscription not brought in line: ${errorText(error)}`))
      .finally(() => {
        this._syncing = null;
        if (!this._again) return;
        this._again = false;
        void this.sync();
      });
    return this._syncing;
  }

  private async _bringInLine(): Promise<void> {
    const port = this._source.port();
    if (!port.subscribePush) return;
    const mailbox = this._source.selection().value;
    const wanted = this._source.wanted().value && mailbox !== null && !mailbox.isExpired;
    const registered = this._registered;
    if (!wanted) {
      if (!registered) return;
      this._registered = null;
      await this._source.api().unsubscribePush(registered.mailbox.token, registered.endpoint);
      await port.unsubscribePush?.();
      return;
    }
    if (this._key === undefined) this._key = await this._source.api().getPushKey();
    if (this._key === null) return;
    const subscription = await port.subscribePush(this._key);
    if (!subscription) return;
    const lang = this._source.language().value;
    if (
      registered &&
      registered.mailbox.equals(mailbox) &&
      registered.endpoint === subscription.endpoint &&
      registered.lang === lang
    ) {
      return;
    }
    // The service moves an endpoint to the mailbox it is given last: no need to take it back first.
    await this._source.api().subscribePush(mailbox.token, subscription, lang);
    this._registered = { mailbox, endpoint: subscription.endpoint, lang };
  }
}
