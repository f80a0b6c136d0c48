import { describeAttachment, type AttachmentInfo } from './mail_store.js';

/**
 * What is kept of a message's attachments, in one place: the message record carries up to
 * `maxAttachmentsKept` entries, the inbox list only the first `attachmentsInList` with the count and
 * total size of them all, so a message with a thousand parts cannot make every list of its mailbox
 * large. Counts and sizes cover every attachment, also those past the cap.
 */
export const maxAttachmentsKept = 100;
export const attachmentsInList = 3;

export interface AttachmentTotals {
  count: number;
  size: number;
}

/** The keys an inbox list entry gives its attachments. */
export interface ListedAttachments {
  attachments: AttachmentInfo[];
  attachment_count: number;
  attachment_size: number;
}

export function listedAttachments(
  kept: readonly AttachmentInfo[],
  totals: AttachmentTotals,
): ListedAttachments {
  return {
    // Never the bytes, whatever the caller holds.
    attachments: kept.slice(0, attachmentsInList).map(describeAttachment),
    attachment_count: totals.count,
    attachment_size: totals.size,
  };
}
