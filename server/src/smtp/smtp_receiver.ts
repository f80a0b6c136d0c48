import { readFileSync } from 'node:fs';
import { PassThrough } from 'node:stream';
import type { FastifyBaseLogger } from 'fastify';
import { SMTPServer, type SMTPServerOptions, type SMTPServerSession } from 'smtp-server';
import type { MailServiceConfig } from '../config.js';
import type { MailEvents } from '../events/mail_events.js';
import { MailboxFullError, type MailStore } from '../store/mail_store.js';
import { ByteBudget } from './byte_budget.js';
import { watchData } from './data_watch.js';
import { UnparseableMessageError, parseMessage } from './parse_message.js';

interface SmtpDeps {
  config: MailServiceConfig;
  store: MailStore;
  now: () => number;
  log: FastifyBaseLogger;
  events?: MailEvents;
}

const maxRecipients = 100;

function smtpError(responseCode: number, message: string): Error & { responseCode: number } {
  return Object.assign(new Error(message), { responseCode });
}

const tryLater = 'temporary failure, try again later';

export function createSmtpReceiver({ config, store, now, log, events }: SmtpDeps): SMTPServer {
  const tls =
    config.smtpTlsKeyFile && config.smtpTlsCertFile
      ? { key: readFileSync(config.smtpTlsKeyFile), cert: readFileSync(config.smtpTlsCertFile) }
      : null;
  const budget = new ByteBudget(config.maxBytesInFlight);

  /** Ends the session of a sender that is too slow: 421, and its slot is free at once. */
  function closeSession(session: SMTPServerSession, reason: string): void {
    for (const connection of server.connections) {
      if (connection.session === session) {
        connection.send(421, `${reason}, closing connection`);
        return;
      }
    }
  }

  const options: SMTPServerOptions = {
    // This server only receives: no AUTH, and STARTTLS only with an operator's own certificate.
    disabledCommands: tls ? ['AUTH'] : ['AUTH', 'STARTTLS'],
    ...(tls ?? {}),
    size: config.maxMessageBytes,
    rejectOversized: true,
    maxRecipients,
    // An idle session costs little; slow ones are ended in DATA below, so many slots are safe.
    maxClients: config.smtpMaxClients,
    socketTimeout: 60_000,
    closeTimeout: 5_000,
    disableReverseLookup: true,
    logger: false,
    banner: 'Nimbra Mail',

    onRcptTo(address, _session, callback) {
      const recipient = address.address.toLowerCase();
      const domain = recipient.slice(recipient.lastIndexOf('@') + 1);
      const check = async (): Promise<Error | null> => {
        if (!config.domains.includes(domain) || !(await store.findLiveMailbox(recipient, now()))) {
          return smtpError(550, `no such mailbox: ${recipient}`);
        }
        if ((await store.countMessagesIn(recipient)) >= config.maxMessagesPerMailbox) {
          return smtpError(452, 'mailbox full');
        }
        return null;
      };
      check().then(
        (refusal) => (refusal ? callback(refusal) : callback()),
        (error: unknown) => {
          log.error({ err: error }, 'recipient check failed');
          callback(smtpError(451, tryLater));
        },
      );
    },

    onData(stream, session, callback) {
      const recipients = session.envelope.rcptTo.map((r) => r.address.toLowerCase());
      const sender = session.envelope.mailFrom ? session.envelope.mailFrom.address : '';
      // Bytes are handed to the parser as they come, never collected: `input` holds little at a time.
      const input = new PassThrough();
      const parsed = parseMessage(input, sender);
      // The result is read once the message is in; a parser stopped on purpose must not surface before.
      parsed.catch(() => undefined);

      let state: 'receiving' | 'oversized' | 'deferred' | 'ended' = 'receiving';
      let bytes = 0;
      let reserved = 0;
      let answered = false;

      const stopFeeding = (next: typeof state) => {
        state = next;
        input.destroy();
        budget.give(reserved);
        reserved = 0;
        // It may have been paused for the parser, and what is left must still drain to reach the reply.
        watch.hold(false);
        stream.resume();
      };
      const finish = (error: Error | null) => {
        if (answered) return;
        answered = true;
        watch.stop();
        budget.give(reserved);
        reserved = 0;
        if (error) callback(error);
        else callback(null, 'OK: message stored');
      };

      const watch = watchData(
        {
          timeoutMs: config.smtpDataTimeoutMs,
          minRate: config.smtpMinDataRate,
          windowMs: config.smtpDataRateWindowMs,
        },
        (reason) => {
          log.warn({ session: session.id, bytes }, `closed a slow session: ${reason}`);
          stopFeeding('ended');
          closeSession(session, reason);
          finish(smtpError(421, reason));
        },
      );

      stream.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
        watch.received(chunk.length);
        if (state !== 'receiving') return;
        // Past the limit the message is refused anyway; the rest drains without being held.
        if (bytes > config.maxMessageBytes) return stopFeeding('oversized');
        if (!budget.take(chunk.length)) {
          log.warn(
            { session: session.id, inFlight: budget.used },
            'deferred a message: too much mail in flight',
          );
          return stopFeeding('deferred');
        }
        reserved += chunk.length;
        if (!input.write(chunk)) {
          watch.hold(true);
          stream.pause();
          input.once('drain', () => {
            watch.hold(false);
            if (state === 'receiving') stream.resume();
          });
        }
      });
      stream.on('error', (error) => {
        log.warn({ err: error }, 'message stream failed');
        stopFeeding('ended');
        finish(smtpError(451, tryLater));
      });
      stream.on('end', () => {
        watch.stop();
        if (stream.sizeExceeded || state === 'oversized')
          return finish(smtpError(552, 'message exceeds the size limit'));
        if (state === 'deferred') return finish(smtpError(451, 'too much mail in flight, try again later'));
        if (state !== 'receiving') return;
        input.end();
        // Said once the message is in: a commit due meanwhile waits for this one to share its sync.
        const arrived = store.expectDelivery();
        parsed
          .then(
            (message) => {
              try {
                return store.deliver(recipients, message, new Date(now()), config.maxMessagesPerMailbox);
              } finally {
                arrived();
              }
            },
            (error: unknown) => {
              arrived();
              throw error;
            },
          )
          .then(
            (stored) => {
              if (stored.length === 0) return finish(smtpError(550, 'no recipient mailbox exists any more'));
              log.info({ session: session.id, recipients: stored.length, bytes }, 'message stored');
              finish(null);
              events?.publish(stored);
            },
            (error: unknown) => {
              if (error instanceof UnparseableMessageError) {
                log.info(
                  { session: session.id, reason: error.message },
                  'refused a message that does not parse',
                );
                return finish(smtpError(554, `message cannot be read: ${error.message}`));
              }
              if (error instanceof MailboxFullError) return finish(smtpError(452, 'mailbox full'));
              // A full disk or a busy store may pass, and so may a fault of ours: the sender keeps the message.
              log.error({ err: error, session: session.id }, 'storing a message failed');
              finish(smtpError(451, tryLater));
            },
          );
      });
    },
  };

  const server = new SMTPServer(options);
  // Without a listener a single broken client connection would take the whole process down.
  server.on('error', (error) => log.warn({ err: error }, 'smtp connection error'));
  return server;
}
