import { asJsonObject, optionalText, requiredText } from './json_read';

export class From {
  readonly address: string;
  readonly name: string;

  constructor(address: string, name: string) {
    this.address = address;
    this.name = name;
  }

  static fromJson(json: unknown): From {
    const object = asJsonObject(json, 'from');
    return new From(requiredText(object, 'address', 'from'), requiredText(object, 'name', 'from'));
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
  attachments: unknown[];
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
  attachments: unknown[];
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
  readonly attachments: unknown[];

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

  // Attachments are never read: nothing in the app shows them.
  static fromJson(json: unknown): Email {
    const object = asJsonObject(json, 'message');
    return new Email({
      id: requiredText(object, '_id', 'message'),
      from: From.fromJson(object.from),
      to: requiredText(object, 'to', 'message'),
      subject: requiredText(object, 'subject', 'message'),
      date: requiredText(object, 'date', 'message'),
      html: optionalText(object, 'html', 'message'),
      text: optionalText(object, 'text', 'message'),
      receivedDate: requiredText(object, 'received_date', 'message'),
      preview: optionalText(object, 'preview', 'message'),
      attachments: [],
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
      attachments: this.attachments,
      preview: this.preview,
    };
  }
}
