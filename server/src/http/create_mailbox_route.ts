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
      const mailboxId = newMailboxId();
      const createdAt = now();
      // Whole seconds, so the stored expiry and the token's `exp` are the same instant.
      const expiresAt = Math.floor((createdAt + config.lifetimeHours * 3_600_000) / 1000) * 1000;
      // Sign before storing: a failure must not leave an address taken that nobody holds a token for.
      const token = await tokens.issue(address, mailboxId, expiresAt);
      try {
        await store.createMailbox(address, mailboxId, createdAt, expiresAt);
      } catch (error) {
        if (error instanceof AddressInUseError) throw new HttpError(409, 'this address is already in use');
        throw error;
      }
      return { email: address, token };
    },
  );
}
