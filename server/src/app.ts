import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { SMTPServer } from 'smtp-server';
import type { MailServiceConfig } from './config.js';
import { MailEvents } from './events/mail_events.js';
import { buildHttpServer } from './http/http_server.js';
import { MailPush } from './push/mail_push.js';
import { ParsePool } from './smtp/parse_pool.js';
import { createSmtpReceiver } from './smtp/smtp_receiver.js';
import { openMailStore } from './store/open_mail_store.js';
import { TokenService, loadOrCreateSecret } from './tokens.js';

export interface MailService {
  /** Base URL of the API, ending in `/v1`. */
  httpUrl: string;
  smtpHost: string;
  smtpPort: number;
  /** Names this process among the nodes that share a PostgreSQL store. */
  nodeId: string;
  /** Runs the sweep of expired mailboxes now; returns how many were removed. */
  sweep(): Promise<number>;
  close(): Promise<void>;
}

export interface MailServiceOptions {
  /** Milliseconds since the epoch; tests move it to reach expiry without waiting. */
  now?: () => number;
}

const sweepIntervalMs = 5 * 60_000;

function urlHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

function listenSmtp(smtp: SMTPServer, host: string, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => reject(error);
    smtp.server.once('error', onError);
    smtp.listen(port, host, () => {
      smtp.server.off('error', onError);
      resolve((smtp.server.address() as AddressInfo).port);
    });
  });
}

export async function startMailService(
  config: MailServiceConfig,
  { now = Date.now }: MailServiceOptions = {},
): Promise<MailService> {
  let log: FastifyBaseLogger | null = null;
  const nodeId = randomBytes(9).toString('base64url');
  const store = await openMailStore(config, {
    nodeId,
    onError: (error, what) => log?.warn({ err: error }, what),
  });
  const tokens = new TokenService(config.jwtSecret ?? loadOrCreateSecret(config.dataDir), now);
  const events = new MailEvents();
  store.watchOtherNodes({
    stored: (messages) => events.publishElsewhere(messages),
    deleted: (mailboxIds) => events.deletedElsewhere(mailboxIds),
    mayHaveMissed: () => {
      log?.info('listening for other nodes again; every event stream fetches its list');
      events.refreshAll();
    },
  });
  let http: FastifyInstance;
  let push: MailPush | null = null;
  try {
    // The log is the HTTP server's, made below; until then nothing is pushed.
    push = config.push
      ? await MailPush.start(config, store, {
          info: (details, message) => log?.info(details, message),
          warn: (details, message) => log?.warn(details, message),
        })
      : null;
    http = await buildHttpServer({ config, store, tokens, now, events, push });
  } catch (error) {
    await store.close();
    throw error;
  }
  log = http.log;
  const parsers = new ParsePool(config.parseThreads, config.maxBytesInFlight);
  const smtp = createSmtpReceiver({
    config,
    store,
    now,
    events,
    parsers,
    push,
    log: http.log.child({ component: 'smtp' }),
  });

  const sweep = async (): Promise<number> => {
    const removed = await store.sweep(now() - config.sweepGraceMinutes * 60_000);
    if (removed > 0) log?.info({ mailboxes: removed }, 'swept expired mailboxes');
    return removed;
  };
  const timer = setInterval(() => {
    sweep().catch((error: unknown) => log?.error({ err: error }, 'sweep failed'));
  }, sweepIntervalMs);
  timer.unref();

  const closeSmtp = () => new Promise<void>((resolve) => smtp.close(() => resolve()));
  let smtpListening = false;
  try {
    await sweep();
    await http.listen({ host: config.httpHost, port: config.httpPort });
    const smtpPort = await listenSmtp(smtp, config.smtpHost, config.smtpPort);
    smtpListening = true;
    const httpPort = (http.server.address() as AddressInfo).port;

    let closing: Promise<void> | null = null;
    return {
      httpUrl: `http://${urlHost(config.httpHost)}:${httpPort}/v1`,
      smtpHost: config.smtpHost,
      smtpPort,
      nodeId,
      sweep,
      close() {
        closing ??= (async () => {
          clearInterval(timer);
          await Promise.all([closeSmtp(), http.close()]);
          push?.close();
          await parsers.close();
          await store.close();
        })();
        return closing;
      },
    };
  } catch (error) {
    clearInterval(timer);
    if (smtpListening) await closeSmtp();
    await http.close();
    await parsers.close();
    await store.close();
    throw error;
  }
}
