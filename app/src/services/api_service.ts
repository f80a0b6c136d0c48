import type { MailboxDto } from '../dtos/mailbox_dto';
import { EventStreamParser } from '../helper/event_stream_parser';
import { HttpError, type RestAnswer, type RestClient } from '../helper/rest_client';
import { Email, notHeld } from '../model/email';
import { isJsonObject } from '../model/json_read';
import { Mailbox } from '../model/mailbox';

/**
 * The answer is not the record asked for: the wrong shape, a record that does not read, a page of a
 * captive portal. A type error, as the records' readers raise it.
 */
export class UnexpectedAnswerError extends TypeError {
  override name = 'UnexpectedAnswerError';
}

/**
 * The service refused the request with a status from 400 to 499 (a taken address, a rejected name, a
 * token it no longer accepts). It keeps the status and the service's own reason, so the caller can
 * tell the user why.
 */
export class RefusedAnswerError extends UnexpectedAnswerError {
  override name = 'RefusedAnswerError';
  readonly status: number;
  /** The service's `{"error": "..."}` text, when it gave one. */
  readonly reason: string | undefined;

  constructor(what: string, status: number, reason: string | undefined) {
    super(`${what}: refused with status ${status}${reason ? ` (${reason})` : ''}`);
    this.status = status;
    this.reason = reason;
  }
}

/**
 * Whether `error` is a failure of the way to the service (no answer, a time-out, a server error, a
 * refusal, an answer that is not a record) rather than a fault of the app's own.
 */
export function isServiceFailure(error: unknown): boolean {
  return error instanceof HttpError || error instanceof UnexpectedAnswerError;
}

// An answer below 500 passes the HTTP layer, so every answer is checked here: a refusal first, then
// the shape. A refusal never reads as a record, not even as an empty list.
function refusal(answer: RestAnswer, what: string): RefusedAnswerError | null {
  if (answer.status < 400) return null;
  const error = isJsonObject(answer.body) ? answer.body.error : undefined;
  return new RefusedAnswerError(what, answer.status, typeof error === 'string' ? error : undefined);
}

function requireArray(answer: RestAnswer, what: string): unknown[] {
  const refused = refusal(answer, what);
  if (refused) throw refused;
  if (!Array.isArray(answer.body)) throw new UnexpectedAnswerError(`${what}: the answer is not a JSON array`);
  return answer.body;
}

function requireObject(answer: RestAnswer, what: string): Record<string, unknown> {
  const refused = refusal(answer, what);
  if (refused) throw refused;
  return requireObjectBody(answer.body, what);
}

function requireObjectBody(body: unknown, what: string): Record<string, unknown> {
  if (!isJsonObject(body)) throw new UnexpectedAnswerError(`${what}: the answer is not a JSON object`);
  return body;
}

/** Runs a record reader over an answer; what it cannot read is an unexpected answer, not a fault. */
function read<T>(what: string, reader: () => T): T {
  try {
    return reader();
  } catch (error) {
    if (error instanceof UnexpectedAnswerError || !(error instanceof TypeError)) throw error;
    throw new UnexpectedAnswerError(`${what}: ${error.message}`, { cause: error });
  }
}

function bearer(token: string): Record<string, string> {
  return { Authorization: `Bearer ${token}` };
}

// The whole list and the few questions after a message the inbox asks in turn.
const maxKeptLists = 4;

/** What became of a mailbox on the service once its owner deleted it. */
export type MailboxEnd = 'deleted' | 'unsupported';

/** What the service's event stream says about a mailbox. */
/** A browser's push subscription, as the service keeps it. */
export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface MailEventHandlers {
  /** A message was stored for the mailbox, or may have been: the list is worth fetching again. */
  onMail(): void;
  /** The mailbox has expired; the service ends the stream. */
  onExpired(): void;
  /** Any bytes at all, heartbeats included: the connection is alive. */
  onActivity(): void;
}

/**
 * How a deletion went: `deleted` once the service has it; `notDeleted` when it answered 404 or 405,
 * which a service without the route answers for every message too, so the message may still be there.
 */
export type DeleteOutcome = 'deleted' | 'notDeleted';

interface KeptList {
  etag: string;
  emails: Email[];
  /**
   * The service's count of messages gone from the mailbox when the list was built; none from a service
   * that does not say, whose list is only ever asked for whole.
   */
  removals?: string;
}

const wholeListPath = '/emails';

/** The mail service's four endpoints, its event stream, and the shapes of their answers. */
export class ApiService {
  private readonly _client: RestClient;
  // The last list of each mailbox with its tag. The service lets no browser cache keep mail, so the
  // list is revalidated from here: an unchanged inbox costs a 304 without a body. Memory only.
  private readonly _lists = new Map<string, KeptList>();

  constructor(client: RestClient) {
    this._client = client;
  }

  async getDomains(): Promise<string[]> {
    const list = requireArray(await this._client.getAnswer('/domains'), 'domains');
    return list.map((domain) => {
      if (typeof domain !== 'string') throw new UnexpectedAnswerError('domains: an entry is not a text');
      return domain;
    });
  }

  /**
   * `idempotencyKey` names this create: sent again with the same key (its answer was lost or came too
   * late), a service that knows the header answers with the mailbox the first one made.
   */
  async createCustomMailbox(dto: MailboxDto, idempotencyKey?: string): Promise<Mailbox> {
    const headers: Record<string, string> = idempotencyKey ? { 'Idempotency-Key': idempotencyKey } : {};
    const body = requireObject(await this._client.postAnswer(dto.toJson(), headers), 'created mailbox');
    return read('created mailbox', () => Mailbox.fromJson(body));
  }

  /**
   * The whole list. Held at a count of removals the service gives, it is asked only for what came after
   * its newest message: while nothing has left the mailbox, that part and the list held are the whole
   * list, so a 10,000-message inbox polls in a few bytes. Otherwise, or when the part cannot be had,
   * the whole list is asked for.
   */
  async getEmails(mailbox: Mailbox): Promise<Email[]> {
    const whole = this._lists.get(`${mailbox.token} ${wholeListPath}`);
    const newest = whole?.emails[0];
    if (whole?.removals !== undefined && newest) {
      const path = `${wholeListPath}?after=${encodeURIComponent(newest.id)}`;
      const headers = { ...bearer(mailbox.token), 'If-None-Match': whole.etag };
      const answer = await this._client.getAnswer(path, headers);
      if (answer.status === 304) return [...whole.emails];
      if (answer.status < 300) {
        const grown = this._grown(mailbox, newest.id, this._emails(answer, 'new messages'), answer);
        if (grown) return grown;
      }
    }
    return (await this._revalidatedList(mailbox, wholeListPath, 'messages')) ?? [];
  }

  /**
   * The messages stored after `afterId`, newest first; null when the service cannot count from it (it
   * does not hold that message any more, or does not know the question): the whole list is then the
   * way. A service that ignores the question answers the whole list, which holds `afterId` itself.
   */
  async getEmailsAfter(mailbox: Mailbox, afterId: string): Promise<Email[] | null> {
    return this._revalidatedList(
      mailbox,
      `${wholeListPath}?after=${encodeURIComponent(afterId)}`,
      'new messages',
      afterId,
    );
  }

  /**
   * The whole list held for `mailbox` with `newer`, the part after `afterId`, put on top, kept under the
   * whole list's tag the answer names; null when the answer cannot vouch for that (a message has left
   * the mailbox since, or the service does not say), and the whole list must be asked for.
   */
  private _grown(mailbox: Mailbox, afterId: string, newer: Email[], answer: RestAnswer): Email[] | null {
    const key = `${mailbox.token} ${wholeListPath}`;
    const whole = this._lists.get(key);
    const etag = answer.headers?.get('list-etag');
    const removals = answer.headers?.get('list-removals') ?? undefined;
    if (!whole || whole.removals === undefined || !etag || removals !== whole.removals) return null;
    // The service numbers messages in the order it stores them, so all it held up to `afterId` is here.
    if (!whole.emails.some((email) => email.id === afterId)) return null;
    const emails = [...notHeld(newer, whole.emails, afterId), ...whole.emails];
    this._lists.set(key, { etag, emails, removals });
    return [...emails];
  }

  private _emails(answer: RestAnswer, what: string): Email[] {
    return requireArray(answer, what).map((entry) =>
      read(what, () => Email.fromJson(requireObjectBody(entry, 'message'))),
    );
  }

  /** A list asked for with the tag of its last answer, kept here; null for a 400 or 404. */
  private async _revalidatedList(
    mailbox: Mailbox,
    path: string,
    what: string,
    afterId?: string,
  ): Promise<Email[] | null> {
    const key = `${mailbox.token} ${path}`;
    const kept = this._lists.get(key);
    const headers = bearer(mailbox.token);
    if (kept) headers['If-None-Match'] = kept.etag;
    const answer = await this._client.getAnswer(path, headers);
    if (answer.status === 304 && kept) return [...kept.emails];
    if (path !== '/emails' && (answer.status === 400 || answer.status === 404)) return null;
    const emails = this._emails(answer, what);
    // The stream's question grows the whole list as the poll's does, so the next poll is a 304.
    if (afterId !== undefined) this._grown(mailbox, afterId, emails, answer);
    this._lists.delete(key);
    if (answer.etag) {
      // The app reads one inbox: the lists of other mailboxes, and older questions, are let go; the
      // whole list of this one stays, as the poll grows it.
      const wholeKey = `${mailbox.token} ${wholeListPath}`;
      for (const other of this._lists.keys()) {
        if (other === wholeKey) continue;
        if (!other.startsWith(`${mailbox.token} `) || this._lists.size >= maxKeptLists)
          this._lists.delete(other);
      }
      const kept: KeptList = { etag: answer.etag, emails };
      const removals = answer.headers?.get('list-removals');
      if (path === wholeListPath && removals) kept.removals = removals;
      this._lists.set(key, kept);
    }
    return [...emails];
  }

  /**
   * Listens to the service's events for `mailbox` until the stream ends (settles) or breaks or is
   * refused (fails); `signal` ends it.
   */
  async listenForMail(mailbox: Mailbox, handlers: MailEventHandlers, signal: AbortSignal): Promise<void> {
    const parser = new EventStreamParser({
      onEvent: (event) => {
        // `refresh`: mail may have come unannounced (a node of the service lost its feed for a while).
        if (event.type === 'email' || event.type === 'refresh') handlers.onMail();
        else if (event.type === 'expired') handlers.onExpired();
      },
    });
    await this._client.stream('/events', bearer(mailbox.token), signal, (chunk) => {
      handlers.onActivity();
      parser.push(chunk);
    });
  }

  /** The bytes of one attachment of a message. */
  async getAttachment(token: string, emailId: string, attachmentId: string): Promise<Blob> {
    const path = `/emails/${emailId}/attachments/${encodeURIComponent(attachmentId)}`;
    const answer = await this._client.getBytes(path, bearer(token));
    if (answer.status >= 400) {
      // The refusal's reason is in a small JSON body, when there is one.
      let reason: string | undefined;
      try {
        const body = JSON.parse(await answer.bytes.text()) as unknown;
        if (isJsonObject(body) && typeof body.error === 'string') reason = body.error;
      } catch {
        reason = undefined;
      }
      throw new RefusedAnswerError('attachment', answer.status, reason);
    }
    return answer.bytes;
  }

  async deleteEmail(token: string, id: string): Promise<DeleteOutcome> {
    const answer = await this._client.deleteAnswer(`/emails/${id}`, bearer(token));
    if (answer.status === 404 || answer.status === 405) return 'notDeleted';
    const refused = refusal(answer, 'deletion');
    if (refused) throw refused;
    return 'deleted';
  }

  /**
   * Ends the mailbox on the service, with its mail. A token the service no longer takes (401) means
   * the mailbox is already gone there; a service without the route (404, 405) keeps it until it
   * expires. Fails only when there is no answer or the service fails.
   */
  async deleteMailbox(token: string): Promise<MailboxEnd> {
    for (const key of this._lists.keys()) if (key.startsWith(`${token} `)) this._lists.delete(key);
    const { status } = await this._client.deleteAnswer('/mailbox', bearer(token));
    if (status < 300 || status === 401) return 'deleted';
    if (status === 404 || status === 405) return 'unsupported';
    throw new RefusedAnswerError('delete mailbox', status, undefined);
  }

  /** The key browsers subscribe to the service's pushes with; null for a service without them. */
  async getPushKey(): Promise<string | null> {
    const answer = await this._client.getAnswer('/push/key');
    if (answer.status === 404) return null;
    const key = requireObject(answer, 'push key').publicKey;
    if (typeof key !== 'string' || key === '') throw new UnexpectedAnswerError('push key: no "publicKey"');
    return key;
  }

  /** Asks the service to push new mail of the token's mailbox to this browser's subscription. */
  async subscribePush(token: string, subscription: WebPushSubscription, lang: string): Promise<void> {
    const answer = await this._client.sendJson('POST', '/push', { ...subscription, lang }, bearer(token));
    if (answer.status >= 300)
      throw (
        refusal(answer, 'push subscription') ??
        new RefusedAnswerError('push subscription', answer.status, undefined)
      );
  }

  /** The service forgets the subscription; one it never had, or a mailbox gone, is as good. */
  async unsubscribePush(token: string, endpoint: string): Promise<void> {
    const answer = await this._client.sendJson('DELETE', '/push', { endpoint }, bearer(token));
    if (answer.status >= 300 && answer.status !== 404 && answer.status !== 401) {
      throw new RefusedAnswerError('push unsubscription', answer.status, undefined);
    }
  }

  // The service hands out URL-safe ids, so the id goes into the path as it is.
  async getEmail(token: string, id: string): Promise<Email> {
    const answer = await this._client.getAnswer(`/emails/${id}`, bearer(token));
    const body = requireObject(answer, 'message');
    return read('message', () => Email.fromJson(body));
  }
}
