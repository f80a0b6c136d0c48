// How the service reads a message as its reader sees it: the app's own readers (the one its copy
// button and its message screen use), over a DOM of jsdom's in place of the browser's DOMParser.
// Loaded only on worker threads, never on the thread that answers SMTP and HTTP: a DOM of a large
// body is built on the thread that asked for it.
import { JSDOM } from 'jsdom';
import type { CodeSource } from '../push/code_finder.js';

const { window } = new JSDOM('');
Object.assign(globalThis, { DOMParser: window.DOMParser, Node: window.Node });

const helpers = new URL('../../../app/src/helper/', import.meta.url).href;
type Finder = (source: CodeSource, options: { userName?: string }) => string | null;
const { findVerificationCode } = (await import(`${helpers}verification_code.ts`)) as {
  findVerificationCode: Finder;
};
const { visibleHtmlText } = (await import(`${helpers}visible_text.ts`)) as {
  visibleHtmlText: (html: string) => string;
};

export { findVerificationCode };

// A preview shows the first words of a body: a DOM of megabytes is not built for it. Building one
// costs about a millisecond per KiB, so the start read is small; style sheets further on can still
// hide what stands in it, so they come along, up to a bound past which nothing is shown.
const previewHtmlChars = 32 * 1024;
const laterSheetsChars = 64 * 1024;
const sheetPattern = /<style\b[\s\S]*?(?:<\/style\s*>|$)/gi;
// The reader marks a run whose direction the mail sets with a right-to-left isolate; in a preview
// drawn by itself a first-strong one keeps the text's own order, and the code finder still sees a fence.
const isolateOpen = /\u2067/g;
const firstStrongIsolate = '\u2068';

/** The start of an HTML body as the message screen draws it, for a preview of it. */
export function shownTextOf(html: string): string {
  let head = html;
  if (html.length > previewHtmlChars) {
    const sheets = html.slice(previewHtmlChars).match(sheetPattern)?.join('') ?? '';
    // Sheets too large to read may hide any of it: a preview that says nothing misleads no one.
    if (sheets.length > laterSheetsChars) return '';
    head = `${html.slice(0, previewHtmlChars)}${sheets}`;
  }
  return visibleHtmlText(head).replace(isolateOpen, firstStrongIsolate);
}
