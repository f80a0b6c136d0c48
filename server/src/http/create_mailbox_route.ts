import type { FastifyInstance } from 'fastify';
import type { MailServiceConfig } from '../config.js';
import { AddressInUseError, newMailboxId, type MailStore } from '../store/mail_store.js';
import type { TokenService } from '../tokens.js';
import { aliasProblem } from './alias.js';
import { HttpError } from './http_error.js';

interface CreateMailboxDeps {
  config: MailServiceConfig;
  store: MailStore;
  tokens: TokenService;
  now: () => number;
}

// The create body is two short texts; anything near this size is not a real request.
const createBodyLimit = 4096;

const createBodySchema = {
  type: 'object',
  required: ['alias', 'domain'],
  properties: { alias: { type: 'string' }, domain: { type: 'string' } },
} as const;

const createBodyText = 'request body must be a JSON object with text fields "alias" and "domain"';

// What a client may send as its Idempotency-Key: one printable ASCII token, a UUID in practice. The key
// is all it takes to be handed the mailbox's token again, so a short, guessable one is refused.
const idempotencyKeyPattern = /^[\x21-\x7e]{16,200}$/;

/** The create's Idempotency-Key, or undefined without one; a malformed one is refused. */
function idempotencyKeyOf(header: string | string[] | undefined): string | undefined {
  if (header === undefined) return undefined;
  if (typeof header !== 'string' || !idempotencyKeyPattern.test(header)) {
    throw new HttpError(400, 'Idempotency-Key must be one token of 16 to 200 printable ASCII characters');
  }
  return header;
}

export function registerCreateMailboxRoute(
  v1: FastifyInstance,
  { config, store, tokens, now }: CreateMailboxDeps,
): void {
  v1.post<{ Body: { alias: string; domain: string } }>(
    '/mailbox/create',
    {
      bodyLimit: createBodyLimit,
      config: {
        rateLimit: {
          max: config.createPerMinute,
          timeWindow: 60_000,
          keyGenerator: (request) => `create ${request.ip}`,
          errorResponseBuilder: (_request, context) =>
            new HttpError(429, `too many new mailboxes from this address; try again in ${context.after}`),
        },
      },
      schema: { body: createBodySchema },
      // One text for every way the body's shape can be wrong, as callers have always read it.
      schemaErrorFormatter: () => new Error(createBodyText),
    },
    async (request) => {
      const alias = request.body.alias.toLowerCase();
      const problem = aliasProblem(alias);
      if (problem) throw new HttpError(400, problem);
      const domain = request.body.domain.toLowerCase();
      if (!config.domains.includes(domain)) {
        throw new HttpError(400, `unknown domain; use one of: ${config.domains.join(', ')}`);
      }

      const address = `${alias}@${domain}`;
      // A create sent again with its key (its answer was lost, or came after the caller gave up) is
      // answered with the mailbox the first one made, so that the address is not left taken by nobody.
      const key = idempotencyKeyOf(request.headers['idempotency-key']);
      const mailboxId = key === undefined ? newMailboxId() : tokens.mailboxIdFor(key, address);
      const createdAt = now();
      // Whole seconds, so the stored expiry and the token's `exp` are the same instant.
      const expiresAt = Math.floor((createdAt + config.lifetimeHours * 3_600_000) / 1000) * 1000;
      // Sign before storing: a failure must not leave an address taken that nobody holds a token for.
      const token = await tokens.issue(address, mailboxId, expiresAt);
      try {
        await store.createMailbox(address, mailboxId, createdAt, expiresAt);
      } catch (error) {
        if (!(error instanceof AddressInUseError)) throw error;
        const live = key === undefined ? null : await store.findLiveMailbox(address, createdAt);
        if (live?.mailboxId !== mailboxId) throw new HttpError(409, 'this address is already in use');
        return { email: address, token: await tokens.issue(address, live.mailboxId, live.expiresAt) };
      }
      return { email: address, token };
    },
  );
}
