import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { MailServiceConfig } from '../config.js';
import type { MailEvents } from '../events/mail_events.js';
import { HttpError } from './http_error.js';
import { authorizeMailbox, type MailboxAuth } from './mailbox_auth.js';

interface EventsDeps extends MailboxAuth {
  config: MailServiceConfig;
  events: MailEvents;
}

// Timers run at most this far ahead (about 24 days); a later expiry is waited for in steps.
const maxTimerMs = 2 ** 31 - 1;

/**
 * `GET /events`: a Server-Sent Events stream of one mailbox. Each stored message sends
 * `event: email` with `data: {"_id": "<message id>"}`; `event: refresh` says that mail may have come
 * unannounced (fetch the list again); a comment line keeps the connection alive;
 * at the mailbox's expiry `event: expired` is sent and the stream ends; when its owner deletes the
 * mailbox (on any node) the stream ends at once. Returns what closes every
 * open stream, for the server's shutdown.
 */
export function registerEventsRoute(
  v1: FastifyInstance,
  { config, events, ...auth }: EventsDeps,
): { closeAll(): void } {
  const open = new Set<() => void>();

  v1.get('/events', { compress: false }, async (request, reply) => {
    // A token in a URL ends up in logs and histories; this route takes none, and no query at all.
    if (request.url.includes('?')) {
      throw new HttpError(400, 'send the token in the Authorization header; /v1/events takes no query');
    }
    const mailbox = await authorizeMailbox(request, auth);
    if (events.listenerCount(mailbox.address, mailbox.mailboxId) >= config.maxStreamsPerMailbox) {
      throw new HttpError(429, 'too many event streams for this mailbox');
    }
    // Throwaway mailboxes cost nothing, so the limit per mailbox alone would let one client hold any
    // number of streams; the store counts a client's streams over every node.
    const client = request.ip;
    if (!(await auth.store.takeStreamSlot(client, config.maxStreamsPerClient))) {
      throw new HttpError(429, 'too many event streams from this address');
    }

    const stream = new PassThrough();
    const send = (text: string) => {
      if (!stream.writableEnded) stream.write(text);
    };
    let expiry: NodeJS.Timeout | undefined;
    const close = () => {
      if (!open.delete(close)) return;
      auth.store.releaseStreamSlot(client);
      clearInterval(heartbeat);
      clearTimeout(expiry);
      unsubscribe();
      stream.end();
    };
    const unsubscribe = events.subscribe(mailbox.address, mailbox.mailboxId, (event) => {
      if (event.type === 'deleted') return close();
      send(
        event.type === 'email'
          ? `event: email\ndata: ${JSON.stringify({ _id: event.id })}\n\n`
          : 'event: refresh\ndata: {}\n\n',
      );
    });
    const heartbeat = setInterval(() => send(': heartbeat\n\n'), config.eventsHeartbeatMs);
    const waitForExpiry = () => {
      const left = mailbox.expiresAt - auth.now();
      if (left <= 0) {
        send('event: expired\ndata: {}\n\n');
        return close();
      }
      expiry = setTimeout(waitForExpiry, Math.min(left, maxTimerMs));
    };
    open.add(close);
    waitForExpiry();
    reply.raw.once('close', close);
    // A client gone while its slot was being taken has closed already, and would hold it for good.
    if (reply.raw.destroyed || request.raw.socket.destroyed) close();

    // The first line goes out at once, so the client sees the stream open before any mail.
    send(': connected\n\n');
    return reply
      .header('content-type', 'text/event-stream; charset=utf-8')
      .header('cache-control', 'no-store, no-transform')
      .header('x-accel-buffering', 'no')
      .send(stream);
  });

  return {
    closeAll() {
      for (const close of [...open]) close();
    },
  };
}
