import type { SMTPServer, SMTPServerSession } from 'smtp-server';

export interface SessionGuardOptions {
  maxSessionsPerAddress: number;
  /** From the greeting, or from the end of the last message, to the next DATA. */
  toDataMs: number;
  /** The whole session, however busy. */
  sessionMs: number;
}

/** The parts of smtp-server's connection object the guard uses; its types do not declare them. */
export interface GuardedConnection {
  session: SMTPServerSession;
  send(code: number, text: string): void;
  close(): void;
  handler_DATA(command: Buffer, callback: () => void): void;
}

interface Guarded {
  connection: GuardedConnection;
  toData: NodeJS.Timeout | null;
  whole: NodeJS.Timeout;
}

/**
 * Keeps any one address from taking the slots all senders share: at most so many sessions per client
 * address, and deadlines no drip of bytes or NOOPs extends, to reach DATA and for the whole session.
 */
export class SessionGuard {
  private readonly _perAddress = new Map<string, number>();
  private readonly _guarded = new Map<string, Guarded>();

  constructor(
    private readonly _server: () => SMTPServer,
    private readonly _options: SessionGuardOptions,
  ) {}

  /** Admits a new session or says why not; a session admitted must be `release`d when it closes. */
  admit(session: SMTPServerSession): string | null {
    const address = session.remoteAddress;
    const count = this._perAddress.get(address) ?? 0;
    if (count >= this._options.maxSessionsPerAddress) return 'too many sessions from your address';
    const connection = this._connectionOf(session);
    if (!connection) return null;
    this._perAddress.set(address, count + 1);
    const whole = setTimeout(() => this._end(session.id, 'session lasted too long'), this._options.sessionMs);
    whole.unref();
    this._guarded.set(session.id, { connection, toData: null, whole });
    this.awaitData(session);
    return null;
  }

  /** Starts the clock to reach DATA again: a new message is awaited. */
  awaitData(session: SMTPServerSession): void {
    const guarded = this._guarded.get(session.id);
    if (!guarded) return;
    if (guarded.toData) clearTimeout(guarded.toData);
    guarded.toData = setTimeout(
      () => this._end(session.id, 'no message sent in time'),
      this._options.toDataMs,
    );
    guarded.toData.unref();
  }

  /** DATA began: its own watch takes over until the message is in. */
  dataStarted(session: SMTPServerSession): void {
    const guarded = this._guarded.get(session.id);
    if (guarded?.toData) clearTimeout(guarded.toData);
    if (guarded) guarded.toData = null;
  }

  connection(session: SMTPServerSession): GuardedConnection | null {
    return this._guarded.get(session.id)?.connection ?? null;
  }

  release(session: SMTPServerSession): void {
    const guarded = this._guarded.get(session.id);
    if (!guarded) return;
    this._guarded.delete(session.id);
    if (guarded.toData) clearTimeout(guarded.toData);
    clearTimeout(guarded.whole);
    const address = session.remoteAddress;
    const left = (this._perAddress.get(address) ?? 1) - 1;
    if (left > 0) this._perAddress.set(address, left);
    else this._perAddress.delete(address);
  }

  sessionsFrom(address: string): number {
    return this._perAddress.get(address) ?? 0;
  }

  private _end(id: string, reason: string): void {
    const guarded = this._guarded.get(id);
    if (!guarded) return;
    guarded.connection.send(421, `${reason}, closing connection`);
    guarded.connection.close();
  }

  private _connectionOf(session: SMTPServerSession): GuardedConnection | null {
    for (const connection of this._server().connections as Set<unknown>) {
      const c = connection as GuardedConnection;
      if (c.session === session) return c;
    }
    return null;
  }
}
