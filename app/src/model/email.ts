import { asJsonObject, isJsonObject, optionalTextValue, requiredTextValue } from './json_read';

/** A file that came with a message; its bytes are fetched only when the user asks for them. */
export class Attachment {
  readonly id: string;
  /** As the service named it; cleaned again when the file is saved. */
  readonly filename: string;
  readonly contentType: string;
  /** In bytes. */
  readonly size: number;

  constructor(id: string, filename: string, contentType: string, size: number) {
    this.id = id;
    this.filename = filename;
    this.contentType = contentType;
    this.size = size;
  }

  /**
   * One entry of a message's list, or null for one that cannot be fetched: services (and records)
   * from before attachments were kept list them without an id, and such a message reads as before.
   */
  static fromJson(json: unknown): Attachment | null {
    if (!isJsonObject(json)) return null;
    const { id, filename, contentType, size } = json;
    if (typeof id !== 'string' || id === '' || typeof filename !== 'string') return null;
    const type = typeof contentType === 'string' ? contentType : '';
    const bytes = typeof size === 'number' && Number.isFinite(size) && size >= 0 ? size : 0;
    return new Attachment(id, filename, type, bytes);
  }

  toJson(): AttachmentJson {
    return { id: this.id, filename: this.filename, contentType: this.contentType, size: this.size };
  }
}

export interface AttachmentJson {
  id: string;
  filename: string;
  contentType: string;
  size: number;
}

function readAttachments(value: unknown): Attachment[] {
  if (!Array.isArray(value) || value.length === 0) return [];
  return value.map(Attachment.fromJson).filter((attachment) => attachment !== null);
}

export class From {
  readonly address: string;
  readonly name: string;

  constructor(address: string, name: string) {
    this.address = address;
    this.name = name;
  }

  static fromJson(json: unknown): From {
    const { address, name } = asJsonObject(json, 'from');
    return new From(requiredTextValue(address, 'address', 'from'), requiredTextValue(name, 'name', 'from'));
  }

  toJson(): { address: string; name: string } {
    return { address: this.address, name: this.name };
  }
}

export interface EmailFields {
  id: string;
  from: From;
  to: string;
  subject: string;
  date: string;
  html: string;
  text: string;
  receivedDate: string;
  preview: string;
  attachments: Attachment[];
}

export interface EmailJson {
  _id: string;
  from: { address: string; name: string };
  to: string;
  subject: string;
  date: string;
  html: string;
  text: string;
  received_date: string;
  attachments: AttachmentJson[];
  preview: string;
}

export class Email implements EmailFields {
  readonly id: string;
  readonly from: From;
  readonly to: string;
  readonly subject: string;
  /** As the service sent it; nothing parses it. */
  readonly date: string;
  readonly html: string;
  readonly text: string;
  readonly receivedDate: string;
  readonly preview: string;
  readonly attachments: Attachment[];

  constructor(fields: EmailFields) {
    this.id = fields.id;
    this.from = fields.from;
    this.to = fields.to;
    this.subject = fields.subject;
    this.date = fields.date;
    this.html = fields.html;
    this.text = fields.text;
    this.receivedDate = fields.receivedDate;
    this.preview = fields.preview;
    this.attachments = fields.attachments;
  }

  // Read once per message of a list of thousands: each key is read by name (see json_read).
  static fromJson(json: unknown): Email {
    const { _id, from, to, subject, date, html, text, received_date, preview, attachments } = asJsonObject(
      json,
      'message',
    );
    return new Email({
      id: requiredTextValue(_id, '_id', 'message'),
      from: From.fromJson(from),
      to: requiredTextValue(to, 'to', 'message'),
      subject: requiredTextValue(subject, 'subject', 'message'),
      date: requiredTextValue(date, 'date', 'message'),
      html: optionalTextValue(html, 'html', 'message'),
      text: optionalTextValue(text, 'text', 'message'),
      receivedDate: requiredTextValue(received_date, 'received_date', 'message'),
      preview: optionalTextValue(preview, 'preview', 'message'),
      attachments: readAttachments(attachments),
    });
  }

  toJson(): EmailJson {
    return {
      _id: this.id,
      from: this.from.toJson(),
      to: this.to,
      subject: this.subject,
      date: this.date,
      html: this.html,
      text: this.text,
      received_date: this.receivedDate,
      attachments: this.attachments.map((attachment) => attachment.toJson()),
      preview: this.preview,
    };
  }
}

/**
 * The messages of `newer` that `held` does not hold already, in their order. The few new messages
 * are looked for in the long list, rather than the long list put in a set for the few. `countedFrom`,
 * the message `newer` was asked for after, ends the search there: in a list in the service's order,
 * every message newer than it stands above it.
 */
export function notHeld(
  newer: readonly Email[],
  held: readonly { id: string }[],
  countedFrom?: string,
): Email[] {
  if (newer.length === 0) return [];
  const left = new Set(newer.map((email) => email.id));
  for (const email of held) {
    if (left.delete(email.id) && left.size === 0) return [];
    if (email.id === countedFrom) break;
  }
  return newer.filter((email) => left.has(email.id));
}
