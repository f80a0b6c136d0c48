/*
 * Reshapes a flat stored row into the nested message record, parsing the attachment list on the
 * way.
 */
import type { AttachmentInfo, MessageRecord } from './mail_store.js';

/** A stored message's row as both engines read it. */
export interface MessageRow {
  id: string;
  to_address: string;
  from_address: string;
  from_name: string;
  subject: string;
  date_header: string;
  html: string;
  text: string;
  preview: string;
  received_at: string;
  /**
   * JSON text of an array describing the attachments, without their bytes.
   */
  attachments: string;
  attachment_count: number;
  attachment_size: number;
}

/**
 * Throws if `attachments` is not valid JSON, so that read fails whole. `Number` evens out driver
 * types: a total of '12', 12n or 12 becomes 12.
 */
export function recordOf(row: MessageRow): MessageRecord {
  return {
    _id: row.id,
    from: { address: row.from_address, name: row.from_name },
    to: row.to_address,
    subject: row.subject,
    date: row.date_header,
    html: row.html,
    text: row.text,
    received_date: row.received_at,
    attachments: JSON.parse(row.attachments) as AttachmentInfo[],
    preview: row.preview,
    attachment_count: Number(row.attachment_count),
    attachment_size: Number(row.attachment_size),
  };
}
