import type { MailboxDto } from '../dtos/mailbox_dto';
import type { Email } from '../model/email';
import type { Mailbox } from '../model/mailbox';
import type {
  ApiService,
  DeleteOutcome,
  MailEventHandlers,
  MailboxEnd,
  WebPushSubscription,
} from '../services/api_service';

/** The one face of the mail service that the rest of the app sees. */
export class ApiRepository {
  private readonly _service: ApiService;

  constructor(service: ApiService) {
    this._service = service;
  }

  getDomains(): Promise<string[]> {
    return this._service.getDomains();
  }

  createCustomMailbox(dto: MailboxDto, idempotencyKey?: string): Promise<Mailbox> {
    return this._service.createCustomMailbox(dto, idempotencyKey);
  }

  getEmails(mailbox: Mailbox): Promise<Email[]> {
    return this._service.getEmails(mailbox);
  }

  getEmailsAfter(mailbox: Mailbox, afterId: string): Promise<Email[] | null> {
    return this._service.getEmailsAfter(mailbox, afterId);
  }

  listenForMail(mailbox: Mailbox, handlers: MailEventHandlers, signal: AbortSignal): Promise<void> {
    return this._service.listenForMail(mailbox, handlers, signal);
  }

  deleteMailbox(token: string): Promise<MailboxEnd> {
    return this._service.deleteMailbox(token);
  }

  getPushKey(): Promise<string | null> {
    return this._service.getPushKey();
  }

  subscribePush(token: string, subscription: WebPushSubscription, lang: string): Promise<void> {
    return this._service.subscribePush(token, subscription, lang);
  }

  unsubscribePush(token: string, endpoint: string): Promise<void> {
    return this._service.unsubscribePush(token, endpoint);
  }

  getEmail(token: string, id: string): Promise<Email> {
    return this._service.getEmail(token, id);
  }

  getAttachment(token: string, emailId: string, attachmentId: string): Promise<Blob> {
    return this._service.getAttachment(token, emailId, attachmentId);
  }

  deleteEmail(token: string, id: string): Promise<DeleteOutcome> {
    return this._service.deleteEmail(token, id);
  }
}
