// The readable text of an HTML body, found by reading the markup as text: nothing is parsed into a
// document, loaded or run. One pass over the input, so a hostile body costs no more than its length.

// Elements whose content is never read as text by a mail reader.
const rawTextElements = new Set(['script', 'style', 'title', 'template', 'xml']);

// Elements that start a new line when drawn; every other tag joins its neighbours ("<b>48</b>15").
const blockElements = new Set([
  'address',
  'article',
  'aside',
  'blockquote',
  'br',
  'caption',
  'center',
  'dd',
  'div',
  'dl',
  'dt',
  'footer',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'header',
  'hr',
  'li',
  'ol',
  'p',
  'pre',
  'section',
  'table',
  'tbody',
  'td',
  'tfoot',
  'th',
  'thead',
  'tr',
  'ul',
]);

const namedEntities: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
  ensp: ' ',
  emsp: ' ',
  thinsp: ' ',
  zwnj: '\u200c',
  zwj: '\u200d',
  lrm: '\u200e',
  rlm: '\u200f',
  ndash: '–',
  mdash: '—',
  hellip: '…',
  bull: '•',
  middot: '·',
  laquo: '«',
  raquo: '»',
  copy: '©',
  reg: '®',
  trade: '™',
  euro: '€',
  pound: '£',
  yen: '¥',
  cent: '¢',
};

function decodeEntities(text: string): string {
  return text.replace(/&(#[xX][0-9a-fA-F]{1,6}|#[0-9]{1,7}|[a-zA-Z]{2,8});/g, (whole, body: string) => {
    if (body.startsWith('#')) {
      const point =
        body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
      return point > 0 && point <= 0x10ffff && (point < 0xd800 || point > 0xdfff)
        ? String.fromCodePoint(point)
        : ' ';
    }
    return namedEntities[body.toLowerCase()] ?? whole;
  });
}

/** Where the tag opening at `start` ends (the index after its ">"), or -1 when it never closes. */
function tagEnd(html: string, start: number): number {
  let quote = '';
  let afterEquals = false;
  for (let at = start + 1; at < html.length; at += 1) {
    const char = html[at];
    if (quote) {
      if (char === quote) quote = '';
      continue;
    }
    if (char === '>') return at + 1;
    // A quote only opens a value right after "="; elsewhere (href=it's) it is an ordinary character.
    if ((char === '"' || char === "'") && afterEquals) quote = char;
    if (char === '=') afterEquals = true;
    else if (char !== ' ' && char !== '\t' && char !== '\n' && char !== '\r') afterEquals = false;
  }
  return -1;
}

/** The text of `html` as a reader sees it: tags gone, block ends as line breaks, entities decoded. */
export function htmlText(html: string, maxChars = 500_000): string {
  const source = html.length > maxChars ? html.slice(0, maxChars) : html;
  const parts: string[] = [];
  let at = 0;
  while (at < source.length) {
    const open = source.indexOf('<', at);
    if (open < 0) {
      parts.push(source.slice(at));
      break;
    }
    parts.push(source.slice(at, open));
    if (source.startsWith('<!--', open)) {
      const close = source.indexOf('-->', open + 4);
      at = close < 0 ? source.length : close + 3;
      continue;
    }
    const name = /^<(\/?)([a-zA-Z][a-zA-Z0-9:-]*)/.exec(source.slice(open, open + 40));
    const declaration = source[open + 1] === '!' || source[open + 1] === '?';
    if (!name && !declaration) {
      // A "<" that opens no tag ("a < b") is text.
      parts.push('<');
      at = open + 1;
      continue;
    }
    const end = tagEnd(source, open);
    if (end < 0) break;
    at = end;
    if (!name) continue;
    const tag = name[2]!.toLowerCase();
    const closing = name[1] === '/';
    if (!closing && rawTextElements.has(tag)) {
      const closer = new RegExp(`</${tag}[\\s>/]`, 'gi');
      closer.lastIndex = end;
      const found = closer.exec(source);
      if (!found) break;
      const after = tagEnd(source, found.index);
      at = after < 0 ? source.length : after;
      continue;
    }
    if (blockElements.has(tag)) parts.push('\n');
  }
  return decodeEntities(parts.join(''));
}
