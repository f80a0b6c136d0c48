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
  private _stopping = false;

  constructor(
    app: FastifyInstance,
    private readonly _options: ConnectionGuardOptions,
  ) {
    app.server.on('connection', (socket: Socket) => {
      if (this._stopping) {
        socket.destroy();
        return;
      }
      this._sockets.set(socket, 0);
      socket.once('close', () => this._sockets.delete(socket));
    });

    app.addHook('onRequest', (request, reply, done) => {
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
        reply.raw.once('finish', () => this._watchUnread(socket));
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

  private _watchUnread(socket: Socket): void {
    if (!socket.writableNeedDrain || socket.destroyed) return;
    const timer = setTimeout(() => socket.destroy(), this._options.unreadTimeoutMs);
    timer.unref();
    socket.once('drain', () => clearTimeout(timer));
  }
}
