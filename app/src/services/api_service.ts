import type { MailboxDto } from '../dtos/mailbox_dto';
import type { RestClient } from '../helper/rest_client';
import { Email } from '../model/email';
import { isJsonObject } from '../model/json_read';
import { Mailbox } from '../model/mailbox';

// An error answer below 500 passes the HTTP layer, so every body is checked for its shape here.
function requireArray(body: unknown, what: string): unknown[] {
  if (!Array.isArray(body)) throw new TypeError(`${what}: the answer is not a JSON array`);
  return body;
}

function requireObject(body: unknown, what: string): Record<string, unknown> {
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
    const list = requireArray(await this._client.get('/domains'), 'domains');
    return list.map((domain) => {
      if (typeof domain !== 'string') throw new TypeError('domains: an entry is not a text');
      return domain;
    });
  }

  async createCustomMailbox(dto: MailboxDto): Promise<Mailbox> {
    return Mailbox.fromJson(requireObject(await this._client.post(dto.toJson()), 'created mailbox'));
  }

  async getEmails(mailbox: Mailbox): Promise<Email[]> {
    const list = requireArray(await this._client.get('/emails', bearer(mailbox.token)), 'messages');
    return list.map((entry) => Email.fromJson(requireObject(entry, 'message')));
  }

  // The service hands out URL-safe ids, so the id goes into the path as it is.
  async getEmail(token: string, id: string): Promise<Email> {
    return Email.fromJson(requireObject(await this._client.get(`/emails/${id}`, bearer(token)), 'message'));
  }
}
