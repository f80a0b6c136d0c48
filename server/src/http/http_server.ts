import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import type { MailServiceConfig } from '../config.js';
import { MailEvents } from '../events/mail_events.js';
import { isTemporaryStoreError, type MailStore } from '../store/mail_store.js';
import type { TokenService } from '../tokens.js';
import { sharedRateLimitStore } from './client_limits.js';
import { ConnectionGuard } from './connection_guard.js';
import { registerCreateMailboxRoute } from './create_mailbox_route.js';
import { registerDeleteMailboxRoute } from './delete_mailbox_route.js';
import { registerEmailsRoutes } from './emails_routes.js';
import { registerEventsRoute } from './events_route.js';
import { registerPushRoutes } from './push_routes.js';
import type { MailPush } from '../push/mail_push.js';
import { HttpError } from './http_error.js';

interface HttpDeps {
  config: MailServiceConfig;
  store: MailStore;
  tokens: TokenService;
  now: () => number;
  /** Where stored messages are announced to the event streams; a new hub when unset. */
  events?: MailEvents;
  /** Where log lines go; stdout when unset. */
  logStream?: NodeJS.WritableStream;
  /** Web Push of new mail; its routes exist only with it. */
  push?: MailPush | null;
}

const bodyErrorTexts: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'request body is too large',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'request body must be JSON (Content-Type: application/json)',
  FST_ERR_CTP_INVALID_JSON_BODY: 'request body is not valid JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'request body is empty',
};

/**
 * Answers a request the HTTP parser gave up on (malformed, too slow, headers too large) in the API's
 * own shape; there is no request to reply to, only the socket.
 */
function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, text] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'request not received in time']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'request headers are too large']
        : [400, 'malformed HTTP request'];
  const body = JSON.stringify({ error: text });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** Errors raised before a route is found (a URL that does not decode), in the API's own shape. */
function answerBeforeRouting(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  if (error.code === 'FST_ERR_BAD_URL') {
    void reply.code(400).send({ error: 'the URL is malformed' });
    return;
  }
  // No id is that long: there is nothing to find, and nothing worth logging.
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') {
    void reply.code(404).send({ error: 'not found' });
    return;
  }
  request.log.error({ err: error }, 'request failed before routing');
  void reply.code(500).send({ error: 'internal server error' });
}

const maxLoggedPath = 128;

/** The path without the query (a client may put a token there), cut short: a URL can be huge. */
function loggedPath(url: string): string {
  const path = url.split('?')[0] ?? '';
  return path.length > maxLoggedPath ? `${path.slice(0, maxLoggedPath)}…` : path;
}

export async function buildHttpServer({
  config,
  store,
  tokens,
  now,
  events = new MailEvents(),
  logStream,
  push = null,
}: HttpDeps): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: config.logLevel,
      // The default request serializer leaves headers out; these paths keep it that way if anyone adds them.
      redact: {
        paths: ['req.headers.authorization', 'headers.authorization', 'token', '*.token'],
        censor: '[redacted]',
      },
      serializers: {
        // Without the query: a client that puts a token into a URL must not get it into the log.
        req: (request: FastifyRequest) => ({
          method: request.method,
          url: loggedPath(request.url),
          remoteAddress: request.ip,
        }),
      },
      ...(logStream ? { stream: logStream } : {}),
    },
    // A client that dribbles its headers or body holds a socket until this passes; answered 408.
    requestTimeout: config.httpRequestTimeoutMs,
    http: {
      headersTimeout: config.httpRequestTimeoutMs,
      requestTimeout: config.httpRequestTimeoutMs,
      // How often overdue requests are looked for; the default (30 s) would outlast short time-outs.
      connectionsCheckingInterval: Math.min(1000, Math.max(50, config.httpRequestTimeoutMs / 4)),
    },
    clientErrorHandler: answerClientError,
    // A number sent for a text field is an error, not a text to be made of it.
    ajv: { customOptions: { coerceTypes: false } },
    frameworkErrors: answerBeforeRouting,
    // The client's address comes from X-Forwarded-For only when the balancer itself sent it.
    trustProxy: config.trustedProxies.length > 0 ? config.trustedProxies : false,
  });

  await app.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'POST', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Idempotency-Key', 'If-None-Match'],
    // The app keeps the list's tag itself, as no answer about mail may stay in the browser's cache.
    exposedHeaders: ['ETag', 'List-ETag', 'List-Removals'],
    maxAge: 600,
  });
  // Limits are set per route; their counts are kept by the store, so every node sees the same ones.
  await app.register(rateLimit, {
    global: false,
    store: sharedRateLimitStore(store, now),
    errorResponseBuilder: (_request, context) =>
      new HttpError(context.statusCode, `too many requests from this address; try again in ${context.after}`),
  });
  // gzip and deflate only: brotli at its default quality costs seconds on a large list. Nothing we
  // receive is compressed, so request bodies are not inflated either.
  await app.register(compress, { encodings: ['gzip', 'deflate'], globalDecompression: false });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error instanceof HttpError ? error.statusCode : (error.statusCode ?? 500);
    if (status >= 400 && status < 500) {
      const bodyError = bodyErrorTexts[error.code];
      const code = error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' ? 413 : bodyError ? 400 : status;
      return reply.code(code).send({ error: bodyError ?? error.message });
    }
    request.log.error({ err: error }, 'request failed');
    if (isTemporaryStoreError(error)) {
      return reply
        .code(503)
        .header('retry-after', '30')
        .send({ error: 'the mail store is unavailable (full or busy); try again later' });
    }
    return reply.code(500).send({ error: 'internal server error' });
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'not found' }));

  const connections = new ConnectionGuard(app, {
    maxPipelined: config.httpMaxPipelined,
    maxRequestsPerClient: config.httpMaxRequestsPerClient,
    unreadTimeoutMs: config.httpRequestTimeoutMs,
  });
  let streams: { closeAll(): void } = { closeAll() {} };
  // Open streams and clients that hold a connection would keep the server's close waiting for ever.
  app.addHook('preClose', (done) => {
    streams.closeAll();
    connections.stop(config.stopTimeoutMs);
    done();
  });

  await app.register(
    async (v1) => {
      v1.get('/domains', async () => config.domains);
      registerCreateMailboxRoute(v1, { config, store, tokens, now });
      registerEmailsRoutes(v1, { tokens, store, now });
      registerDeleteMailboxRoute(v1, { tokens, store, now, events });
      streams = registerEventsRoute(v1, { config, events, tokens, store, now });
      if (push) registerPushRoutes(v1, { push, store, tokens, now });
    },
    { prefix: '/v1' },
  );

  return app;
}
