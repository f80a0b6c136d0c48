import type { MailboxDto } from '../dtos/mailbox_dto';
import type { RestAnswer, RestClient } from '../helper/rest_client';
import { Email } from '../model/email';
import { isJsonObject } from '../model/json_read';
import { Mailbox } from '../model/mailbox';

/**
 * The service refused the request with a status from 400 to 499 (a taken address, a rejected name, a
 * token it no longer accepts). It is a type error like any other answer that is not the record asked
 * for, and it keeps the status and the service's own reason, so the caller can tell the user why.
 */
export class RefusedAnswerError extends TypeError {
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
  if (!Array.isArray(answer.body)) throw new TypeError(`${what}: the answer is not a JSON array`);
  return answer.body;
}

function requireObject(answer: RestAnswer, what: string): Record<string, unknown> {
  const refused = refusal(answer, what);
  if (refused) throw refused;
  return requireObjectBody(answer.body, what);
}

function requireObjectBody(body: unknown, what: string): Record<string, unknown> {
  if (!isJsonObject(body)) throw new TypeError(`${what}: the answer is not a JSON object`);
  return body;
}

function bearer(token: string): Record<string, string> {
  return { Authorization: `Bearer ${token}` };
}

/** The mail service's four endpoints and the shapes of their answers. */
export class ApiService {
  private readonly _client: RestClient;

  constructor(client: RestClient) {
    this._client = client;
  }

  async getDomains(): Promise<string[]> {
    const list = requireArray(await this._client.getAnswer('/domains'), 'domains');
    return list.map((domain) => {
      if (typeof domain !== 'string') throw new TypeError('domains: an entry is not a text');
      return domain;
    });
  }

  async createCustomMailbox(dto: MailboxDto): Promise<Mailbox> {
    return Mailbox.fromJson(requireObject(await this._client.postAnswer(dto.toJson()), 'created mailbox'));
  }

  async getEmails(mailbox: Mailbox): Promise<Email[]> {
    const answer = await this._client.getAnswer('/emails', bearer(mailbox.token));
    const list = requireArray(answer, 'messages');
    return list.map((entry) => Email.fromJson(requireObjectBody(entry, 'message')));
  }

  // The service hands out URL-safe ids, so the id goes into the path as it is.
  async getEmail(token: string, id: string): Promise<Email> {
    const answer = await this._client.getAnswer(`/emails/${id}`, bearer(token));
    return Email.fromJson(requireObject(answer, 'message'));
  }
}
