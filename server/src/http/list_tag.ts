import { createHash } from 'node:crypto';
import type { MailboxRow } from '../store/mail_store.js';

// Raised whenever the JSON of a list changes shape, so a tag kept by a client never vouches for
// a list drawn the old way.
const listFormat = 2;

/**
 * The entity tag of a mailbox's inbox list. The mailbox keeps a version that every change of its list
 * moves on, so the tag needs nothing but the mailbox's own row; the mailbox's identity keeps the tag
 * of one mailbox, or of an earlier one under the same address, from matching another's. Hashed, so
 * the tag shows neither address nor version. Weak: the compressed and the plain answer share it.
 */
export function listTag(mailbox: MailboxRow): string {
  const identity = mailbox.mailboxId ?? `created ${mailbox.createdAt}`;
  const digest = createHash('sha256')
    .update([listFormat, mailbox.address, identity, mailbox.listVersion].join('\n'))
    .digest('base64url')
    .slice(0, 27);
  return `W/"${digest}"`;
}

/** The tag of the part of that list stored after the message `afterId`. */
export function listAfterTag(listTagValue: string, afterId: string): string {
  const digest = createHash('sha256')
    .update(['after', listTagValue, afterId].join('\n'))
    .digest('base64url')
    .slice(0, 27);
  return `W/"${digest}"`;
}

/** `If-None-Match` against the current tag, by the weak comparison that GET uses. */
export function noneMatchHits(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  const opaque = (value: string) => value.trim().replace(/^W\//, '');
  const current = opaque(tag);
  return header.split(',').some((candidate) => {
    const value = candidate.trim();
    return value === '*' || opaque(value) === current;
  });
}
