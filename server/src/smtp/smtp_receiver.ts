import { readFileSync } from 'node:fs';
import type { FastifyBaseLogger } from 'fastify';
import { SMTPServer, type SMTPServerOptions } from 'smtp-server';
import type { MailServiceConfig } from '../config.js';
import type { MailStore } from '../store/mail_store.js';
import { parseMessage } from './parse_message.js';

export interface SmtpDeps {
  config: MailServiceConfig;
  store: MailStore;
  now: () => number;
  log: FastifyBaseLogger;
}

export const maxRecipients = 100;

function smtpError(responseCode: number, message: string): Error & { responseCode: number } {
  return Object.assign(new Error(message), { responseCode });
}

export function createSmtpReceiver({ config, store, now, log }: SmtpDeps): SMTPServer {
  const tls =
    config.smtpTlsKeyFile && config.smtpTlsCertFile
      ? { key: readFileSync(config.smtpTlsKeyFile), cert: readFileSync(config.smtpTlsCertFile) }
      : null;

  const options: SMTPServerOptions = {
    // This server only receives: no AUTH, and STARTTLS only with an operator's own certificate.
    disabledCommands: tls ? ['AUTH'] : ['AUTH', 'STARTTLS'],
    ...(tls ?? {}),
    size: config.maxMessageBytes,
    rejectOversized: true,
    maxRecipients,
    maxClients: 100,
    socketTimeout: 60_000,
    closeTimeout: 5_000,
    disableReverseLookup: true,
    logger: false,
    banner: 'Nimbra Mail',

    onRcptTo(address, _session, callback) {
      const recipient = address.address.toLowerCase();
      const domain = recipient.slice(recipient.lastIndexOf('@') + 1);
      try {
        if (!config.domains.includes(domain) || !store.findLiveMailbox(recipient, now())) {
          return callback(smtpError(550, `no such mailbox: ${recipient}`));
        }
      } catch (error) {
        log.error({ err: error }, 'recipient check failed');
        return callback(smtpError(451, 'temporary failure, try again later'));
      }
      callback();
    },

    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      let bytes = 0;
      let answered = false;
      const finish = (error: Error | null) => {
        if (answered) return;
        answered = true;
        if (error) callback(error);
        else callback(null, 'OK: message stored');
      };
      stream.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
        // Past the limit the message is refused anyway; keep draining without holding it in memory.
        if (bytes <= config.maxMessageBytes) chunks.push(chunk);
      });
      stream.on('error', (error) => {
        log.warn({ err: error }, 'message stream failed');
        finish(smtpError(451, 'temporary failure, try again later'));
      });
      stream.on('end', () => {
        if (stream.sizeExceeded) return finish(smtpError(552, 'message exceeds the size limit'));
        const recipients = session.envelope.rcptTo.map((r) => r.address.toLowerCase());
        const sender = session.envelope.mailFrom ? session.envelope.mailFrom.address : '';
        parseMessage(Buffer.concat(chunks, bytes), sender)
          .then((message) => {
            const ids = store.deliver(recipients, message, new Date(now()));
            if (ids.length === 0) return finish(smtpError(550, 'no recipient mailbox exists any more'));
            log.info({ session: session.id, recipients: ids.length, bytes }, 'message stored');
            finish(null);
          })
          .catch((error: unknown) => {
            log.error({ err: error, session: session.id }, 'storing a message failed');
            finish(smtpError(451, 'temporary failure, try again later'));
          });
      });
    },
  };

  const server = new SMTPServer(options);
  // Without a listener a single broken client connection would take the whole process down.
  server.on('error', (error) => log.warn({ err: error }, 'smtp connection error'));
  return server;
}
