import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';

export interface ConnectionGuardOptions {
  maxPipelined: number;
  maxRequestsPerClient: number;
  /** How long a socket whose answers are not read may stay paused before it is closed. */
  unreadTimeoutMs: number;
}

// Event streams are long by design and limited per mailbox on their own.
const isStream = (url: string) => url.startsWith('/v1/events');

/**
 * Bounds what one connection and one client address can make the service hold: requests sent on a
 * socket and not yet answered (past the limit the socket is closed: no browser pipelines), requests in
 * progress per address (429 past it), and answers a client does not read (the socket is paused by
 * Node, then closed). It also ends connections on a stop: at once when no request is in progress
 * (idle, or a request still arriving), the rest after the grace time.
 */
export class ConnectionGuard {
  private readonly _sockets = new Map<Socket, number>();
  private readonly _perClient = new Map<string, number>();
  private readonly _unreadSince = new WeakMap<Socket, number>();
  private _stopping = false;

  constructor(
    private readonly _app: FastifyInstance,
    private readonly _options: ConnectionGuardOptions,
  ) {
    const check = setInterval(() => this._closeUnread(), Math.min(1000, _options.unreadTimeoutMs / 2));
    check.unref();
    _app.addHook('onClose', (_instance, done) => {
      clearInterval(check);
      done();
    });
    _app.server.on('connection', (socket: Socket) => {
      if (this._stopping) {
        socket.destroy();
        return;
      }
      this._sockets.set(socket, 0);
      socket.once('close', () => this._sockets.delete(socket));
    });

    _app.addHook('onRequest', (request, reply, done) => {
      const socket = request.raw.socket;
      // Requests injected in-process have no socket of their own to count.
      const counted = this._sockets.has(socket);
      const inFlight = (this._sockets.get(socket) ?? 0) + 1;
      if (counted) {
        this._sockets.set(socket, inFlight);
        reply.raw.once('close', () => {
          if (!this._sockets.has(socket)) return;
          const left = this._sockets.get(socket)! - 1;
          this._sockets.set(socket, left);
          if (this._stopping && left === 0) socket.destroy();
        });
      }
      if (counted && inFlight > this._options.maxPipelined) {
        request.log.warn('closed a connection that pipelined too many requests');
        socket.destroy();
        return;
      }
      if (!isStream(request.url)) {
        const client = request.ip;
        const count = (this._perClient.get(client) ?? 0) + 1;
        this._perClient.set(client, count);
        reply.raw.once('close', () => {
          const rest = (this._perClient.get(client) ?? 1) - 1;
          if (rest > 0) this._perClient.set(client, rest);
          else this._perClient.delete(client);
        });
        if (count > this._options.maxRequestsPerClient) {
          void reply.code(429).header('retry-after', '1').send({ error: 'too many requests in progress' });
          return;
        }
      }
      // A route that does not exist is answered before any body it came with is read or parsed.
      if (request.is404) {
        void reply.code(404).send({ error: 'not found' });
        return;
      }
      done();
    });
  }

  /** Stops taking connections' requests: idle and half-sent ones end now, the rest after `graceMs`. */
  stop(graceMs: number): void {
    this._stopping = true;
    for (const [socket, inFlight] of this._sockets) if (inFlight === 0) socket.destroy();
    const timer = setTimeout(() => {
      for (const socket of this._sockets.keys()) socket.destroy();
    }, graceMs);
    timer.unref();
  }

  /**
   * A socket whose client does not read keeps its answers in the service: Node stops reading its
   * requests then, and after `unreadTimeoutMs` with answers still waiting, it is closed.
   */
  private _closeUnread(): void {
    const now = Date.now();
    for (const socket of this._sockets.keys()) {
      if (!socket.writableNeedDrain) {
        this._unreadSince.delete(socket);
        continue;
      }
      const since = this._unreadSince.get(socket);
      if (since === undefined) this._unreadSince.set(socket, now);
      else if (now - since >= this._options.unreadTimeoutMs) {
        this._app.log.warn('closed a connection whose answers were not read');
        socket.destroy();
      }
    }
  }
}
