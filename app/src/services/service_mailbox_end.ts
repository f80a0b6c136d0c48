import { debugPrint, errorText } from '../common/debug_print';
import type { MailboxEnd } from './api_service';
import type { MailboxLeftovers } from './mailbox_store_service';

export interface MailboxEnder {
  deleteMailbox(token: string): Promise<MailboxEnd>;
}

/**
 * A mailbox deleted on the device is deleted on the service as well, so its token reads nothing more.
 * The device does not wait for it: without an answer, or from a service that cannot delete, the
 * mailbox is left to expire there and the user is told nothing more.
 */
export class ServiceMailboxEnd implements MailboxLeftovers {
  private readonly _service: () => MailboxEnder;
  /** The deletions still under way, for tests and for a quiet shutdown. */
  readonly pending = new Set<Promise<void>>();

  constructor(service: () => MailboxEnder) {
    this._service = service;
  }

  forget(token: string): Promise<void> {
    const ending = this._end(token);
    this.pending.add(ending);
    void ending.finally(() => this.pending.delete(ending));
    return Promise.resolve();
  }

  private async _end(token: string): Promise<void> {
    try {
      const end = await this._service().deleteMailbox(token);
      if (end === 'unsupported') debugPrint('The mail service cannot delete mailboxes; it will expire there');
    } catch (error) {
      // The message names the method and path, never the token.
      debugPrint(`Deleting the mailbox on the service failed: ${errorText(error)}`);
    }
  }
}
