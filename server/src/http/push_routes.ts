import type { FastifyInstance } from 'fastify';
import { maxSubscriptionsPerMailbox, pushLanguages, type MailPush } from '../push/mail_push.js';
import type { MailStore } from '../store/mail_store.js';
import type { TokenService } from '../tokens.js';
import { HttpError } from './http_error.js';
import { authorizeMailbox } from './mailbox_auth.js';

export interface PushRoutesDeps {
  push: MailPush;
  store: MailStore;
  tokens: TokenService;
  now: () => number;
}

// A subscription is an endpoint URL and two short keys; push services' endpoints stay well below this.
const pushBodyLimit = 4096;
const maxEndpointLength = 2048;

const subscribeSchema = {
  type: 'object',
  required: ['endpoint', 'keys'],
  properties: {
    endpoint: { type: 'string', maxLength: maxEndpointLength },
    keys: {
      type: 'object',
      required: ['p256dh', 'auth'],
      properties: {
        p256dh: { type: 'string', maxLength: 200 },
        auth: { type: 'string', maxLength: 100 },
      },
    },
    lang: { type: 'string', maxLength: 8 },
  },
} as const;

const unsubscribeSchema = {
  type: 'object',
  required: ['endpoint'],
  properties: { endpoint: { type: 'string', maxLength: maxEndpointLength } },
} as const;

interface SubscribeBody {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  lang?: string;
}

/** The length in bytes of a base64url text, or -1 when it is not one. */
function base64UrlBytes(text: string): number {
  if (!/^[A-Za-z0-9_-]+={0,2}$/.test(text)) return -1;
  return Buffer.from(text, 'base64url').length;
}

/**
 * `POST /v1/push` keeps a browser's subscription for the token's mailbox, `DELETE /v1/push` drops it,
 * and `GET /v1/push/key` gives the key the browser subscribes with.
 */
export function registerPushRoutes(v1: FastifyInstance, { push, store, tokens, now }: PushRoutesDeps): void {
  const auth = { tokens, store, now };

  v1.get('/push/key', async () => ({ publicKey: push.publicKey }));

  v1.post<{ Body: SubscribeBody }>(
    '/push',
    { bodyLimit: pushBodyLimit, schema: { body: subscribeSchema } },
    async (request, reply) => {
      const mailbox = await authorizeMailbox(request, auth);
      const { endpoint, keys } = request.body;
      // An uncompressed P-256 point and a 16-byte secret, as browsers give them.
      if (base64UrlBytes(keys.p256dh) !== 65 || base64UrlBytes(keys.auth) !== 16) {
        throw new HttpError(
          400,
          'keys must be the subscription\'s base64url "p256dh" (65 bytes) and "auth" (16 bytes)',
        );
      }
      const problem = await push.endpoints.problem(endpoint);
      if (problem) throw new HttpError(400, problem);
      const lang = (pushLanguages as readonly string[]).includes(request.body.lang ?? '')
        ? request.body.lang!
        : 'en';
      await store.savePushSubscription(
        mailbox.address,
        { endpoint, p256dh: keys.p256dh, auth: keys.auth, lang },
        now(),
        maxSubscriptionsPerMailbox,
      );
      return reply.code(201).send({});
    },
  );

  v1.delete<{ Body: { endpoint: string } }>(
    '/push',
    { bodyLimit: pushBodyLimit, schema: { body: unsubscribeSchema } },
    async (request, reply) => {
      const mailbox = await authorizeMailbox(request, auth);
      const removed = await store.deletePushSubscription(mailbox.address, request.body.endpoint);
      if (!removed) throw new HttpError(404, 'no such subscription for this mailbox');
      return reply.code(204).send();
    },
  );
}
