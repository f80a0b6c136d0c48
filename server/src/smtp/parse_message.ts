import { simpleParser } from 'mailparser';
import type { NewMessage } from '../store/mail_store.js';

export const previewLength = 120;

// Caps on the work one message can cause: converting huge HTML to text, and inlining cid: images into
// the stored HTML as data: URLs.
const parserLimits = {
  maxHtmlLengthToParse: 2 * 1024 * 1024,
  maxInlinedImagesSize: 5 * 1024 * 1024,
  checksumAlgo: false,
} as const;

export function makePreview(text: string): string {
  return text.replace(/\s+/g, ' ').trim().slice(0, previewLength);
}

/** The Date header's own text, unfolded, or "" when the message has none. */
function dateHeaderText(lines: ReadonlyArray<{ key: string; line: string }>): string {
  const line = lines.find((l) => l.key === 'date')?.line;
  if (!line) return '';
  return line
    .slice(line.indexOf(':') + 1)
    .replace(/\r?\n[ \t]+/g, ' ')
    .trim();
}

export async function parseMessage(raw: Buffer, envelopeSender: string): Promise<NewMessage> {
  const parsed = await simpleParser(raw, parserLimits);
  const sender = parsed.from?.value.find((entry) => entry.address) ?? parsed.from?.value[0];
  const text = parsed.text ?? '';
  return {
    fromAddress: sender?.address ?? envelopeSender,
    fromName: sender?.name ?? '',
    subject: parsed.subject ?? '',
    date: dateHeaderText(parsed.headerLines),
    html: typeof parsed.html === 'string' ? parsed.html : '',
    text,
    preview: makePreview(text),
    attachments: parsed.attachments
      .filter((a) => !a.related)
      .map((a) => ({ filename: a.filename ?? '', contentType: a.contentType, size: a.size })),
  };
}
