import { readFileSync } from 'node:fs';
import type { FastifyBaseLogger } from 'fastify';
import { SMTPServer, type SMTPServerOptions, type SMTPServerSession } from 'smtp-server';
import type { MailServiceConfig } from '../config.js';
import type { MailEvents } from '../events/mail_events.js';
import type { MailPush } from '../push/mail_push.js';
import { MailboxFullError, type MailStore, type NewMessage } from '../store/mail_store.js';
import { ByteBudget, type BudgetShare } from './byte_budget.js';
import { watchData } from './data_watch.js';
import { UnparseableMessageError } from './parse_message.js';
import type { ParsePool } from './parse_pool.js';
import { SessionGuard } from './session_guard.js';

interface SmtpDeps {
  config: MailServiceConfig;
  store: MailStore;
  now: () => number;
  log: FastifyBaseLogger;
  events?: MailEvents;
  /** Web Push of new mail, told after each acknowledged delivery. */
  push?: MailPush | null;
  parsers: ParsePool;
}

const maxRecipients = 100;

function smtpError(responseCode: number, message: string): Error & { responseCode: number } {
  return Object.assign(new Error(message), { responseCode });
}

const tryLater = 'temporary failure, try again later';
const inFlightFull = 'too much mail in flight, try again later';
// What a message that did not declare its size is first given; it takes more as it arrives.
const defaultShare = 256 * 1024;

/** The SIZE the sender declared in MAIL FROM, if it did. */
function declaredSize(session: SMTPServerSession): number | null {
  const args = session.envelope.mailFrom ? session.envelope.mailFrom.args : false;
  const size = args ? Number((args as Record<string, string>).SIZE) : NaN;
  return Number.isSafeInteger(size) && size > 0 ? size : null;
}

export function createSmtpReceiver({ config, store, now, log, events, parsers, push }: SmtpDeps): SMTPServer {
  const tls =
    config.smtpTlsKeyFile && config.smtpTlsCertFile
      ? { key: readFileSync(config.smtpTlsKeyFile), cert: readFileSync(config.smtpTlsCertFile) }
      : null;
  const budget = new ByteBudget(
    config.maxBytesInFlight,
    Math.min(defaultShare, Math.floor(config.maxBytesInFlight / 8)),
    Math.min(config.maxMessageBytes, config.maxBytesInFlight),
  );
  const guard = new SessionGuard(() => server, {
    maxSessionsPerAddress: config.smtpMaxSessionsPerAddress,
    toDataMs: config.smtpToDataTimeoutMs,
    sessionMs: config.smtpSessionTimeoutMs,
  });
  const shares = new Map<string, BudgetShare>();
  // What a message in DATA does when its share is taken back for an older one.
  const onEvicted = new Map<string, () => void>();

  /** Answers in the middle of DATA and ends the session: the sender knows at once, not after its upload. */
  function closeSession(session: SMTPServerSession, code: number, reason: string): void {
    const connection = guard.connection(session);
    if (!connection) return;
    connection.send(code, `${reason}, closing connection`);
    connection.close();
  }

  function releaseShare(session: SMTPServerSession): void {
    shares.get(session.id)?.release();
    shares.delete(session.id);
    onEvicted.delete(session.id);
  }

  /** Gives the message its share of the budget when DATA comes, or 451 before the sender sends a body. */
  function admitAtData(session: SMTPServerSession): void {
    const connection = guard.connection(session);
    if (!connection) return;
    const startData = connection.handler_DATA.bind(connection);
    connection.handler_DATA = (command, callback) => {
      // Without recipients the library answers 503 itself.
      if (session.envelope.rcptTo.length === 0) return startData(command, callback);
      const share = budget.admit(declaredSize(session), () => onEvicted.get(session.id)?.());
      if (!share) {
        log.warn(
          { session: session.id, inFlight: budget.used },
          'deferred a message: too much mail in flight',
        );
        connection.send(451, inFlightFull);
        return callback();
      }
      shares.set(session.id, share);
      guard.dataStarted(session);
      startData(command, callback);
    };
  }

  const options: SMTPServerOptions = {
    // This server only receives: no AUTH, and STARTTLS only with an operator's own certificate.
    disabledCommands: tls ? ['AUTH'] : ['AUTH', 'STARTTLS'],
    ...(tls ?? {}),
    size: config.maxMessageBytes,
    rejectOversized: true,
    maxRecipients,
    // An idle session costs little, and no one address holds more than its part of the slots.
    maxClients: config.smtpMaxClients,
    socketTimeout: 60_000,
    closeTimeout: Math.min(5_000, config.stopTimeoutMs),
    disableReverseLookup: true,
    logger: false,
    banner: 'Nimbra Mail',
    // Behind the balancer, a connection from it opens with a PROXY header naming the sender, whose
    // address the limits per client then count; from any other peer no header is read or believed.
    ...(config.trustedProxies.length > 0 ? { useProxy: config.trustedProxies } : {}),

    onConnect(session, callback) {
      const refused = guard.admit(session);
      if (refused) {
        log.warn({ remoteAddress: session.remoteAddress }, `refused a session: ${refused}`);
        return callback(smtpError(421, refused));
      }
      admitAtData(session);
      callback();
    },

    onClose(session) {
      releaseShare(session);
      guard.release(session);
    },

    onRcptTo(address, _session, callback) {
      const recipient = address.address.toLowerCase();
      const domain = recipient.slice(recipient.lastIndexOf('@') + 1);
      const check = async (): Promise<Error | null> => {
        // One read: the mailbox comes with its count.
        const mailbox = config.domains.includes(domain)
          ? await store.findLiveMailbox(recipient, now())
          : null;
        if (!mailbox) return smtpError(550, `no such mailbox: ${recipient}`);
        if (mailbox.messageCount >= config.maxMessagesPerMailbox) return smtpError(452, 'mailbox full');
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
      const share =
        shares.get(session.id) ?? budget.admit(declaredSize(session), () => onEvicted.get(session.id)?.());
      // Bytes go to a parser thread as they come, never collected here beyond a small message's.
      const job = parsers.start(sender);

      let state: 'receiving' | 'oversized' | 'ended' | 'in' = 'receiving';
      let bytes = 0;
      let answered = false;

      const stopFeeding = (next: typeof state) => {
        state = next;
        job.abort();
        share?.release();
        // It may have been paused for the parser, and what is left must still drain to reach the reply.
        watch.hold(false);
        stream.resume();
      };
      const finish = (error: Error | null) => {
        if (answered) return;
        answered = true;
        watch.stop();
        releaseShare(session);
        share?.release();
        guard.awaitData(session);
        if (error) callback(error);
        else callback(null, 'OK: message stored');
      };
      /** Ends the session with its answer now, while the sender may still be sending. */
      const refuseNow = (code: number, reason: string) => {
        stopFeeding('ended');
        closeSession(session, code, reason);
        finish(smtpError(code, reason));
      };

      const watch = watchData(
        {
          timeoutMs: config.smtpDataTimeoutMs,
          minRate: config.smtpMinDataRate,
          windowMs: config.smtpDataRateWindowMs,
        },
        (reason) => {
          log.warn({ session: session.id, bytes }, `closed a slow session: ${reason}`);
          refuseNow(421, reason);
        },
      );
      const outOfRoom = () => {
        log.warn(
          { session: session.id, bytes, inFlight: budget.used },
          'gave up a message: too much mail in flight',
        );
        refuseNow(451, inFlightFull);
      };
      onEvicted.set(session.id, () => {
        if (state === 'receiving' && !answered) outOfRoom();
      });
      if (!share) {
        outOfRoom();
        return;
      }

      // A message the parser refuses (a header past its limit…) is answered as soon as it is seen; so
      // is one whose parser failed (its thread ended: out of heap…), which would never take more bytes.
      job.result.catch((error: unknown) => {
        if (state !== 'receiving') return;
        if (!(error instanceof UnparseableMessageError)) {
          log.error({ err: error, session: session.id }, 'parsing a message failed');
          return refuseNow(451, tryLater);
        }
        log.info({ session: session.id, reason: error.message }, 'refused a message that does not parse');
        refuseNow(554, `message cannot be read: ${error.message}`);
      });

      stream.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
        watch.received(chunk.length);
        if (state !== 'receiving') return;
        // Past the limit the message is refused anyway; the rest drains without being held.
        if (bytes > config.maxMessageBytes) return stopFeeding('oversized');
        if (bytes > share.held && !share.grow(bytes - share.held)) return outOfRoom();
        if (!job.write(chunk)) {
          watch.hold(true);
          stream.pause();
          job.onDrain(() => {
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
        if (state !== 'receiving') return;
        // Past this point the message is parsed and stored whatever comes: nothing may refuse it now.
        state = 'in';
        share.complete();
        job.end();
        // Said once the message is in: a commit due meanwhile waits for this one to share its sync.
        const arrived = store.expectDelivery();
        let parsed: NewMessage | null = null;
        job.result
          .then(
            (message) => {
              parsed = message;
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
              // After the 250: a slow or failing push service never holds the sender.
              if (push && parsed) push.announce(stored, parsed);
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
