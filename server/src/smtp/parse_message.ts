import { createRequire } from 'node:module';
import type { Readable } from 'node:stream';
import type * as Mailparser from 'mailparser';
import type { AttachmentStream, MessageText } from 'mailparser';
import { maxAttachmentsKept, type AttachmentTotals } from '../store/attachment_summary.js';
import type { AttachmentWithContent, NewMessage } from '../store/mail_store.js';
import { cleanBody, cleanLine, cleanPlainLine } from './clean_text.js';
import { cleanContentType, cleanFileName } from './file_name.js';

type Converter = (html: string, metadata?: unknown) => string;
interface HtmlToText {
  compile(options?: object): Converter;
  htmlToText(html: string, options?: object, metadata?: unknown): string;
}

/**
 * mailparser makes the text of an HTML-only body with html-to-text's `htmlToText`, which builds its
 * selector tree from the options again at every call: half of what parsing a small HTML message
 * cost. Its CommonJS build looks the function up at each call, so the copy of html-to-text it uses
 * is given one that keeps a converter per set of options. The conversion, and the caps mailparser
 * puts around it (length, nesting), stay theirs; options that hold functions are not cached.
 */
function loadMailParser(): typeof Mailparser.MailParser {
  const require = createRequire(import.meta.url);
  const mailparser = require('mailparser') as typeof Mailparser;
  const htmlToText = createRequire(require.resolve('mailparser'))('html-to-text') as HtmlToText;
  const convert = htmlToText.htmlToText;
  const converters = new Map<string, Converter>();
  htmlToText.htmlToText = (html, options = {}, metadata) => {
    let plain = true;
    const key = JSON.stringify(options, (_key, value: unknown) => {
      if (typeof value === 'function') plain = false;
      return value;
    });
    if (!plain) return convert(html, options, metadata);
    let converter = converters.get(key);
    if (!converter) {
      converter = htmlToText.compile(options);
      // mailparser asks with one set of options; the bound is for anyone else in the process.
      if (converters.size < 8) converters.set(key, converter);
    }
    return converter(html, metadata);
  };
  return mailparser.MailParser;
}

const MailParser = loadMailParser();

const previewLength = 120;

// Stored texts are bounded, so one message cannot make every later list of its mailbox large.
const textLimits = {
  subject: 998,
  name: 256,
  address: 320,
  date: 128,
  contentType: 255,
} as const;

const maxInlinedImagesSize = 5 * 1024 * 1024;

// Caps on the work one message can cause: the header of each part (real ones are a few KiB, with a
// long trail of relays some tens), converting huge HTML to text, and inlining cid: images into the
// stored HTML as data: URLs. Text-to-HTML and link detection produce nothing that is stored.
const parserOptions = {
  maxHeadSize: 256 * 1024,
  maxHtmlLengthToParse: 2 * 1024 * 1024,
  maxInlinedImagesSize,
  checksumAlgo: false,
  skipTextToHtml: true,
  skipTextLinks: true,
} as const;

/** The message itself is at fault (too many parts, a header too large…): sending it again cannot help. */
export class UnparseableMessageError extends Error {
  override name = 'UnparseableMessageError';
}

// An address as the HTML's text version writes an image or a link ("[https://…/pixel.gif]"), or as
// plain text carries one ("<https://…>", "www.…"): a preview says what the mail says, not where it
// points.
const addressWord = /^[[<(]*(?:(?:https?|ftp|cid|data|mailto|tel):|www\.)/i;

/**
 * The first words of the text, folded to single spaces, without image and link addresses; reads no
 * further than it needs to.
 */
export function makePreview(text: string): string {
  let preview = '';
  for (const [word] of text.matchAll(/\S+/g)) {
    if (addressWord.test(word)) continue;
    preview += preview === '' ? word : ` ${word}`;
    if (preview.length >= previewLength) break;
  }
  return preview.slice(0, previewLength);
}

/**
 * The Date header's text. Header lines come as one character per byte; a header that carries UTF-8
 * (no date should, but some do) is decoded rather than stored as those bytes.
 */
function dateHeaderText(lines: ReadonlyArray<{ key: string; line: string }> | false): string {
  const line = lines ? lines.find((l) => l.key === 'date')?.line : undefined;
  if (!line) return '';
  const value = line.slice(line.indexOf(':') + 1).replace(/\r?\n[ \t]+/g, ' ');
  return cleanPlainLine(Buffer.from(value, 'latin1').toString('utf8'), textLimits.date);
}

function isInlineImage(attachment: AttachmentStream): boolean {
  return !!attachment.cid && /^image\//i.test(attachment.contentType);
}

export interface ParseOptions {
  /**
   * The text of an HTML body as the reader sees it, for the preview. With it, an HTML body is not
   * also turned into a text of its own: mailparser's holds the hidden text too, and a reader of the
   * record would take it for a plain part that says other than the HTML. Without it the preview is
   * made from mailparser's text.
   */
  shownText?: (html: string) => string | Promise<string>;
}

/** The preview of a message: from the HTML as it is drawn, where there is HTML and a way to read it. */
async function previewOf(
  text: string,
  html: string | false | undefined,
  options: ParseOptions,
): Promise<string> {
  if (!html || !options.shownText) return makePreview(text);
  try {
    return makePreview(cleanBody(await options.shownText(html)));
  } catch {
    // A preview that says nothing cannot offer what the reader does not see.
    return '';
  }
}

/**
 * Parses a message as it streams in. The attachments a user is offered are kept with their bytes,
 * which the message's size limit and the bytes-in-flight budget already bound (decoded, they are
 * smaller than the message); parts related to the HTML (`cid:` images) are inlined into it up to
 * their own cap and neither kept nor listed again.
 */
export function parseMessage(
  source: Readable | Buffer,
  envelopeSender: string,
  options: ParseOptions = {},
): Promise<NewMessage> {
  return new Promise((resolve, reject) => {
    const parser = new MailParser(
      options.shownText ? { ...parserOptions, skipHtmlToText: true } : parserOptions,
    );
    const attachments: AttachmentWithContent[] = [];
    const totals: AttachmentTotals = { count: 0, size: 0 };
    const inlined = new Map<AttachmentStream, Buffer>();
    let inlinedBytes = 0;
    let content: MessageText = { type: 'text' };
    let settled = false;

    const fail = (error: unknown) => {
      if (settled) return;
      settled = true;
      parser.destroy();
      reject(error);
    };
    parser.on('error', (error: Error) => fail(new UnparseableMessageError(error.message, { cause: error })));

    parser.on('data', (data: AttachmentStream | MessageText) => {
      if (data.type === 'text') {
        content = data;
        return;
      }
      const attachment = data;
      const chunks: Buffer[] = [];
      const offered = !attachment.related;
      // Parts come one after another, each released before the next: this one is kept if the list has room.
      const saved = offered && attachments.length < maxAttachmentsKept;
      const bytes: Buffer[] = [];
      let size = 0;
      let keep = isInlineImage(attachment);
      attachment.content.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (saved) bytes.push(chunk);
        if (!keep) return;
        if (inlinedBytes + chunk.length > maxInlinedImagesSize) {
          keep = false;
          inlinedBytes -= chunks.reduce((sum, c) => sum + c.length, 0);
          chunks.length = 0;
          return;
        }
        inlinedBytes += chunk.length;
        chunks.push(chunk);
      });
      attachment.content.on('end', () => {
        if (keep) inlined.set(attachment, Buffer.concat(chunks));
        if (offered) {
          totals.count += 1;
          totals.size += size;
        }
        if (saved) {
          attachments.push({
            id: String(attachments.length + 1),
            filename: cleanFileName(attachment.filename ?? ''),
            contentType: cleanContentType(cleanLine(attachment.contentType, textLimits.contentType)),
            size,
            content: Buffer.concat(bytes),
          });
        }
        attachment.release?.();
      });
    });

    const finish = (html: string | false | undefined) => {
      if (settled) return;
      settled = true;
      const sender = parser.from?.value.find((entry) => entry.address) ?? parser.from?.value[0];
      const text = cleanBody(content.text ?? '');
      // Read before cid: images are inlined: megabytes of data: addresses say nothing to the reader.
      const preview = previewOf(text, parser.html, options);
      const message = {
        fromAddress: cleanLine(sender?.address ?? envelopeSender, textLimits.address),
        fromName: cleanLine(sender?.name ?? '', textLimits.name),
        subject: cleanLine(parser.subject ?? '', textLimits.subject),
        date: dateHeaderText(parser.headerLines),
        html: typeof html === 'string' ? cleanBody(html) : '',
        text,
        attachments,
        attachmentTotals: totals,
      };
      preview.then((shown) => resolve({ ...message, preview: shown }), reject);
    };

    parser.on('end', () => {
      // With no image kept to inline, no cid: link changes: the HTML is final as it is, and the
      // sender's reply need not wait the turns of the event loop that the rewriting takes.
      if (inlined.size === 0) return finish(parser.html);
      parser.updateImageLinks(
        (attachment, done) => {
          const image = inlined.get(attachment);
          if (!image) return done(null);
          done(null, `data:${attachment.contentType};base64,${image.toString('base64')}`);
        },
        (error, html) => {
          if (error) return fail(new UnparseableMessageError(error.message, { cause: error }));
          finish(html);
        },
      );
    });

    if (Buffer.isBuffer(source)) {
      parser.end(source);
    } else {
      source.once('error', fail);
      source.pipe(parser);
    }
  });
}
