import DOMPurify, { type Config } from 'dompurify';
import { appendPlainText, plainTextStyle } from './plain_text_body';
import { blockRemoteContent, cssLoadsRemote } from './remote_content';

// The message body is outside content: it is cleaned, then framed where it can run nothing. This file
// holds the parts of that which need no React, so they can be checked on their own.

/** The frame's sandbox: no scripts, no forms, no popups, no top navigation. Same origin only so the
 * page can reach into the frame's document to handle clicks and long presses. */
export const emailFrameSandbox = 'allow-same-origin';

/**
 * The frame's content policy. Until the reader asks for the message's remote content, only what travels
 * inside the message may load; then web images and media too. Remote fonts never load: a font is always
 * fetched with the frame's origin in an `Origin` header, and that origin is the app's.
 */
export function emailFrameCsp(remoteContent: boolean): string {
  const web = remoteContent ? 'https: http: ' : '';
  return (
    `default-src 'none'; img-src ${web}data: cid:; media-src ${web}data:; ` +
    "font-src data:; style-src 'unsafe-inline'"
  );
}

interface EmailBody {
  html?: string | null;
  text?: string | null;
}

type ChosenBody = { kind: 'html'; source: string } | { kind: 'text'; source: string };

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
  // A `crossorigin` load carries the frame's origin, which is the app's.
  FORBID_ATTR: ['action', 'formaction', 'ping', 'crossorigin'],
} satisfies Config;

// A protocol-relative address ("//host/x") would take the scheme of the frame's base, which goes
// nowhere (below); mail means the web by it.
const addressAttributes = ['src', 'href', 'background', 'poster'];

function absoluteWebAddress(address: string): string {
  return /^\s*\/\//.test(address) ? `https:${address.trim()}` : address;
}

function fixProtocolRelative(root: Element): void {
  for (const element of [root, ...Array.from(root.querySelectorAll('*'))]) {
    for (const name of addressAttributes) {
      const value = element.getAttribute(name);
      if (value !== null) element.setAttribute(name, absoluteWebAddress(value));
    }
    const srcset = element.getAttribute('srcset');
    if (srcset !== null) {
      element.setAttribute(
        'srcset',
        srcset
          .split(/,(?=\s)/)
          .map(absoluteWebAddress)
          .join(','),
      );
    }
  }
}

interface ViewportSize {
  width: number;
  height: number;
}

/** The viewport the mail's viewport-height units are read against when none is given. */
const defaultViewport: ViewportSize = { width: 390, height: 844 };

// A number followed by a unit of the viewport's height (or of its smaller or larger side), not part
// of a name such as a class ".x10vh".
const viewportHeightUnit =
  /(^|[^\w.#-])([+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?)([sld]?)(vh|vb|vmin|vmax)\b/gi;

const round = (value: number) => Math.round(value * 1000) / 1000;

/**
 * The frame is sized to its content, so its viewport is as tall as the content: a "100vh" in the mail
 * would grow with every resize, and the frame with it, without end. Heights in viewport units are
 * therefore fixed against the screen the message is read on, as a browser would show the mail.
 */
export function pinViewportHeights(css: string, viewport: ViewportSize = defaultViewport): string {
  return css.replace(viewportHeightUnit, (_match, before: string, number: string, _variant, unit: string) => {
    const value = Number(number);
    const heightPx = `${round((value * viewport.height) / 100)}px`;
    switch (unit.toLowerCase()) {
      case 'vmin':
        return `${before}min(${number}vw, ${heightPx})`;
      case 'vmax':
        return `${before}max(${number}vw, ${heightPx})`;
      default:
        return `${before}${heightPx}`;
    }
  });
}

export interface CleanedEmail {
  /** Whether something the message would load from the web was taken out. */
  remoteBlocked: boolean;
  /** The text of every `<style>` element of the message, in document order. */
  styles: string[];
  /** The attributes the message set on its `<body>` (already cleaned), such as `bgcolor` or `style`. */
  bodyAttributes: [string, string][];
  /** The cleaned body, a detached element of the cleaner's own document. */
  body: HTMLElement;
}

/** `remoteContent` false takes the web addresses out of the elements that would load them. */
export function cleanEmailHtml(html: string, remoteContent = true): CleanedEmail {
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
  fixProtocolRelative(body);
  const holdsRemote = remoteContent
    ? false
    : blockRemoteContent(body) || styles.some((css) => cssLoadsRemote(css));
  const bodyAttributes = Array.from(body.attributes, (attr): [string, string] => [attr.name, attr.value]);
  return { remoteBlocked: holdsRemote, styles, bodyAttributes, body };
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

// After the mail's own styles, and weighty enough to beat them: the document is as tall as its
// content, so percentage heights ("html, body { height: 100% }" with a padding) cannot grow with the
// frame either.
const contentHeightStyle = `
:root:root:root { height: auto !important; min-height: 0 !important; max-height: none !important; }
`;

export interface EmailDocument {
  /** The complete document given to the frame's `srcdoc`. */
  srcdoc: string;
  /** Whether something the message would load from the web was held back. */
  remoteBlocked: boolean;
}

export interface EmailDocumentOptions {
  /** The screen the message is read on, against which the mail's viewport heights are fixed. */
  viewport?: ViewportSize;
  /** Whether the message may load images and media from the web. */
  remoteContent?: boolean;
}

export function buildEmailDocument(email: EmailBody, options: EmailDocumentOptions = {}): EmailDocument {
  const viewport = options.viewport ?? defaultViewport;
  const remoteContent = options.remoteContent ?? false;
  let remoteBlocked = false;
  const chosen = chooseBody(email);
  const doc = document.implementation.createHTMLDocument('');
  const head = doc.head;
  head.replaceChildren();

  // The policy has to come first: it only governs what the parser meets after it.
  const csp = doc.createElement('meta');
  csp.httpEquiv = 'Content-Security-Policy';
  csp.content = emailFrameCsp(remoteContent);
  head.append(csp);
  const charset = doc.createElement('meta');
  charset.setAttribute('charset', 'utf-8');
  head.append(charset);
  // The frame's own attribute only covers its navigation; this covers every image and font it loads.
  const referrer = doc.createElement('meta');
  referrer.name = 'referrer';
  referrer.content = 'no-referrer';
  head.append(referrer);
  // A srcdoc document takes the app's address as its base, so "/x" would load from the app's own
  // server. Against this base a relative address resolves to nothing; "#part" still finds its anchor.
  const baseAddress = doc.createElement('base');
  baseAddress.setAttribute('href', 'about:srcdoc');
  head.append(baseAddress);
  const base = doc.createElement('style');
  base.textContent = baseStyle;
  head.append(base);

  if (chosen.kind === 'html') {
    const cleaned = cleanEmailHtml(chosen.source, remoteContent);
    remoteBlocked = cleaned.remoteBlocked;
    for (const css of cleaned.styles) {
      const style = doc.createElement('style');
      style.textContent = pinViewportHeights(css, viewport);
      head.append(style);
    }
    for (const [name, value] of cleaned.bodyAttributes) {
      doc.body.setAttribute(name, name === 'style' ? pinViewportHeights(value, viewport) : value);
    }
    doc.body.append(...Array.from(cleaned.body.childNodes, (node) => doc.importNode(node, true)));
    for (const element of Array.from(doc.body.querySelectorAll('[style]'))) {
      element.setAttribute('style', pinViewportHeights(element.getAttribute('style') ?? '', viewport));
    }
  } else {
    // Plain text stays text: built from text nodes, nothing in it is read as markup.
    const style = doc.createElement('style');
    style.textContent = plainTextStyle;
    head.append(style);
    const text = doc.createElement('div');
    text.className = 'nm-plain-text';
    appendPlainText(doc, text, chosen.source);
    doc.body.append(text);
  }
  const contentHeight = doc.createElement('style');
  contentHeight.textContent = contentHeightStyle;
  head.append(contentHeight);
  return { srcdoc: `<!DOCTYPE html>${doc.documentElement.outerHTML}`, remoteBlocked };
}
