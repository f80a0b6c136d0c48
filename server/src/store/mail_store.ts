import { randomBytes } from 'node:crypto';
import type { AttachmentTotals } from './attachment_summary.js';
import type { MessageBody } from './message_body.js';

/** An attachment as a message record lists it; records stored before attachments were kept have no `id`. */
export interface AttachmentInfo {
  /** Names the attachment within its message, for `GET /emails/:id/attachments/:attachmentId`. */
  id: string;
  filename: string;
  contentType: string;
  size: number;
}

/** An attachment with its bytes, as a message brings it and as it is served. */
export interface AttachmentWithContent extends AttachmentInfo {
  content: Buffer;
}

/** What records and lists say of an attachment: everything but its bytes. */
export function describeAttachment({ id, filename, contentType, size }: AttachmentInfo): AttachmentInfo {
  return { id, filename, contentType, size };
}

export interface NewMessage {
  fromAddress: string;
  fromName: string;
  subject: string;
  /** The Date header as it came, "" when the message had none. */
  date: string;
  html: MessageBody;
  text: MessageBody;
  preview: string;
  /** At most `maxAttachmentsKept` entries, with their bytes; `attachmentTotals` counts them all. */
  attachments: AttachmentWithContent[];
  attachmentTotals: AttachmentTotals;
}

export interface MessageSummary {
  _id: string;
  from: { address: string; name: string };
  to: string;
  subject: string;
  date: string;
  received_date: string;
  /** The first few only; the message record has them all (up to its cap). */
  attachments: AttachmentInfo[];
  preview: string;
  attachment_count: number;
  attachment_size: number;
}

export interface MessageRecord {
  _id: string;
  from: { address: string; name: string };
  to: string;
  subject: string;
  date: string;
  html: string;
  text: string;
  received_date: string;
  attachments: AttachmentInfo[];
  preview: string;
  attachment_count: number;
  attachment_size: number;
}

export interface MailboxRow {
  address: string;
  /** Names this mailbox apart from any other ever created under its address; null for mailboxes
   * created before mailboxes had one. */
  mailboxId: string | null;
  createdAt: number;
  expiresAt: number;
  /** Changes whenever the mailbox's list does: its tag, read with the mailbox and nothing else. */
  listVersion: number;
  /**
   * Moves only when a message leaves the list, so a client whose list was built at the same count
   * can add what is new to it and hold the whole list.
   */
  removals: number;
  /** The messages it held when it was read, for the limit per mailbox at RCPT. */
  messageCount: number;
}

export interface StoredMessage {
  mailbox: string;
  mailboxId: string | null;
  id: string;
}

/** Where and how to reach one browser that asked for pushes of a mailbox's mail. */
export interface PushSubscriptionRecord {
  endpoint: string;
  /** The browser's P-256 public key and its auth secret, base64url, as its subscription gives them. */
  p256dh: string;
  auth: string;
  /** The language the notification is shown in. */
  lang: string;
}

export class AddressInUseError extends Error {
  override name = 'AddressInUseError';
}

export class MailboxFullError extends Error {
  override name = 'MailboxFullError';
  constructor(readonly mailboxes: string[]) {
    super(`mailbox full: ${mailboxes.join(', ')}`);
  }
}

/** The store cannot be reached or cannot take the work right now; a later attempt may succeed. */
export class StoreUnavailableError extends Error {
  override name = 'StoreUnavailableError';
}

// A full disk, a lock held too long, an I/O error or memory running out may all pass; a constraint
// or a corrupt file will not.
const temporaryStoreCodes = /^SQLITE_(FULL|BUSY|LOCKED|IOERR|NOMEM|PROTOCOL)/;

/** True for a store failure that a later attempt may not meet. */
export function isTemporaryStoreError(error: unknown): boolean {
  if (error instanceof StoreUnavailableError) return true;
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && temporaryStoreCodes.test(code);
}

/** Hits counted on a key in its window so far, this one included, and when the window ends. */
export interface HitCount {
  count: number;
  resetsInMs: number;
}

/** A message stored through another node, as that node announces it: ids only. */
export interface StoredElsewhere {
  mailboxId: string;
  id: string;
}

/** Hears what other nodes sharing the store have stored. */
export interface OtherNodesWatcher {
  stored(messages: readonly StoredElsewhere[]): void;
  /** Mailboxes their owners deleted through another node, by id. */
  deleted(mailboxIds: readonly string[]): void;
  /** Announcements may have been lost (the way they come was broken for a while): lists may be stale. */
  mayHaveMissed(): void;
}

export function newMessageId(): string {
  return randomBytes(16).toString('base64url');
}

export function newMailboxId(): string {
  return randomBytes(12).toString('base64url');
}

/**
 * What the service asks of the place its mailboxes and mail are kept. Two engines hold to it: SQLite
 * in the data directory (the default) and PostgreSQL shared by several nodes; the rest of the service
 * never knows which it has. A new need is one more method here, built in each engine and tested
 * against both.
 */
export interface MailStore {
  /** Creates the mailbox; an expired one under the same address is replaced together with its mail. */
  createMailbox(
    address: string,
    mailboxId: string,
    createdAt: number,
    expiresAt: number,
  ): Promise<MailboxRow>;

  findLiveMailbox(address: string, now: number): Promise<MailboxRow | null>;

  countMessagesIn(mailbox: string): Promise<number>;

  /**
   * Stores one copy of the message per recipient that is still live at `receivedAt`, all or none:
   * when a recipient already holds `maxPerMailbox` messages, nothing is stored and MailboxFullError
   * names the full ones, so that the sender's retry reaches the others once. A recipient swept
   * between RCPT and the end of DATA simply gets nothing. Deliveries asked for together share one
   * commit, each standing or failing alone; settles once the commit is durable.
   */
  deliver(
    recipients: string[],
    message: NewMessage,
    receivedAt: Date,
    maxPerMailbox?: number,
  ): Promise<StoredMessage[]>;

  /**
   * Tells the store that a delivery is on its way: its message is in and being parsed. Returns what
   * to call once it has been asked for, or will not be. A durable commit costs more than parsing a
   * small message, so a commit that would go without it waits for it, within a bound.
   */
  expectDelivery(): () => void;

  listMessages(mailbox: string): Promise<MessageSummary[]>;

  /** The same list as JSON, newest first, made by the engine in one query. */
  listJson(mailbox: string): Promise<string>;

  /**
   * The part of that list stored after the message `afterId`, as JSON, newest first; null when the
   * mailbox holds no such message (it was never there, or is gone).
   */
  listJsonAfter(mailbox: string, afterId: string): Promise<string | null>;

  getMessage(mailbox: string, id: string): Promise<MessageRecord | null>;

  /** One attachment of a message of `mailbox`, with its bytes; null when there is no such one. */
  getAttachment(
    mailbox: string,
    messageId: string,
    attachmentId: string,
  ): Promise<AttachmentWithContent | null>;

  /** Deletes one message of `mailbox` with what it carries; false when it holds no such message. */
  deleteMessage(mailbox: string, id: string): Promise<boolean>;

  /**
   * Removes this very mailbox and its mail at its owner's request; one made later under the same
   * address stays. Resolves to whether it was still there.
   */
  deleteMailbox(mailbox: MailboxRow): Promise<boolean>;

  /** Removes mailboxes that expired at or before `cutoff`, and their mail; resolves to how many. */
  sweep(cutoff: number): Promise<number>;

  countMessages(): Promise<number>;

  /**
   * Counts one more hit on `key` in its current fixed window of `windowMs` (a new window starts at the
   * first hit after the last one ended), for limits per client that every node must see alike.
   */
  countHit(key: string, windowMs: number, now: number): Promise<HitCount>;

  /**
   * Takes one of the `max` event streams `client` may hold over every node, or resolves to false when
   * it holds them all. Each slot taken is given back once with `releaseStreamSlot`.
   */
  takeStreamSlot(client: string, max: number): Promise<boolean>;

  releaseStreamSlot(client: string): void;

  /**
   * Keeps the subscription for the mailbox at `address` (an endpoint held by another mailbox moves
   * to this one); past `maxPerMailbox`, the mailbox's oldest are dropped. It goes with its mailbox.
   */
  savePushSubscription(
    address: string,
    subscription: PushSubscriptionRecord,
    createdAt: number,
    maxPerMailbox: number,
  ): Promise<void>;

  /** Removes the mailbox's subscription of `endpoint`; false when it had none. */
  deletePushSubscription(address: string, endpoint: string): Promise<boolean>;

  pushSubscriptionsOf(address: string): Promise<PushSubscriptionRecord[]>;

  /** The push service says `endpoint` is gone: no mailbox keeps it. */
  forgetPushEndpoint(endpoint: string): Promise<void>;

  /**
   * A value the whole service shares (the push signing keys): the stored one, or `make()`'s, stored
   * once. Nodes sharing the store all get the value the first of them stored.
   */
  sharedValue(name: string, make: () => string): Promise<string>;

  /** Tells `watcher` of mail that other nodes store; a store no other node shares never calls it. */
  watchOtherNodes(watcher: OtherNodesWatcher): void;

  close(): Promise<void>;
}
