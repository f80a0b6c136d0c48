import { debugPrint, errorText } from '../common/debug_print';
import type { Email } from '../model/email';
import type { Mailbox } from '../model/mailbox';
import type { ApiRepository } from '../repo/api_repository';
import type { PendingDeleteStore } from '../services/pending_delete_store';

/** The time the user has to undo a deletion before the service is told. */
export const undoMs = 5000;
/** How long a deletion that the service answered without taking waits before it is asked again. */
export const retryMs = 60_000;

/** The list on screen, which a deletion changes at once. */
export interface DeletingInbox {
  /** Takes the message out of the list; returns where it was, or -1. */
  removeMessage(id: string): number;
  /** Puts a message back where it was, unless the list holds it again. */
  restoreMessage(email: Email, index: number): void;
}

export interface DeletionSource {
  api(): Pick<ApiRepository, 'deleteEmail'>;
  pending(): PendingDeleteStore;
  inbox(): DeletingInbox;
  now?(): number;
}

/**
 * Deletes messages as a user expects: the message leaves the list at once and stays gone, the user has
 * `undoMs` to take it back, and only then is the service asked. A deletion the service did not take
 * (out of reach, or a service that cannot delete: 404 or 405) stays on the device, hiding the message,
 * and is asked again after a refresh, until the service's list no longer holds the message.
 */
export class MessageDeleter {
  private readonly _source: DeletionSource;
  private readonly _timers = new Map<string, ReturnType<typeof setTimeout>>();
  // This session's deletions, hidden before the store has written them and after it has let them go: a
  // refresh that set out before the service deleted a message may still list it.
  private readonly _hidden = new Map<string, Set<string>>();
  private readonly _sending = new Set<string>();

  constructor(source: DeletionSource) {
    this._source = source;
  }

  /** Hides `email` of `mailbox` at once; returns the undo, which does nothing once the service was told. */
  delete(mailbox: Mailbox, email: Email): () => void {
    const { token } = mailbox;
    const key = keyOf(token, email.id);
    this._hiddenOf(token).add(email.id);
    const index = this._source.inbox().removeMessage(email.id);
    const saved = this._source
      .pending()
      .add({ token, id: email.id, notBefore: this._now() + undoMs, lastTried: 0 })
      .catch((error: unknown) => debugPrint(`Keeping a deletion failed: ${errorText(error)}`));
    clearTimeout(this._timers.get(key));
    this._timers.set(
      key,
      setTimeout(() => {
        this._timers.delete(key);
        void saved.then(() => this._send(token, email.id));
      }, undoMs),
    );
    let undone = false;
    return () => {
      if (undone || !this._timers.has(key)) return;
      undone = true;
      clearTimeout(this._timers.get(key));
      this._timers.delete(key);
      this._hiddenOf(token).delete(email.id);
      void saved
        .then(() => this._source.pending().remove(token, email.id))
        .catch((error: unknown) => debugPrint(`Undoing a deletion failed: ${errorText(error)}`));
      this._source.inbox().restoreMessage(email, index);
    };
  }

  /** The ids of `mailbox` deleted on this device, which its list must not show. */
  async hiddenIds(mailbox: Mailbox): Promise<Set<string>> {
    const ids = await this._source.pending().hiddenIds(mailbox.token);
    for (const id of this._hidden.get(mailbox.token) ?? []) ids.add(id);
    return ids;
  }

  /**
   * What `hiddenIds` gives, at once: `complete` is false while the device's deletions are still being
   * read (its database opens once the start-up has settled), and `ids` then holds only this session's.
   */
  hiddenIdsSoFar(mailbox: Mailbox): { ids: Set<string>; complete: boolean } {
    const stored = this._source.pending().hiddenIdsIfRead(mailbox.token);
    const ids = stored ?? new Set<string>();
    for (const id of this._hidden.get(mailbox.token) ?? []) ids.add(id);
    return { ids, complete: stored !== null };
  }

  /**
   * After the service listed `mailbox`: a deletion whose message is no longer listed is done; one still
   * listed is asked again once `retryMs` has passed since the last attempt. Deletions still in their
   * undo time are left to their timer.
   */
  async settle(mailbox: Mailbox, listed: readonly Email[]): Promise<void> {
    const { token } = mailbox;
    const rows = await this._source.pending().rowsOf(token);
    if (rows.length === 0) return;
    const ids = new Set(listed.map((email) => email.id));
    const now = this._now();
    for (const row of rows) {
      const key = keyOf(token, row.id);
      if (this._timers.has(key) || this._sending.has(key) || row.notBefore > now) continue;
      if (!ids.has(row.id)) await this._source.pending().remove(token, row.id);
      else if (now - row.lastTried >= retryMs) {
        await this._send(token, row.id);
      }
    }
  }

  private async _send(token: string, id: string): Promise<void> {
    const key = keyOf(token, id);
    if (this._sending.has(key)) return;
    this._sending.add(key);
    try {
      await this._source.pending().update(token, id, { lastTried: this._now() });
      const outcome = await this._source.api().deleteEmail(token, id);
      if (outcome === 'deleted') await this._source.pending().remove(token, id);
    } catch (error) {
      // Out of reach or failing: the message stays hidden, and the first refresh that reaches the
      // service asks again at once. Only a service that answered without deleting is left to wait.
      debugPrint(`Deleting a message failed: ${errorText(error)}`);
      await this._source
        .pending()
        .update(token, id, { lastTried: 0 })
        .catch(() => undefined);
    } finally {
      this._sending.delete(key);
    }
  }

  private _hiddenOf(token: string): Set<string> {
    let ids = this._hidden.get(token);
    if (!ids) {
      ids = new Set();
      this._hidden.set(token, ids);
    }
    return ids;
  }

  private _now(): number {
    return this._source.now?.() ?? Date.now();
  }
}

const keyOf = (token: string, id: string) => `${token}\n${id}`;
