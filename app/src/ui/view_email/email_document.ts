import DOMPurify, { type Config } from 'dompurify';

// The message body is outside content: it is cleaned, then framed where it can run nothing. This file
// holds the parts of that which need no React, so they can be checked on their own.

/** The frame's sandbox: no scripts, no forms, no popups, no top navigation. Same origin only so the
 * page can reach into the frame's document to handle clicks and long presses. */
export const emailFrameSandbox = 'allow-same-origin';

export const emailFrameCsp =
  "default-src 'none'; img-src https: http: data: cid:; media-src https: http: data:; " +
  "font-src https: http: data:; style-src 'unsafe-inline'";

export interface EmailBody {
  html?: string | null;
  text?: string | null;
}

export type ChosenBody = { kind: 'html'; source: string } | { kind: 'text'; source: string };

// The service writes a missing HTML part as one of these texts rather than leaving the field out.
const missingHtml = new Set(['', 'null', 'false']);

export function chooseBody(email: EmailBody): ChosenBody {
  const html = email.html ?? '';
  if (!missingHtml.has(html)) return { kind: 'html', source: html };
  return { kind: 'text', source: email.text ?? '' };
}

const purifyConfig = {
  WHOLE_DOCUMENT: true,
  RETURN_DOM: true,
  FORBID_TAGS: [
    'script',
    'noscript',
    'template',
    'meta',
    'base',
    'link',
    'form',
    'input',
    'button',
    'select',
    'option',
    'optgroup',
    'textarea',
    'datalist',
    'iframe',
    'frame',
    'frameset',
    'object',
    'embed',
    'applet',
    'portal',
  ],
  FORBID_ATTR: ['action', 'formaction', 'ping'],
} satisfies Config;

export interface CleanedEmail {
  /** The text of every `<style>` element of the message, in document order. */
  styles: string[];
  /** The attributes the message set on its `<body>` (already cleaned), such as `bgcolor` or `style`. */
  bodyAttributes: [string, string][];
  /** The cleaned body, a detached element of the cleaner's own document. */
  body: HTMLElement;
}

export function cleanEmailHtml(html: string): CleanedEmail {
  const root = DOMPurify.sanitize(html, purifyConfig);
  const body = root?.querySelector('body') ?? document.createElement('body');
  // Mail clients keep their styles in the head; the cleaner leaves head styles where they are, so they
  // are collected from the whole document and moved into ours.
  const styleElements = Array.from(root?.querySelectorAll('style') ?? []);
  for (const style of styleElements) style.remove();
  const styles = styleElements
    .map((style) => style.textContent ?? '')
    // An SVG style decodes entities, so its text can hold a closing tag that would end our own style
    // element once written out; such a sheet is dropped rather than repaired.
    .filter((css) => !/<\//.test(css));
  const bodyAttributes = Array.from(body.attributes, (attr): [string, string] => [attr.name, attr.value]);
  return { styles, bodyAttributes, body };
}

// A plain default for mail that brings no colours of its own; the page shows through where the mail
// paints no background. `:where` gives these rules no weight, so
// any style the message sets wins.
const baseStyle = `
:where(html) { color-scheme: dark; background: transparent; -webkit-text-size-adjust: 100%; text-size-adjust: 100%; }
:where(body) { margin: 0; color: #e8e8e8; font: 16px/1.4 sans-serif; overflow-wrap: anywhere; }
:where(pre, code, kbd, samp, tt) { font-size: 16px; }
:where(a) { color: #ff6b7d; }
:where(img) { max-width: 100%; height: auto; }
`;

/** The complete document given to the frame's `srcdoc`. */
export function buildEmailDocument(email: EmailBody): string {
  const chosen = chooseBody(email);
  const doc = document.implementation.createHTMLDocument('');
  const head = doc.head;
  head.replaceChildren();

  // The policy has to come first: it only governs what the parser meets after it.
  const csp = doc.createElement('meta');
  csp.httpEquiv = 'Content-Security-Policy';
  csp.content = emailFrameCsp;
  head.append(csp);
  const charset = doc.createElement('meta');
  charset.setAttribute('charset', 'utf-8');
  head.append(charset);
  const base = doc.createElement('style');
  base.textContent = baseStyle;
  head.append(base);

  if (chosen.kind === 'html') {
    const cleaned = cleanEmailHtml(chosen.source);
    for (const css of cleaned.styles) {
      const style = doc.createElement('style');
      style.textContent = css;
      head.append(style);
    }
    for (const [name, value] of cleaned.bodyAttributes) doc.body.setAttribute(name, value);
    doc.body.append(...Array.from(cleaned.body.childNodes, (node) => doc.importNode(node, true)));
  } else {
    // Plain text stays text: set as a text node, nothing in it is read as markup.
    doc.body.textContent = chosen.source;
  }
  return `<!DOCTYPE html>${doc.documentElement.outerHTML}`;
}
