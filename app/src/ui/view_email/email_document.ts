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

/** The cleaner's rules: every piece of every message is cleaned by DOMPurify with these. */
export const cleanerRules = {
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

// A node given to the cleaner comes back in a body of the cleaner's own document.
const purifyConfig = { ...cleanerRules, RETURN_DOM: true } satisfies Config;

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

// DOMPurify walks every node of a message in script, about a tenth of a millisecond each on a slow
// phone: a newsletter's thousands would hold the screen for a second. The message is therefore cleaned
// in pieces, each with the same cleaner and the same rules: a layout container holding more than this
// many elements is cleaned on its own, without its children, and its children one after another.
const piecesOfElements = 250;

// The containers a message is cut at. The cleaner judges an element by itself and by its parent's
// namespace alone, so an HTML container with an HTML parent is judged the same whether its children
// are there or not; text, void and raw-text elements, forms, SVG and MathML are never cut.
const cutAt = new Set([
  'div',
  'center',
  'table',
  'tbody',
  'thead',
  'tfoot',
  'tr',
  'td',
  'th',
  'section',
  'article',
  'main',
  'header',
  'footer',
  'blockquote',
  'ul',
  'ol',
  'li',
]);

const htmlNamespace = 'http://www.w3.org/1999/xhtml';

function cutsIntoPieces(node: Node): node is Element {
  if (!(node instanceof Element) || node.namespaceURI !== htmlNamespace) return false;
  if (!cutAt.has(node.localName) || node.parentElement?.namespaceURI !== htmlNamespace) return false;
  return node.getElementsByTagName('*').length > piecesOfElements;
}

/** The cleaner's answer for `node`: what is left of it, in a detached body of the cleaner's own. */
function cleanNode(node: Node): Node[] {
  const cleaned = DOMPurify.sanitize(node, purifyConfig) as Node | null;
  return cleaned ? Array.from(cleaned.childNodes) : [];
}

interface Piece {
  source: Node;
  /** Where the cleaned piece goes in the document being built. */
  into: Node;
}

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

/**
 * The document a message is framed in, built a piece at a time so that a big message never holds the
 * screen for long: `step` cleans one more piece into it. A frame can be handed the document before it
 * is complete (`frameShell`) and then take over the rest (`moveInto`), so that the first screenful is
 * drawn while the rest is still being cleaned.
 */
export class EmailDocumentBuilder {
  /** Whether something the message would load from the web was held back, so far. */
  remoteBlocked = false;
  /** The text of every `<style>` element of the message, in document order, as the mail wrote it. */
  readonly styles: string[] = [];
  /** The attributes the message set on its `<body>` (already cleaned), as the mail wrote them. */
  readonly bodyAttributes: [string, string][] = [];
  private doc: Document;
  // The mail's style sheets go before this one, which must come last.
  private heightStyle: HTMLStyleElement;
  private readonly pending: Piece[] = [];
  private readonly viewport: ViewportSize;
  private readonly remoteContent: boolean;

  constructor(email: EmailBody, options: EmailDocumentOptions = {}) {
    this.viewport = options.viewport ?? defaultViewport;
    this.remoteContent = options.remoteContent ?? false;
    const chosen = chooseBody(email);
    const doc = document.implementation.createHTMLDocument('');
    this.doc = doc;
    const head = doc.head;
    head.replaceChildren();

    // The policy has to come first: it only governs what the parser meets after it.
    const csp = doc.createElement('meta');
    csp.httpEquiv = 'Content-Security-Policy';
    csp.content = emailFrameCsp(this.remoteContent);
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
    this.heightStyle = doc.createElement('style');
    this.heightStyle.textContent = contentHeightStyle;
    head.append(this.heightStyle);

    if (chosen.kind === 'html') {
      // The parser's document is inert: nothing in it loads or runs, as in the cleaner's own.
      const source = new DOMParser().parseFromString(chosen.source, 'text/html');
      // Mail clients keep their styles in the head; only those are taken from it.
      this.place(cleanNode(source.head), doc.head);
      // A body given to the cleaner comes back as its answer itself, not inside one.
      const body = DOMPurify.sanitize(source.body.cloneNode(false), purifyConfig) as Node | null;
      if (body instanceof Element) {
        if (this.holdsRemote(body)) this.remoteBlocked = true;
        for (const { name, value } of Array.from(body.attributes)) {
          this.bodyAttributes.push([name, value]);
          doc.body.setAttribute(name, name === 'style' ? pinViewportHeights(value, this.viewport) : value);
        }
      }
      this.queue(source.body, doc.body);
    } else {
      // Plain text stays text: built from text nodes, nothing in it is read as markup.
      const style = doc.createElement('style');
      style.textContent = plainTextStyle;
      head.insertBefore(style, this.heightStyle);
      const text = doc.createElement('div');
      text.className = 'nm-plain-text';
      appendPlainText(doc, text, chosen.source);
      doc.body.append(text);
    }
  }

  get done(): boolean {
    return this.pending.length === 0;
  }

  /** Cleans the next piece of the message into the document; false once all of it is in. */
  step(): boolean {
    const piece = this.pending.pop();
    if (!piece) return false;
    if (cutsIntoPieces(piece.source)) {
      const shell = cleanNode(piece.source.cloneNode(false));
      const element = shell[0];
      // A container the cleaner keeps comes back as itself; anything else is cleaned whole, so that
      // whatever the cleaner does with a container's content is done as it would be in one piece.
      if (shell.length === 1 && element instanceof Element && element.localName === piece.source.localName) {
        this.place(shell, piece.into);
        this.queue(piece.source, element);
        return true;
      }
    }
    this.place(cleanNode(piece.source), piece.into);
    return this.pending.length > 0;
  }

  /** The body as built so far. */
  get body(): HTMLElement {
    return this.doc.body;
  }

  /** The whole document, once `step` has nothing left. */
  srcdoc(): string {
    return `<!DOCTYPE html>${this.doc.documentElement.outerHTML}`;
  }

  /** The document without anything of the body yet, for a frame that then takes the rest by `moveInto`. */
  frameShell(): string {
    const html = this.doc.documentElement.cloneNode(false) as Element;
    html.append(this.doc.head.cloneNode(true), this.doc.body.cloneNode(false));
    return `<!DOCTYPE html>${html.outerHTML}`;
  }

  /**
   * Moves what is built into `target`, a frame's document loaded from `frameShell`; the pieces still
   * to come are then built straight into it.
   */
  moveInto(target: Document): void {
    if (target === this.doc) return;
    const body = this.doc.body;
    target.body.append(...Array.from(body.childNodes));
    for (const piece of this.pending) if (piece.into === body) piece.into = target.body;
    const heightStyle = target.head.lastElementChild;
    if (heightStyle instanceof HTMLStyleElement || heightStyle?.localName === 'style') {
      this.heightStyle = heightStyle as HTMLStyleElement;
    }
    this.doc = target;
  }

  private queue(container: Node, into: Node): void {
    // A stack, so the children are taken in document order.
    for (const source of Array.from(container.childNodes).reverse()) this.pending.push({ source, into });
  }

  /** Puts cleaned nodes in place: style sheets into the head, everything else where it belongs. */
  private place(nodes: Node[], into: Node): void {
    for (const node of nodes) {
      const root = node instanceof Element ? node : null;
      if (root) {
        const sheets = root.localName === 'style' ? [root] : Array.from(root.querySelectorAll('style'));
        for (const sheet of sheets) {
          const css = sheet.textContent ?? '';
          sheet.remove();
          // An SVG style decodes entities, so its text can hold a closing tag that would end our own
          // style element once written out; such a sheet is dropped rather than repaired.
          if (/<\//.test(css)) continue;
          if (!this.remoteContent && cssLoadsRemote(css)) this.remoteBlocked = true;
          this.styles.push(css);
          const style = this.doc.createElement('style');
          style.textContent = pinViewportHeights(css, this.viewport);
          this.heightStyle.before(style);
        }
        if (root.localName === 'style' || into === this.doc.head) continue;
        if (this.holdsRemote(root)) this.remoteBlocked = true;
        for (const element of [root, ...Array.from(root.querySelectorAll('[style]'))]) {
          const style = element.getAttribute('style');
          if (style !== null) element.setAttribute('style', pinViewportHeights(style, this.viewport));
        }
      }
      if (into === this.doc.head) continue;
      // Moved, not copied: the pieces still to come are put into the very containers placed here.
      into.appendChild(this.doc.adoptNode(node));
    }
  }

  private holdsRemote(root: Element): boolean {
    fixProtocolRelative(root);
    return this.remoteContent ? false : blockRemoteContent(root);
  }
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

export interface CleanedEmail {
  /** Whether something the message would load from the web was taken out. */
  remoteBlocked: boolean;
  /** The text of every `<style>` element of the message, in document order. */
  styles: string[];
  /** The attributes the message set on its `<body>` (already cleaned), such as `bgcolor` or `style`. */
  bodyAttributes: [string, string][];
  /** The cleaned body. */
  body: HTMLElement;
}

/** `remoteContent` false takes the web addresses out of the elements that would load them. */
export function cleanEmailHtml(html: string, remoteContent = true): CleanedEmail {
  const builder = new EmailDocumentBuilder({ html }, { remoteContent });
  while (builder.step());
  const { remoteBlocked, styles, bodyAttributes, body } = builder;
  return { remoteBlocked, styles, bodyAttributes, body };
}

export function buildEmailDocument(email: EmailBody, options: EmailDocumentOptions = {}): EmailDocument {
  const builder = new EmailDocumentBuilder(email, options);
  while (builder.step());
  return { srcdoc: builder.srcdoc(), remoteBlocked: builder.remoteBlocked };
}
