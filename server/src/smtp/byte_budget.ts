/**
 * Bytes of mail all sessions together may hold at once. A message that would take the total past the
 * limit is deferred (the sender retries later) instead of the process growing with every sender.
 */
export class ByteBudget {
  private _used = 0;

  constructor(readonly limit: number) {}

  get used(): number {
    return this._used;
  }

  take(bytes: number): boolean {
    if (this._used + bytes > this.limit) return false;
    this._used += bytes;
    return true;
  }

  give(bytes: number): void {
    this._used = Math.max(0, this._used - bytes);
  }
}
