import type { StoredMessage } from '../store/mail_store.js';

type MessageListener = (messageId: string) => void;

/**
 * Tells whoever listens for a mailbox that a message was stored for it. A mailbox is named by its
 * address and its id, so a listener of a mailbox that is gone never hears of the next one's mail.
 */
export class MailEvents {
  private readonly _listeners = new Map<string, Set<MessageListener>>();

  private static _key(address: string, mailboxId: string | null): string {
    return `${address}\n${mailboxId ?? ''}`;
  }

  listenerCount(address: string, mailboxId: string | null): number {
    return this._listeners.get(MailEvents._key(address, mailboxId))?.size ?? 0;
  }

  subscribe(address: string, mailboxId: string | null, listener: MessageListener): () => void {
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
    for (const { mailbox, mailboxId, id } of stored) {
      const listeners = this._listeners.get(MailEvents._key(mailbox, mailboxId));
      if (!listeners) continue;
      // A listener may unsubscribe while it is told; the copy keeps the others' turn.
      for (const listener of [...listeners]) listener(id);
    }
  }
}
