// The thread that reads a message for its code. The app's finder reads a body through the browser's
// DOMParser, which is what tells hidden text from shown; a DOM of our own gives the service the same
// reading, and its own thread keeps a large body's parse off the thread that answers SMTP and HTTP.
import { JSDOM } from 'jsdom';
import type { CodeSource } from './code_finder.js';

const { window } = new JSDOM('');
Object.assign(globalThis, { DOMParser: window.DOMParser, Node: window.Node });

const finderModule = new URL('../../../app/src/helper/verification_code.ts', import.meta.url).href;
type Finder = (source: CodeSource, options: { userName?: string }) => string | null;
const { findVerificationCode } = (await import(finderModule)) as { findVerificationCode: Finder };

export default function findCode({
  source,
  userName,
}: {
  source: CodeSource;
  userName: string;
}): string | null {
  return findVerificationCode(source, { userName });
}
