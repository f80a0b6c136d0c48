import type { StoredElsewhere, StoredMessage } from '../store/mail_store.js';

/**
 * What a mailbox's listener hears: a message stored for it, that its list may be stale, or that the
 * mailbox is gone.
 */
export type MailEvent = { type: 'email'; id: string } | { type: 'refresh' } | { type: 'deleted' };

export type MailEventListener = (event: MailEvent) => void;

/**
 * Tells whoever listens for a mailbox that a message was stored for it. A mailbox is named by its
 * id (mailboxes from before mailboxes had one, by their address), so a listener of a mailbox that is
 * gone never hears of the next one's mail under the same address.
 */
export class MailEvents {
  private readonly _listeners = new Map<string, Set<MailEventListener>>();

  private static _key(address: string, mailboxId: string | null): string {
    return mailboxId === null ? `address ${address}` : `id ${mailboxId}`;
  }

  listenerCount(address: string, mailboxId: string | null): number {
    return this._listeners.get(MailEvents._key(address, mailboxId))?.size ?? 0;
  }

  subscribe(address: string, mailboxId: string | null, listener: MailEventListener): () => void {
    const key = MailEvents._key(address, mailboxId);
    let listeners = this._listeners.get(key);
    if (!listeners) {
      listeners = new Set();
      this._listeners.set(key, listeners);
    }
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
      if (listeners.size === 0 && this._listeners.get(key) === listeners) this._listeners.delete(key);
    };
  }

  publish(stored: readonly StoredMessage[]): void {
    for (const { mailbox, mailboxId, id } of stored)
      this._tell(MailEvents._key(mailbox, mailboxId), { type: 'email', id });
  }

  /** Mail that another node stored, announced by ids. */
  publishElsewhere(stored: readonly StoredElsewhere[]): void {
    for (const { mailboxId, id } of stored) this._tell(`id ${mailboxId}`, { type: 'email', id });
  }

  /** The owner deleted the mailbox: whoever listens for it hears nothing more. */
  mailboxDeleted(address: string, mailboxId: string | null): void {
    this._tell(MailEvents._key(address, mailboxId), { type: 'deleted' });
  }

  /** Mailboxes deleted through another node, by id. */
  deletedElsewhere(mailboxIds: readonly string[]): void {
    for (const mailboxId of mailboxIds) this._tell(`id ${mailboxId}`, { type: 'deleted' });
  }

  /** Every listener is told to fetch its list again: announcements may have been lost. */
  refreshAll(): void {
    for (const key of [...this._listeners.keys()]) this._tell(key, { type: 'refresh' });
  }

  private _tell(key: string, event: MailEvent): void {
    const listeners = this._listeners.get(key);
    if (!listeners) return;
    // A listener may unsubscribe while it is told; the copy keeps the others' turn.
    for (const listener of [...listeners]) listener(event);
  }
}
