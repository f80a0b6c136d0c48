// A plain-text body is drawn as written: its lines, blank lines and quotes kept, its web addresses
// made links, nothing in it read as markup.

// Web addresses as people write them in mail: with a scheme, or starting "www.". The trailing
// punctuation of a sentence (or the bracket around the address) is left out of the link.
const webAddress = /\b(?:https?:\/\/|www\.)[^\s<>"']+/gi;
const trailingPunctuation = /[.,;:!?)\]}>'"»”’]+$/;

/** The address a found piece of text links to, with "https://" before a bare "www.". */
export function linkTarget(found: string): string {
  return /^www\./i.test(found) ? `https://${found}` : found;
}

/** The pieces of one line: plain runs and web addresses, in order. */
export function splitLinks(line: string): Array<{ text: string; href?: string }> {
  const pieces: Array<{ text: string; href?: string }> = [];
  let at = 0;
  for (const match of line.matchAll(webAddress)) {
    const start = match.index;
    const address = match[0].replace(trailingPunctuation, '');
    if (address.length <= 'www.'.length || /^https?:\/\/$/i.test(address)) continue;
    if (start > at) pieces.push({ text: line.slice(at, start) });
    pieces.push({ text: address, href: linkTarget(address) });
    at = start + address.length;
  }
  if (at < line.length) pieces.push({ text: line.slice(at) });
  return pieces;
}

/** Quoted lines start with ">" (after any spaces); their depth is the count of leading ">". */
export function quoteDepth(line: string): number {
  const marks = /^\s*((?:>\s?)+)/.exec(line)?.[1] ?? '';
  return (marks.match(/>/g) ?? []).length;
}

export const plainTextStyle = `
.nm-plain-text { margin: 0; white-space: pre-wrap; overflow-wrap: anywhere; font: 16px/1.45 sans-serif; }
.nm-plain-text .nm-quote { display: block; padding-inline-start: 10px; border-inline-start: 3px solid #595959; color: #b8b8b8; }
`;

/** Fills `container` (in `doc`) with the text, line by line, quoted runs set apart. */
export function appendPlainText(doc: Document, container: HTMLElement, text: string): void {
  const lines = text.replace(/\r\n?/g, '\n').split('\n');
  lines.forEach((line, index) => {
    const last = index === lines.length - 1;
    const quoted = quoteDepth(line) > 0;
    const holder = quoted ? doc.createElement('span') : container;
    if (quoted) holder.className = 'nm-quote';
    for (const piece of splitLinks(line)) {
      if (piece.href === undefined) {
        holder.append(doc.createTextNode(piece.text));
        continue;
      }
      const link = doc.createElement('a');
      link.href = piece.href;
      link.textContent = piece.text;
      holder.append(link);
    }
    if (quoted) {
      // A quoted line is a block of its own, so its line break is its end.
      if (line.trim() === '>' || holder.textContent === '') holder.append(doc.createTextNode(' '));
      container.append(holder);
    } else if (!last) {
      container.append(doc.createTextNode('\n'));
    }
  });
}
