import { listedAttachments } from './attachment_summary.js';
import type { AttachmentInfo, MessageSummary, NewMessage } from './mail_store.js';

/**
 * A message's entry in its mailbox's inbox list, as JSON, made once when it is stored: the list is
 * then these texts joined by the engine, with no work per message when it is read.
 */
export function listEntryJson(
  id: string,
  to: string,
  message: Omit<NewMessage, 'attachments'> & { attachments: readonly AttachmentInfo[] },
  receivedAt: Date,
): string {
  const { attachments, attachment_count, attachment_size } = listedAttachments(
    message.attachments,
    message.attachmentTotals,
  );
  const entry: MessageSummary = {
    _id: id,
    from: { address: message.fromAddress, name: message.fromName },
    to,
    subject: message.subject,
    date: message.date,
    received_date: receivedAt.toISOString(),
    attachments,
    preview: message.preview,
    attachment_count,
    attachment_size,
  };
  return JSON.stringify(entry);
}
