import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { Agent } from 'node:https';
import { rootCertificates } from 'node:tls';
import webpush, { WebPushError } from 'web-push';
import type { MailServiceConfig } from '../config.js';
import type { MailStore, NewMessage, PushSubscriptionRecord, StoredMessage } from '../store/mail_store.js';
import { bodyText } from '../store/message_body.js';
import { closeCodeFinder, codeFinder } from './code_finder.js';
import { PushEndpoint } from './push_endpoint.js';

// A code on a sign-up screen is wanted within minutes; a push that waits longer is no use.
export const pushTtlSeconds = 600;
// One mailbox's subscriptions: a few browsers or devices.
export const maxSubscriptionsPerMailbox = 5;
// A push service that does not answer in this time is given up on for this message.
const pushTimeoutMs = 10_000;
// Pushes sent at once, so that a burst of mail cannot open a connection per message.
const pushesAtOnce = 8;

/** Where the pushes' outcomes are told: the service's log. */
export interface PushLog {
  info(details: object, message: string): void;
  warn(details: object, message: string): void;
}

interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/** The notice a push carries, and nothing more: the notification shows all of it. */
export interface PushPayload {
  mailbox: string;
  id: string;
  from: string;
  subject: string;
  code: string | null;
  count: 1;
  lang: string;
}

export const pushLanguages = ['en', 'ar', 'ur', 'hi', 'es', 'ru'] as const;

/** A topic per mailbox, so that a push service keeps only the newest of its pending pushes. */
export function pushTopic(address: string): string {
  return createHash('sha256').update(address).digest('base64url').slice(0, 32);
}

/** The user name of an address, which the code finder never takes for a code. */
function userNameOf(address: string): string {
  return address.split('@')[0] ?? '';
}

/** The code the reader would see in `message`, for the mailbox at `address`. */
export async function codeIn(message: NewMessage, address: string): Promise<string | null> {
  const findVerificationCode = codeFinder();
  // A notice without its code is still worth sending: a finder that fails costs only the code.
  return findVerificationCode(
    {
      subject: message.subject,
      text: bodyText(message.text),
      html: bodyText(message.html),
      preview: message.preview,
    },
    { userName: userNameOf(address) },
  ).catch(() => null);
}

export function payloadFor(
  address: string,
  id: string,
  message: NewMessage,
  code: string | null,
  lang: string,
): PushPayload {
  return {
    mailbox: address,
    id,
    from: (message.fromName.trim() || message.fromAddress).slice(0, 200),
    subject: message.subject.slice(0, 300),
    code,
    count: 1,
    lang,
  };
}

/**
 * Web Push of new mail, with VAPID: one push per delivery to each subscription of the mailbox,
 * encrypted for that browser alone. It runs after the delivery has been acknowledged and never
 * holds or fails it; a push service that says a subscription is gone (404, 410) loses it here too.
 */
export class MailPush {
  readonly publicKey: string;
  readonly endpoints: PushEndpoint;
  private readonly _keys: VapidKeys;
  private readonly _store: MailStore;
  private readonly _log: PushLog;
  private readonly _contact: string;
  private readonly _agent: Agent;
  private readonly _queue: Array<() => Promise<void>> = [];
  private _running = 0;
  private readonly _idle = new Set<() => void>();

  private constructor(keys: VapidKeys, config: MailServiceConfig, store: MailStore, log: PushLog) {
    this._keys = keys;
    this.publicKey = keys.publicKey;
    this._store = store;
    this._log = log;
    this._contact = config.pushContact;
    this.endpoints = new PushEndpoint(config.pushAllowedHosts);
    const extraCa = config.pushCaFile ? [readFileSync(config.pushCaFile, 'utf8')] : [];
    this._agent = new Agent({
      keepAlive: true,
      maxSockets: pushesAtOnce,
      ca: [...rootCertificates, ...extraCa],
      lookup: this.endpoints.connectionLookup((host) => this.endpoints.isAllowedHost(host)),
    });
  }

  /** The signing keys are made once and kept in the store, which shares them with every node. */
  static async start(config: MailServiceConfig, store: MailStore, log: PushLog): Promise<MailPush> {
    const stored = await store.sharedValue('vapid-keys', () => JSON.stringify(webpush.generateVAPIDKeys()));
    const keys = JSON.parse(stored) as VapidKeys;
    return new MailPush(keys, config, store, log);
  }

  /** Called once a delivery has been acknowledged; returns at once. */
  announce(stored: readonly StoredMessage[], message: NewMessage): void {
    for (const { mailbox, id } of stored) {
      this._enqueue(async () => {
        const subscriptions = await this._store.pushSubscriptionsOf(mailbox);
        if (subscriptions.length === 0) return;
        // The same finder as the app's copy button, so the notice offers the code the reader would see.
        const code = await codeIn(message, mailbox);
        await Promise.all(
          subscriptions.map((subscription) =>
            this._send(subscription, mailbox, payloadFor(mailbox, id, message, code, subscription.lang)),
          ),
        );
      });
    }
  }

  /** Settles once every push asked for so far has been sent or given up on; for tests and the close. */
  settled(): Promise<void> {
    if (this._running === 0 && this._queue.length === 0) return Promise.resolve();
    return new Promise((resolve) => this._idle.add(resolve));
  }

  close(): void {
    this._queue.length = 0;
    this._agent.destroy();
    void closeCodeFinder();
  }

  private _enqueue(work: () => Promise<void>): void {
    this._queue.push(work);
    this._drain();
  }

  private _drain(): void {
    while (this._running < pushesAtOnce && this._queue.length > 0) {
      const work = this._queue.shift()!;
      this._running += 1;
      work()
        .catch((error: unknown) => this._log.warn({ err: error }, 'push of new mail failed'))
        .finally(() => {
          this._running -= 1;
          this._drain();
          if (this._running === 0 && this._queue.length === 0) {
            for (const resolve of this._idle) resolve();
            this._idle.clear();
          }
        });
    }
  }

  private async _send(
    subscription: PushSubscriptionRecord,
    mailbox: string,
    payload: PushPayload,
  ): Promise<void> {
    // The endpoint is a capability of the browser that holds it: the log names only its host.
    const host = new URL(subscription.endpoint).host;
    try {
      await webpush.sendNotification(
        { endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } },
        JSON.stringify(payload),
        {
          TTL: pushTtlSeconds,
          urgency: 'high',
          topic: pushTopic(mailbox),
          vapidDetails: {
            subject: this._contact,
            publicKey: this._keys.publicKey,
            privateKey: this._keys.privateKey,
          },
          contentEncoding: 'aes128gcm',
          timeout: pushTimeoutMs,
          agent: this._agent,
        },
      );
    } catch (error) {
      if (error instanceof WebPushError && (error.statusCode === 404 || error.statusCode === 410)) {
        this._log.info({ host, status: error.statusCode }, 'push subscription gone; forgotten');
        await this._store.forgetPushEndpoint(subscription.endpoint);
        return;
      }
      const status = error instanceof WebPushError ? error.statusCode : undefined;
      this._log.warn(
        { host, status, reason: error instanceof Error ? error.message : String(error) },
        'push not delivered',
      );
    }
  }
}
