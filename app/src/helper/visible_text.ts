// The text of an HTML body as the reader sees it drawn, for the code finder: a code the reader cannot
// see must not be the one copied. The body is parsed into an inert document (nothing in it loads or
// runs) and read without layout, from the mail's own inline styles and style sheets: text that is
// hidden, shrunk to nothing, coloured as its ground or pushed off the screen is left out, and text whose
// drawn order the mail sets itself (an override, an isolate) is fenced with the marks that say so.

/** Set around text of the mail that runs in a direction the mail chose; the finder takes no code there. */
export const bidiOpen = '\u2067';
export const bidiClose = '\u2069';

// Elements whose content is never drawn as text.
const undrawn = new Set(['script', 'style', 'title', 'template', 'head', 'noscript', 'xml', 'svg', 'math']);

const blockElements = new Set([
  'address', 'article', 'aside', 'blockquote', 'br', 'caption', 'center', 'dd', 'div', 'dl', 'dt',
  'footer', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'header', 'hr', 'li', 'ol', 'p', 'pre', 'section',
  'table', 'tbody', 'td', 'tfoot', 'th', 'thead', 'tr', 'ul',
]); // prettier-ignore

type Rgb = readonly [number, number, number];

const namedColours: Readonly<Record<string, Rgb>> = {
  white: [255, 255, 255],
  black: [0, 0, 0],
  red: [255, 0, 0],
  green: [0, 128, 0],
  blue: [0, 0, 255],
  gray: [128, 128, 128],
  grey: [128, 128, 128],
  silver: [192, 192, 192],
  yellow: [255, 255, 0],
};

/** A colour as red, green and blue; null for one it cannot read or one that shows what is beneath. */
function colourOf(value: string | undefined): Rgb | null {
  const text = (value ?? '').trim().toLowerCase();
  if (text === '') return null;
  const hex = /^#([0-9a-f]{3,8})$/.exec(text)?.[1];
  if (hex) {
    const full = hex.length <= 4 ? [...hex.slice(0, 3)].map((d) => d + d).join('') : hex.slice(0, 6);
    if (hex.length === 4 && hex[3] === '0') return null;
    if (hex.length === 8 && hex.slice(6) === '00') return null;
    return [0, 2, 4].map((at) => parseInt(full.slice(at, at + 2), 16)) as unknown as Rgb;
  }
  const rgb = /^rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)(?:[\s,/]+([\d.]+%?))?\s*\)$/.exec(text);
  if (rgb) {
    const alpha = rgb[4];
    if (alpha !== undefined && parseFloat(alpha) === 0) return null;
    return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3])];
  }
  return namedColours[text] ?? null;
}

/** The colour a `background` shorthand paints, when it names one. */
function backgroundColour(value: string | undefined): Rgb | null {
  for (const match of (value ?? '').matchAll(/#[0-9a-f]{3,8}\b|rgba?\([^)]*\)|\b[a-z]+\b/gi)) {
    const colour = colourOf(match[0]);
    if (colour) return colour;
  }
  return null;
}

function sameColour(a: Rgb, b: Rgb): boolean {
  // Close enough that no reader could tell the text from its ground.
  return Math.abs(a[0] - b[0]) + Math.abs(a[1] - b[1]) + Math.abs(a[2] - b[2]) < 24;
}

/** The length in pixels of a CSS length, or null for one it cannot read. */
function pixels(value: string | undefined): number | null {
  const match = /^\s*(-?[\d.]+)(px|pt|em|rem|%|)\s*$/i.exec(value ?? '');
  if (!match) return null;
  const number = Number(match[1]);
  switch ((match[2] ?? '').toLowerCase()) {
    case 'pt':
      return number * (4 / 3);
    case 'em':
    case 'rem':
      return number * 16;
    default:
      return number;
  }
}

interface Context {
  readonly colour: Rgb;
  readonly ground: Rgb;
  readonly hidden: boolean;
  readonly tiny: boolean;
}

type Declarations = Map<string, string>;

const drawingProperties =
  /^(display|visibility|font-size|color|background(-color)?|opacity|position|left|top|right|bottom|text-indent|margin-(left|top)|(max-)?(height|width)|overflow(-x)?|clip(-path)?|transform|unicode-bidi)$/;
const maxRules = 400;

/**
 * The mail's style sheet rules, each with what it declares, in the order they apply. Read from the
 * sheets' text, as an inert document holds no parsed sheets in every engine; rules under `@media` are
 * read as if they applied, as a mail hides text that way too.
 */
function sheetRules(doc: Document): { selector: string; declarations: Declarations }[] {
  const rules: { selector: string; declarations: Declarations }[] = [];
  for (const style of Array.from(doc.querySelectorAll('style'))) {
    const css = (style.textContent ?? '').replace(/\/\*[\s\S]*?\*\//g, '');
    for (const match of css.matchAll(/([^{}@;]+)\{([^{}]*)\}/g)) {
      const declarations: Declarations = new Map();
      for (const declaration of (match[2] ?? '').split(';')) {
        const colon = declaration.indexOf(':');
        if (colon < 0) continue;
        const name = declaration.slice(0, colon).trim().toLowerCase();
        const value = declaration
          .slice(colon + 1)
          .replace(/!\s*important/i, '')
          .trim()
          .toLowerCase();
        if (name && drawingProperties.test(name)) declarations.set(name, value);
      }
      // Only rules that bear on what is drawn are matched against the elements, at most so many.
      if (declarations.size > 0 && rules.length < maxRules) {
        rules.push({ selector: (match[1] ?? '').trim(), declarations });
      }
    }
  }
  return rules;
}

function declared(element: Element, rules: ReturnType<typeof sheetRules>): Declarations {
  const result: Declarations = new Map();
  for (const rule of rules) {
    let matches = false;
    try {
      matches = element.matches(rule.selector);
    } catch {
      // A selector this browser cannot read matches nothing here, as it would when drawn.
    }
    if (matches) for (const [name, value] of rule.declarations) result.set(name, value);
  }
  const inline = (element as HTMLElement).style;
  if (inline) {
    for (let i = 0; i < inline.length; i += 1) {
      const name = inline.item(i);
      result.set(name, inline.getPropertyValue(name));
    }
  }
  return result;
}

/** Whether the element's box puts what it holds where no one sees it: off the screen or cut to nothing. */
function outOfSight(style: Declarations): boolean {
  const position = style.get('position');
  if (position === 'absolute' || position === 'fixed' || position === 'relative') {
    for (const side of ['left', 'top', 'right', 'bottom']) {
      const at = pixels(style.get(side));
      if (at !== null && Math.abs(at) >= 1000) return true;
    }
  }
  for (const side of ['margin-left', 'margin-top', 'text-indent']) {
    const at = pixels(style.get(side));
    if (at !== null && at <= -1000) return true;
  }
  if (/(^|\s)(scale|translate)/.test(style.get('transform') ?? '')) {
    if (/scale\(\s*0\s*[,)]|translate[xy]?\(\s*-?\d{4,}/.test(style.get('transform') ?? '')) return true;
  }
  const clipped = (style.get('overflow') ?? style.get('overflow-x') ?? '') === 'hidden';
  for (const size of ['height', 'max-height', 'width', 'max-width']) {
    if (clipped && pixels(style.get(size)) === 0) return true;
  }
  if (/rect\(\s*0(px)?[\s,]+0(px)?[\s,]+0(px)?[\s,]+0(px)?\s*\)/.test(style.get('clip') ?? '')) return true;
  if (/inset\(\s*50%/.test(style.get('clip-path') ?? '')) return true;
  const opacity = style.get('opacity');
  return opacity !== undefined && parseFloat(opacity) === 0;
}

const pageColour: Rgb = [0xe8, 0xe8, 0xe8];
// The ground of the message's surface, beneath whatever the mail paints.
const pageGround: Rgb = [0x1b, 0x1b, 0x1d];

/** The text of `html` as drawn for the reader, with block ends as line breaks. */
export function visibleHtmlText(html: string): string {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  const rules = sheetRules(doc);
  const parts: string[] = [];

  const visit = (element: Element, context: Context): void => {
    const tag = element.localName.toLowerCase();
    if (undrawn.has(tag)) return;
    const style = declared(element, rules);
    if (element.hasAttribute('hidden') || style.get('display') === 'none') return;
    if (outOfSight(style)) return;

    let hidden = context.hidden;
    const visibility = style.get('visibility');
    if (visibility === 'hidden' || visibility === 'collapse') hidden = true;
    else if (visibility === 'visible') hidden = false;

    const size = pixels(style.get('font-size') ?? undefined);
    const fontSize = element.getAttribute('size');
    let tiny = context.tiny;
    if (size !== null) tiny = size < 2;
    else if (tag === 'font' && fontSize !== null && Number(fontSize) <= 0) tiny = true;

    const ground =
      colourOf(style.get('background-color')) ??
      backgroundColour(style.get('background')) ??
      colourOf(element.getAttribute('bgcolor') ?? undefined) ??
      context.ground;
    const colour =
      colourOf(style.get('color')) ??
      (tag === 'font' ? colourOf(element.getAttribute('color') ?? undefined) : null) ??
      context.colour;

    const bidi = style.get('unicode-bidi') ?? '';
    const fenced = tag === 'bdo' || tag === 'bdi' || /override|isolate|plaintext|embed/.test(bidi);
    if (fenced) parts.push(bidiOpen);
    const block = blockElements.has(tag);
    if (block) parts.push('\n');
    const inner: Context = { colour, ground, hidden, tiny };
    for (const child of Array.from(element.childNodes)) {
      if (child.nodeType === Node.TEXT_NODE) {
        if (!inner.hidden && !inner.tiny && !sameColour(inner.colour, inner.ground)) {
          parts.push(child.textContent ?? '');
        }
      } else if (child.nodeType === Node.ELEMENT_NODE) {
        visit(child as Element, inner);
      }
    }
    if (block) parts.push('\n');
    if (fenced) parts.push(bidiClose);
  };

  visit(doc.documentElement, { colour: pageColour, ground: pageGround, hidden: false, tiny: false });
  return parts.join('');
}
