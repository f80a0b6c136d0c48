/** What one message in flight holds of the budget. */
export interface BudgetShare {
  readonly held: number;
  /** Holds `bytes` more; false when the message must give up its place (it was the one to go). */
  grow(bytes: number): boolean;
  /** The whole message is in: it keeps what it holds and is no longer given up for another. */
  complete(): void;
  release(): void;
}

/**
 * Bytes of mail all sessions together may hold at once, given out when DATA starts rather than per
 * chunk, so a sender is told 451 before it sends a body there is no room for. A session is given the
 * size it declared, or `defaultShare`, and never more than `maxShare`. A message that outgrows what it
 * was given takes more while there is room; when there is none, the youngest message that grew gives
 * its place up (451 at once, `onEvicted`), so the oldest always moves on and one admitted with the size
 * it declared is never pushed out by one that did not declare.
 */
export class ByteBudget {
  private _used = 0;
  private _admitted = 0;
  private readonly _grown = new Set<Share>();

  constructor(
    readonly limit: number,
    readonly defaultShare: number,
    readonly maxShare: number,
  ) {}

  get used(): number {
    return this._used;
  }

  admit(declared: number | null, onEvicted: () => void): BudgetShare | null {
    const want = Math.max(1, Math.min(declared ?? this.defaultShare, this.maxShare));
    if (this._used + want > this.limit) return null;
    this._used += want;
    return new Share(this, want, onEvicted, ++this._admitted);
  }

  /** @internal */
  _grow(share: Share, bytes: number): boolean {
    if (share.held + bytes > this.maxShare) return false;
    while (this._used + bytes > this.limit) {
      // The one asking counts as grown: it never pushes out one older than itself.
      let youngest = share;
      for (const grown of this._grown) if (grown.age > youngest.age) youngest = grown;
      if (youngest === share) return false;
      youngest.evict();
    }
    this._used += bytes;
    this._grown.add(share);
    return true;
  }

  /** @internal */
  _complete(share: Share): void {
    this._grown.delete(share);
  }

  /** @internal */
  _give(share: Share, bytes: number): void {
    this._used = Math.max(0, this._used - bytes);
    this._grown.delete(share);
  }
}

class Share implements BudgetShare {
  private _released = false;

  constructor(
    private readonly _budget: ByteBudget,
    private _held: number,
    private readonly _onEvicted: () => void,
    readonly age: number,
  ) {}

  get held(): number {
    return this._held;
  }

  grow(bytes: number): boolean {
    if (this._released) return false;
    if (!this._budget._grow(this, bytes)) return false;
    this._held += bytes;
    return true;
  }

  complete(): void {
    this._budget._complete(this);
  }

  evict(): void {
    this.release();
    this._onEvicted();
  }

  release(): void {
    if (this._released) return;
    this._released = true;
    this._budget._give(this, this._held);
    this._held = 0;
  }
}
