/**
 * Holds a message body's background work (a big mail's cleaning) while the screen may be leaving:
 * each piece of that work delays the frames and the input that a Back needs.
 */
export class BodyWorkHold {
  private _until = 0;
  private readonly _waiting = new Set<() => void>();

  /** Holds the work for `ms` from now, or for longer when it is held longer already. */
  holdFor(ms: number): void {
    this._until = Math.max(this._until, performance.now() + ms);
  }

  /** Holds the work until `release`: the screen has been left. */
  holdOn(): void {
    this._until = Number.POSITIVE_INFINITY;
  }

  release(): void {
    this._until = 0;
    for (const wake of [...this._waiting]) wake();
  }

  /** How long the work is still held, in ms; 0 when it may go on. */
  get remainingMs(): number {
    return Math.max(0, this._until - performance.now());
  }

  /** Resolves once the work may go on. */
  async whenFree(): Promise<void> {
    for (let wait = this.remainingMs; wait > 0; wait = this.remainingMs) {
      await new Promise<void>((resolve) => {
        const wake = () => {
          clearTimeout(timer);
          this._waiting.delete(wake);
          resolve();
        };
        // A hold until release is ended by the release alone.
        const timer = Number.isFinite(wait) ? setTimeout(wake, wait) : undefined;
        this._waiting.add(wake);
      });
    }
  }
}
