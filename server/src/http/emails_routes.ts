import type { FastifyInstance } from 'fastify';
import type { MailStore } from '../store/mail_store.js';
import { HttpError } from './http_error.js';
import { listAfterTag, listTag, noneMatchHits } from './list_tag.js';
import { authorizeMailbox, type MailboxAuth } from './mailbox_auth.js';

// Message ids are URL-safe base64 of 16 bytes; a little room for ids of other services' making.
const listQuerySchema = {
  type: 'object',
  properties: { after: { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' } },
  additionalProperties: false,
} as const;

/**
 * `GET /emails` (the inbox list, revalidated by its tag; with `?after=<id>` only what was stored after
 * that message, for a client that holds the rest) and `GET /emails/:id`.
 */
export function registerEmailsRoutes(v1: FastifyInstance, auth: MailboxAuth & { store: MailStore }): void {
  const { store } = auth;

  v1.get<{ Querystring: { after?: string } }>(
    '/emails',
    {
      schema: { querystring: listQuerySchema },
      schemaErrorFormatter: () => new Error('after must be a message id'),
    },
    async (request, reply) => {
      const mailbox = await authorizeMailbox(request, auth);
      const { after } = request.query;
      const whole = listTag(mailbox, await store.listVersion(mailbox.address));
      const tag = after === undefined ? whole : listAfterTag(whole, after);
      // The browser's cache keys an answer by URL alone while the mailbox comes from the header, so the
      // answer varies by it, and every poll asks again: with the tag that is a 304 with no body.
      const vary = reply.getHeader('vary');
      reply
        .header('etag', tag)
        .header('cache-control', 'private, no-cache')
        .header('vary', vary ? `${String(vary)}, Authorization` : 'Authorization');
      if (noneMatchHits(request.headers['if-none-match'], tag)) return reply.code(304).send();
      if (after === undefined) return store.listMessages(mailbox.address);
      const newer = await store.listMessagesAfter(mailbox.address, after);
      // The client counts from a message this mailbox does not hold (deleted, or of another mailbox):
      // it has to ask for the whole list.
      if (!newer) throw new HttpError(404, 'no such message to list after; ask for the whole list');
      return newer;
    },
  );

  v1.get<{ Params: { id: string } }>('/emails/:id', async (request) => {
    const mailbox = await authorizeMailbox(request, auth);
    const message = await store.getMessage(mailbox.address, request.params.id);
    if (!message) throw new HttpError(404, 'message not found');
    return message;
  });
}
