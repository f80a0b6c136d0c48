import type { MailStore, MailboxRow } from '../store/mail_store.js';

export interface MessageReadsOptions {
  /** Messages read from the store and made into JSON at once; the others wait their turn. */
  maxInFlight: number;
  /** Bytes of message JSON kept for the next reads. */
  cacheBytes: number;
}

/**
 * Whole messages as the JSON that is sent: one copy per message, shared by every read of it that comes
 * while it is made or kept, so fifty readers of one large message hold it once, and at most
 * `maxInFlight` are being made at a time. A copy is named by its mailbox's list version too: a change
 * to the mailbox's mail is never answered from an older copy.
 */
export class MessageReads {
  private readonly _making = new Map<string, Promise<Buffer | null>>();
  private readonly _kept = new Map<string, Buffer>();
  private _keptBytes = 0;
  private _running = 0;
  private readonly _waiting: (() => void)[] = [];

  constructor(
    private readonly _store: MailStore,
    private readonly _options: MessageReadsOptions,
  ) {}

  read(mailbox: MailboxRow, id: string): Promise<Buffer | null> {
    const key = [mailbox.address, mailbox.mailboxId, mailbox.listVersion, id].join('\n');
    const kept = this._kept.get(key);
    if (kept) {
      // Used again: it moves to the young end, away from the next eviction.
      this._kept.delete(key);
      this._kept.set(key, kept);
      return Promise.resolve(kept);
    }
    let making = this._making.get(key);
    if (!making) {
      making = this._make(mailbox.address, id).then((json) => {
        if (json) this._keep(key, json);
        return json;
      });
      const made = making;
      void made.finally(() => this._making.delete(key)).catch(() => undefined);
      this._making.set(key, made);
    }
    return making;
  }

  private async _make(address: string, id: string): Promise<Buffer | null> {
    if (this._running >= this._options.maxInFlight) {
      await new Promise<void>((resolve) => this._waiting.push(resolve));
    }
    this._running += 1;
    try {
      const message = await this._store.getMessage(address, id);
      return message ? Buffer.from(JSON.stringify(message)) : null;
    } finally {
      this._running -= 1;
      this._waiting.shift()?.();
    }
  }

  private _keep(key: string, json: Buffer): void {
    if (json.length > this._options.cacheBytes) return;
    this._kept.set(key, json);
    this._keptBytes += json.length;
    for (const [oldest, buffer] of this._kept) {
      if (this._keptBytes <= this._options.cacheBytes) break;
      this._kept.delete(oldest);
      this._keptBytes -= buffer.length;
    }
  }
}
