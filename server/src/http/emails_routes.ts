import type { FastifyInstance } from 'fastify';
import type { MailStore } from '../store/mail_store.js';
import { HttpError } from './http_error.js';
import { listTag, noneMatchHits } from './list_tag.js';
import { authorizeMailbox, type MailboxAuth } from './mailbox_auth.js';
import { MessageReads } from './message_reads.js';

const json = 'application/json; charset=utf-8';

/** `GET /emails` (the inbox list, revalidated by its tag) and `GET /emails/:id`. */
export function registerEmailsRoutes(v1: FastifyInstance, auth: MailboxAuth & { store: MailStore }): void {
  const { store } = auth;
  const reads = new MessageReads(store, { maxInFlight: 4, cacheBytes: 64 * 1024 * 1024 });

  v1.get('/emails', async (request, reply) => {
    const mailbox = await authorizeMailbox(request, auth);
    const tag = listTag(mailbox);
    // No answer about mail is kept in a browser's cache, where it would outlive the mailbox: the app
    // keeps the tag itself and asks with it, and an unchanged list is a 304 with no body.
    const vary = reply.getHeader('vary');
    reply
      .header('etag', tag)
      .header('cache-control', 'no-store')
      .header('vary', vary ? `${String(vary)}, Authorization` : 'Authorization');
    if (noneMatchHits(request.headers['if-none-match'], tag)) return reply.code(304).send();
    // The engine joins the entries made when each message was stored: nothing is built here.
    return reply.type(json).send(await store.listJson(mailbox.address));
  });

  v1.get<{ Params: { id: string } }>('/emails/:id', async (request, reply) => {
    const mailbox = await authorizeMailbox(request, auth);
    const message = await reads.read(mailbox, request.params.id);
    if (!message) throw new HttpError(404, 'message not found');
    return reply.type(json).header('cache-control', 'no-store').send(message);
  });
}
