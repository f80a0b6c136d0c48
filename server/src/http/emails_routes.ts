import type { FastifyInstance } from 'fastify';
import type { MailStore } from '../store/mail_store.js';
import { HttpError } from './http_error.js';
import { listTag, noneMatchHits } from './list_tag.js';
import { authorizeMailbox, type MailboxAuth } from './mailbox_auth.js';

/** `GET /emails` (the inbox list, revalidated by its tag), `GET /emails/:id` and `DELETE /emails/:id`. */
export function registerEmailsRoutes(v1: FastifyInstance, auth: MailboxAuth & { store: MailStore }): void {
  const { store } = auth;

  v1.get('/emails', async (request, reply) => {
    const mailbox = await authorizeMailbox(request, auth);
    const tag = listTag(mailbox, await store.listVersion(mailbox.address));
    // The browser's cache keys an answer by URL alone while the mailbox comes from the header, so the
    // answer varies by it, and every poll asks again: with the tag that is a 304 with no body.
    const vary = reply.getHeader('vary');
    reply
      .header('etag', tag)
      .header('cache-control', 'private, no-cache')
      .header('vary', vary ? `${String(vary)}, Authorization` : 'Authorization');
    if (noneMatchHits(request.headers['if-none-match'], tag)) return reply.code(304).send();
    return store.listMessages(mailbox.address);
  });

  v1.get<{ Params: { id: string } }>('/emails/:id', async (request) => {
    const mailbox = await authorizeMailbox(request, auth);
    const message = await store.getMessage(mailbox.address, request.params.id);
    if (!message) throw new HttpError(404, 'message not found');
    return message;
  });

  // Another mailbox's message is as absent as one never stored: its id says nothing to this token.
  v1.delete<{ Params: { id: string } }>('/emails/:id', async (request, reply) => {
    const mailbox = await authorizeMailbox(request, auth);
    if (!(await store.deleteMessage(mailbox.address, request.params.id))) {
      throw new HttpError(404, 'message not found');
    }
    return reply.code(204).send();
  });
}
