import { connect, type Socket } from 'node:net';

export interface SmtpReply {
  code: number;
  text: string;
}

/**
 * A raw SMTP client: it shows the codes that a client library hides, and it can send a message as
 * slowly as a hostile sender would.
 */
export class SmtpSession {
  private readonly _replies: SmtpReply[] = [];
  private _waiting: (() => void) | null = null;
  private _buffered = '';
  /** Resolves when the server has closed the connection (or it broke). */
  readonly closed: Promise<void>;

  private constructor(private readonly _socket: Socket) {
    _socket.on('data', (chunk: Buffer) => {
      this._buffered += chunk.toString('latin1');
      let end: number;
      while ((end = this._buffered.indexOf('\r\n')) >= 0) {
        const line = this._buffered.slice(0, end);
        this._buffered = this._buffered.slice(end + 2);
        // Continuation lines ("250-...") belong to a reply that is not finished yet.
        if (/^\d{3}( |$)/.test(line)) {
          this._replies.push({ code: Number(line.slice(0, 3)), text: line.slice(4) });
          this._waiting?.();
        }
      }
    });
    // A server that closes first may reset the socket; that is an answer here, not a failure.
    _socket.on('error', () => undefined);
    this.closed = new Promise((resolve) => _socket.once('close', () => resolve()));
  }

  /**
   * Connects (from `localAddress` when given; first sending `proxyHeader`, as a balancer does) and
   * waits for the greeting, returned beside the session.
   */
  static async open(
    port: number,
    localAddress?: string,
    proxyHeader?: string,
  ): Promise<{ session: SmtpSession; greeting: SmtpReply }> {
    const socket = connect({ port, host: '127.0.0.1', ...(localAddress ? { localAddress } : {}) });
    if (proxyHeader) socket.write(proxyHeader);
    const session = new SmtpSession(socket);
    return { session, greeting: await session.reply() };
  }

  get isClosed(): boolean {
    return this._socket.destroyed || this._socket.readyState === 'closed';
  }

  async reply(timeoutMs = 10_000): Promise<SmtpReply> {
    const deadline = Date.now() + timeoutMs;
    while (this._replies.length === 0) {
      const left = deadline - Date.now();
      if (left <= 0) throw new Error('no SMTP reply in time');
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this._waiting = () => {
          clearTimeout(timer);
          resolve();
        };
        void this.closed.then(() => {
          clearTimeout(timer);
          resolve();
        });
      });
      if (this._replies.length === 0 && this.isClosed) throw new Error('connection closed without a reply');
    }
    return this._replies.shift()!;
  }

  write(text: string): void {
    if (!this._socket.destroyed) this._socket.write(text);
  }

  async command(line: string): Promise<number> {
    this.write(`${line}\r\n`);
    return (await this.reply()).code;
  }

  /** Greets and names the sender and the recipients, then enters DATA; every reply must be a success. */
  async startData(recipients: string[]): Promise<void> {
    const codes = [await this.command('HELO client.test'), await this.command('MAIL FROM:<a@example.org>')];
    for (const to of recipients) codes.push(await this.command(`RCPT TO:<${to}>`));
    codes.push(await this.command('DATA'));
    if (codes.some((code, i) => code !== (i === codes.length - 1 ? 354 : 250)))
      throw new Error(`the session did not reach DATA: ${codes.join(' ')}`);
  }

  end(): void {
    this._socket.end();
  }

  destroy(): void {
    this._socket.destroy();
  }
}

/** Sends each line and collects the reply code. */
export async function smtpDialogue(port: number, lines: string[]): Promise<number[]> {
  const { session } = await SmtpSession.open(port);
  const codes: number[] = [];
  for (const line of lines) codes.push(await session.command(line));
  session.end();
  return codes;
}
