import type { FastifyInstance } from 'fastify';
import type { MailEvents } from '../events/mail_events.js';
import type { MailStore } from '../store/mail_store.js';
import { authorizeMailbox, type MailboxAuth } from './mailbox_auth.js';

/**
 * `DELETE /mailbox`: the owner ends the mailbox before it expires. Its mail goes with it, and its token
 * opens nothing from then on, as no live mailbox matches it any more: its event streams end now
 * rather than at its expiry.
 */
export function registerDeleteMailboxRoute(
  v1: FastifyInstance,
  auth: MailboxAuth & { store: MailStore; events: MailEvents },
): void {
  v1.delete('/mailbox', async (request, reply) => {
    const mailbox = await authorizeMailbox(request, auth);
    await auth.store.deleteMailbox(mailbox);
    auth.events.mailboxDeleted(mailbox.address, mailbox.mailboxId);
    return reply.code(204).send();
  });
}
