import { appTexts } from '../generated/app_texts';

// What a notification of new mail says, built the same way by the page (mail that came while it was
// hidden) and by the service worker (a push while the app is closed), so that both read alike and
// collapse into one per mailbox.

export type NoticeLanguage = keyof typeof appTexts;

/** New mail for one mailbox, with no more in it than the notification shows. */
export interface MailNoticeData {
  /** The mailbox's address: one notification per mailbox. */
  readonly mailbox: string;
  /** The newest message's id, opened by a tap. */
  readonly id: string;
  readonly from: string;
  readonly subject: string;
  /** The verification code the reader would see, or null. */
  readonly code: string | null;
  /** How many new messages the notification stands for. */
  readonly count: number;
  readonly lang: NoticeLanguage;
}

export interface NoticeView {
  readonly title: string;
  readonly options: NotificationOptions & { actions?: { action: string; title: string }[] };
}

export const copyCodeAction = 'copy-code';
const tagPrefix = 'nimbra-mail:';

export function noticeTag(mailbox: string): string {
  return tagPrefix + mailbox;
}

function language(code: unknown): NoticeLanguage {
  return typeof code === 'string' && code in appTexts ? (code as NoticeLanguage) : 'en';
}

// Codes are short runs of Latin letters and digits; anything else in their place is not shown.
const codePattern = /^[A-Za-z0-9]{4,12}$/;

const text = (value: unknown, max: number): string => (typeof value === 'string' ? value.slice(0, max) : '');

/** The notice in a push payload or a notification's data, or null when it is not one of ours. */
export function readNotice(value: unknown): MailNoticeData | null {
  if (typeof value !== 'object' || value === null) return null;
  const map = value as Record<string, unknown>;
  const mailbox = text(map.mailbox, 320);
  const id = text(map.id, 200);
  if (mailbox === '' || id === '') return null;
  const code = typeof map.code === 'string' && codePattern.test(map.code) ? map.code : null;
  const count = typeof map.count === 'number' && Number.isInteger(map.count) && map.count > 0 ? map.count : 1;
  return {
    mailbox,
    id,
    from: text(map.from, 200),
    subject: text(map.subject, 300),
    code,
    count,
    lang: language(map.lang),
  };
}

/**
 * A newer notice for a mailbox whose earlier ones are still shown stands for all of them; null when
 * the message is already shown (the page and a push may both bring it).
 */
export function mergeNotices(
  shown: readonly MailNoticeData[],
  incoming: MailNoticeData,
): MailNoticeData | null {
  const ours = shown.filter((notice) => notice.mailbox === incoming.mailbox);
  if (ours.some((notice) => notice.id === incoming.id)) return null;
  const earlier = ours.reduce((sum, notice) => sum + notice.count, 0);
  return earlier === 0 ? incoming : { ...incoming, count: earlier + incoming.count };
}

function fill(template: string, value: string | number): string {
  return template.replace('{}', String(value));
}

/** The title, body and action of the notification for `notice`. */
export function noticeView(notice: MailNoticeData, icon = '/assets/icons/app-192.png'): NoticeView {
  const texts = appTexts[notice.lang];
  const base = { tag: noticeTag(notice.mailbox), icon, data: notice, lang: notice.lang };
  if (notice.count > 1) {
    return {
      title: notice.mailbox,
      options: { ...base, body: fill(texts.notification_new_messages, notice.count) },
    };
  }
  const lines = [notice.subject, notice.code ? fill(texts.notification_code, notice.code) : ''];
  return {
    title: notice.from || notice.mailbox,
    options: {
      ...base,
      body: lines.filter((line) => line !== '').join('\n'),
      actions: notice.code ? [{ action: copyCodeAction, title: texts.notification_copy_code }] : [],
    },
  };
}

/** What a tap on a notification asks of the app. */
export interface NoticeOpening {
  readonly mailbox: string;
  /** null: several messages, so their inbox rather than one of them. */
  readonly id: string | null;
  /** The code to copy, when the tap was on "Copy code". */
  readonly copyCode: string | null;
}

export function openingFor(notice: MailNoticeData, action: string): NoticeOpening {
  return {
    mailbox: notice.mailbox,
    id: notice.count > 1 ? null : notice.id,
    copyCode: action === copyCodeAction ? notice.code : null,
  };
}

const openParam = 'notice';

/** The address that starts the app on `opening` when no window of it is open. */
export function openingUrl(opening: NoticeOpening, base: string): string {
  const url = new URL('/', base);
  url.searchParams.set(openParam, JSON.stringify(opening));
  return url.toString();
}

/** An opening as the worker hands it over, or null when it is not one. */
export function readOpening(value: unknown): NoticeOpening | null {
  if (typeof value !== 'object' || value === null) return null;
  const map = value as Record<string, unknown>;
  const mailbox = text(map.mailbox, 320);
  if (mailbox === '') return null;
  const id = typeof map.id === 'string' && map.id !== '' ? map.id.slice(0, 200) : null;
  const copyCode = typeof map.copyCode === 'string' && codePattern.test(map.copyCode) ? map.copyCode : null;
  return { mailbox, id, copyCode };
}

/** The opening a start address carries, if any. */
export function openingFromUrl(href: string): NoticeOpening | null {
  const raw = new URL(href).searchParams.get(openParam);
  if (!raw) return null;
  try {
    return readOpening(JSON.parse(raw));
  } catch {
    return null;
  }
}

/** The message the worker sends a window of the app when one of its notifications is tapped. */
export const openingMessageType = 'nimbra:notice-opened';
