import { serviceRegistry } from '../common/service_registry';
import type { Email } from '../model/email';
import type { Mailbox } from '../model/mailbox';
import { ApiRepository } from '../repo/api_repository';
import { MailboxDatabaseService } from '../database/mailbox_database';

interface EarlyRequest {
  readonly token: string;
  readonly id: string;
  readonly answer: Promise<Email>;
}

/**
 * The full message asked for at the tap on its row, so that its answer comes while the message
 * screen slides in rather than after. The screen takes the request for its message once; anything
 * else (a retry, a later opening) asks the service again.
 */
export class MessagePrefetch {
  private readonly _api: () => Pick<ApiRepository, 'getEmail'>;
  private readonly _selected: () => Mailbox | null;
  private _early: EarlyRequest | null = null;

  constructor(api: () => Pick<ApiRepository, 'getEmail'>, selected: () => Mailbox | null) {
    this._api = api;
    this._selected = selected;
  }

  /** Asks for the message `id` of the selected mailbox, as its row is tapped. */
  startSelected(id: string): void {
    const mailbox = this._selected();
    if (mailbox) this.start(mailbox, id);
  }

  start(mailbox: Mailbox, id: string): void {
    const answer = this._api().getEmail(mailbox.token, id);
    // Its failure belongs to the screen that takes it; one never taken is simply dropped.
    answer.catch(() => undefined);
    this._early = { token: mailbox.token, id, answer };
  }

  /** The request started for this message of this mailbox, if it is the newest one and not yet taken. */
  take(token: string, id: string): Promise<Email> | null {
    const early = this._early;
    this._early = null;
    return early && early.token === token && early.id === id ? early.answer : null;
  }
}

/** The one the inbox rows start and the message screen takes from. */
export const messagePrefetch = new MessagePrefetch(
  () => serviceRegistry.get(ApiRepository),
  () => serviceRegistry.get(MailboxDatabaseService).defaultMailboxProvider.value,
);
