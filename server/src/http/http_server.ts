import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import type { MailServiceConfig } from '../config.js';
import { AddressInUseError, type MailStore } from '../store/mail_store.js';
import { TokenError, type TokenService } from '../tokens.js';
import { aliasProblem } from './alias.js';

export interface HttpDeps {
  config: MailServiceConfig;
  store: MailStore;
  tokens: TokenService;
  now: () => number;
  /** Where log lines go; stdout when unset. */
  logStream?: NodeJS.WritableStream;
}

class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

// The create body is two short texts; anything near this size is not a real request.
const createBodyLimit = 4096;

const bodyErrorTexts: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'request body is too large',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'request body must be JSON (Content-Type: application/json)',
  FST_ERR_CTP_INVALID_JSON_BODY: 'request body is not valid JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'request body is empty',
};

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export async function buildHttpServer({
  config,
  store,
  tokens,
  now,
  logStream,
}: HttpDeps): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: config.logLevel,
      // The default request serializer leaves headers out; these paths keep it that way if anyone adds them.
      redact: {
        paths: ['req.headers.authorization', 'headers.authorization', 'token', '*.token'],
        censor: '[redacted]',
      },
      ...(logStream ? { stream: logStream } : {}),
    },
  });

  await app.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error instanceof HttpError ? error.statusCode : (error.statusCode ?? 500);
    if (status >= 400 && status < 500) {
      const bodyError = bodyErrorTexts[error.code];
      return reply.code(bodyError ? 400 : status).send({ error: bodyError ?? error.message });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ error: 'internal server error' });
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'not found' }));

  async function mailboxOf(request: FastifyRequest): Promise<string> {
    const header = request.headers.authorization;
    if (!header) throw new HttpError(401, 'missing Authorization header');
    const match = /^Bearer (\S+)$/i.exec(header);
    if (!match?.[1]) throw new HttpError(401, 'Authorization header must be "Bearer <token>"');
    let address: string;
    try {
      address = (await tokens.verify(match[1])).address;
    } catch (error) {
      if (error instanceof TokenError) throw new HttpError(401, error.message);
      throw error;
    }
    if (!store.findLiveMailbox(address, now()))
      throw new HttpError(401, 'mailbox does not exist or has expired');
    return address;
  }

  await app.register(
    async (v1) => {
      v1.get('/domains', async () => config.domains);

      v1.post('/mailbox/create', { bodyLimit: createBodyLimit }, async (request) => {
        const body = request.body;
        if (!isRecord(body) || typeof body.alias !== 'string' || typeof body.domain !== 'string') {
          throw new HttpError(
            400,
            'request body must be a JSON object with text fields "alias" and "domain"',
          );
        }
        const alias = body.alias.toLowerCase();
        const problem = aliasProblem(alias);
        if (problem) throw new HttpError(400, problem);
        const domain = body.domain.toLowerCase();
        if (!config.domains.includes(domain)) {
          throw new HttpError(400, `unknown domain; use one of: ${config.domains.join(', ')}`);
        }

        const address = `${alias}@${domain}`;
        const createdAt = now();
        // Whole seconds, so the stored expiry and the token's `exp` are the same instant.
        const expiresAt = Math.floor((createdAt + config.lifetimeHours * 3_600_000) / 1000) * 1000;
        // Sign before storing: a failure must not leave an address taken that nobody holds a token for.
        const token = await tokens.issue(address, expiresAt);
        try {
          store.createMailbox(address, createdAt, expiresAt);
        } catch (error) {
          if (error instanceof AddressInUseError) throw new HttpError(409, 'this address is already in use');
          throw error;
        }
        return { email: address, token };
      });

      v1.get('/emails', async (request) => store.listMessages(await mailboxOf(request)));

      v1.get<{ Params: { id: string } }>('/emails/:id', async (request) => {
        const message = store.getMessage(await mailboxOf(request), request.params.id);
        if (!message) throw new HttpError(404, 'message not found');
        return message;
      });
    },
    { prefix: '/v1' },
  );

  return app;
}
