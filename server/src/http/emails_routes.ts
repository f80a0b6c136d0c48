import type { FastifyInstance } from 'fastify';
import type { MailStore } from '../store/mail_store.js';
import { HttpError } from './http_error.js';
import { listAfterTag, listTag, noneMatchHits } from './list_tag.js';
import { authorizeMailbox, type MailboxAuth } from './mailbox_auth.js';
import { MessageReads } from './message_reads.js';

const json = 'application/json; charset=utf-8';

// Message ids are URL-safe base64 of 16 bytes; a little room for ids of other services' making.
const listQuerySchema = {
  type: 'object',
  properties: { after: { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' } },
  additionalProperties: false,
} as const;

/**
 * `GET /emails` (the inbox list, revalidated by its tag; with `?after=<id>` only what was stored after
 * that message, for a client that holds the rest), `GET /emails/:id`, `DELETE /emails/:id` and
 * `GET /emails/:id/attachments/:attachmentId`.
 */
export function registerEmailsRoutes(v1: FastifyInstance, auth: MailboxAuth & { store: MailStore }): void {
  const { store } = auth;
  const reads = new MessageReads(store, { maxInFlight: 4, cacheBytes: 64 * 1024 * 1024 });

  v1.get<{ Querystring: { after?: string } }>(
    '/emails',
    {
      schema: { querystring: listQuerySchema },
      schemaErrorFormatter: () => new Error('after must be a message id'),
    },
    async (request, reply) => {
      const mailbox = await authorizeMailbox(request, auth);
      const { after } = request.query;
      const wholeTag = listTag(mailbox);
      const tag = after === undefined ? wholeTag : listAfterTag(wholeTag, after);
      // No answer about mail is kept in a browser's cache, where it would outlive the mailbox: the app
      // keeps the tag itself and asks with it, and an unchanged list is a 304 with no body.
      const vary = reply.getHeader('vary');
      reply
        .header('etag', tag)
        .header('cache-control', 'no-store')
        .header('vary', vary ? `${String(vary)}, Authorization` : 'Authorization')
        // A client that added the part after its newest message to a list built at this count of
        // removals holds the whole list of this tag; at another count, something left it meanwhile.
        .header('list-removals', String(mailbox.removals));
      if (after !== undefined) reply.header('list-etag', wholeTag);
      const ifNoneMatch = request.headers['if-none-match'];
      // The whole list's tag answers for its part too: nothing has come after a list that is current.
      if (noneMatchHits(ifNoneMatch, tag) || (after !== undefined && noneMatchHits(ifNoneMatch, wholeTag)))
        return reply.code(304).send();
      // The engine joins the entries made when each message was stored: nothing is built here.
      if (after === undefined) return reply.type(json).send(await store.listJson(mailbox.address));
      const newer = await store.listJsonAfter(mailbox.address, after);
      // The client counts from a message this mailbox does not hold (deleted, or of another mailbox):
      // it has to ask for the whole list.
      if (newer === null) throw new HttpError(404, 'no such message to list after; ask for the whole list');
      return reply.type(json).send(newer);
    },
  );

  v1.get<{ Params: { id: string } }>('/emails/:id', async (request, reply) => {
    const mailbox = await authorizeMailbox(request, auth);
    const message = await reads.read(mailbox, request.params.id);
    if (!message) throw new HttpError(404, 'message not found');
    return reply.type(json).header('cache-control', 'no-store').send(message);
  });

  // The bytes are the sender's: they are only ever saved, never shown by a browser as a page of ours,
  // and never guessed into another type.
  v1.get<{ Params: { id: string; attachmentId: string } }>(
    '/emails/:id/attachments/:attachmentId',
    async (request, reply) => {
      const mailbox = await authorizeMailbox(request, auth);
      const attachment = await store.getAttachment(
        mailbox.address,
        request.params.id,
        request.params.attachmentId,
      );
      if (!attachment) throw new HttpError(404, 'attachment not found');
      return reply
        .header('content-type', attachment.contentType || 'application/octet-stream')
        .header('content-disposition', contentDisposition(attachment.filename))
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'; sandbox")
        .header('cache-control', 'private, no-store')
        .send(attachment.content);
    },
  );

  // Another mailbox's message is as absent as one never stored: its id says nothing to this token.
  v1.delete<{ Params: { id: string } }>('/emails/:id', async (request, reply) => {
    const mailbox = await authorizeMailbox(request, auth);
    if (!(await store.deleteMessage(mailbox.address, request.params.id))) {
      throw new HttpError(404, 'message not found');
    }
    return reply.code(204).send();
  });
}

/**
 * `attachment` with the name twice: a plain ASCII one for old clients and the exact one encoded
 * (RFC 6266, RFC 5987). Stored names carry no control characters, so neither can break the header.
 */
export function contentDisposition(filename: string): string {
  const name = filename || 'attachment';
  const ascii = name.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_');
  const encoded = encodeURIComponent(name).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encoded}`;
}
