import { htmlText } from './html_text';
import { visibleHtmlText } from './visible_text';
import {
  codeNamers,
  codePhrases,
  codeTopics,
  codeWords,
  currencyWords,
  fold,
  type Folded,
  numberedThings,
  numberOwners,
  salesWords,
  unitWords,
} from './code_words';

// Finds the one-time code a sign-up or login message carries, so the user can copy it instead of
// reading it off the screen. A code is 4 to 8 digits (optionally written as two equal halves, "481 516"
// or "481-516", or after a short prefix of capitals and a dash, "G-481516"), or 6 to 10 Latin letters
// and digits with at least one of each, standing next to a
// word for "code" in one of the app's languages. Being wrong costs more than missing: a number that is
// a date, a time, a price, a phone, order or invoice number, or the user's own name is never offered.

export interface CodeSource {
  readonly subject: string;
  readonly text: string;
  readonly html: string;
  readonly preview: string;
}

interface CodeOptions {
  /** The user name of the mailbox the message came to: it often stands in the greeting. */
  readonly userName?: string;
}

// Codes stand near the top of a message; the legal small print below them is not worth reading.
const maxSourceChars = 20_000;
// Codes stand near the top; a body of megabytes is not parsed whole to find one.
const maxHtmlChars = 500_000;
// The service cuts its previews; a code that runs to the end of a preview this long may be cut too.
const previewMayBeCutAt = 100;
// How many words may stand between the word for code and the code: "code for your account is 481516".
const wordsAfterKeyword = 4;
// Before the word: "481516 is your Pixelgram login code".
const wordsBeforeKeyword = 4;
// A colon introduces the code, so the words before it may say more: "Enter this code to confirm your
// email address: 7Q2K9X".
const wordsBeforeColon = 8;

// Where the text's direction is set by hand: an override or isolate opens and closes, a mark stands alone.
const directionOpen = '\u2067';
const directionClose = '\u2069';
const directionMark = '\u200f';
const directionMarks = new Set([directionOpen, directionClose, directionMark]);

const sentenceEnds = new Set(['.', '!', '?', '。', '۔', '।', '؟', '…']);
// Marks that join numbers into one: dates, times, decimals, thousands, phone numbers.
const numberJoiners = new Set(['.', ',', ':', '/', '-']);

interface Token {
  readonly text: string;
  readonly folded: Folded;
  /** A run of letters and digits; otherwise one mark. */
  readonly word: boolean;
  /** Part of an address, a link or a handle: never a code and never a word for code. */
  readonly opaque: boolean;
  /** Written right after the token before it, with no space between. */
  readonly glued: boolean;
  readonly line: number;
  readonly sentence: number;
  /** The position among the words, for counting the words between two of them. */
  readonly wordIndex: number;
  readonly start: number;
  readonly end: number;
}

const digitPattern = /^[0-9]+$/;
// The prefix some services put before their codes: one to three capitals ("G-481516", "KX-4815").
const prefixPattern = /^[A-Z]{1,3}$/;
const letterOrDigitPattern = /^[A-Za-z0-9]+$/;

/**
 * The text as the finder reads it: the digits of Arabic and Devanagari script as 0–9 (a form takes
 * those), invisible joiners gone, and compatibility forms as their plain letters (NFKC turns "№" and
 * "nº" into "No", full-width digits into 0–9, and no-break spaces into spaces). The marks that set the
 * direction of text can draw digits in another order than they are written, so they stay, as one
 * opening, one closing and one lone mark, for the finder to keep away from.
 */
function readableText(text: string): string {
  const head = text.length > maxSourceChars ? text.slice(0, maxSourceChars) : text;
  return head
    .normalize('NFKC')
    .replace(/[\u202a-\u202e\u2066-\u2068]/g, (mark) => (mark === '\u202c' ? directionClose : directionOpen))
    .replace(/\u2069/g, directionClose)
    .replace(/[\u061c\u200e\u200f]/g, directionMark)
    .replace(/[\u034f\u200b-\u200d\u2060-\u2065\ufeff]/g, '')
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[\u06f0-\u06f9]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/[\u0966-\u096f]/g, (d) => String(d.charCodeAt(0) - 0x0966))
    .replace(/\u066b/g, '.')
    .replace(/[\u066c\u060c]/g, ',')
    .replace(/\r\n?/g, '\n');
}

// Within a run of text without spaces: Latin letters and digits, another script's letters, or one
// mark. Digits join Latin words ("K7QX2M") but not Arabic or Devanagari ones ("رمز:481516").
const tokenPattern =
  /(?:[\p{Script=Latin}0-9]\p{M}*)+|(?:(?![\p{Script=Latin}0-9])[\p{L}\p{N}]\p{M}*)+|[^\s]/gu;

function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  let line = 0;
  let sentence = 0;
  let wordIndex = 0;
  let previousEnd = -1;
  for (const run of text.matchAll(/\S+/g)) {
    const runText = run[0];
    const runStart = run.index;
    const between = text.slice(previousEnd < 0 ? 0 : previousEnd, runStart);
    for (const char of between) if (char === '\n') line += 1;
    // Addresses, links and handles are one opaque word: their digits belong to them.
    if (runText.includes('@') || /^[(<"']*(?:https?:\/\/|www\.)/i.test(runText) || runText.includes('://')) {
      tokens.push({
        text: runText,
        folded: '',
        word: true,
        opaque: true,
        glued: false,
        line,
        sentence,
        wordIndex: wordIndex++,
        start: runStart,
        end: runStart + runText.length,
      });
    } else {
      let first = true;
      for (const part of runText.matchAll(tokenPattern)) {
        const value = part[0];
        const start = runStart + part.index;
        const word = /[\p{L}\p{M}\p{N}]/u.test(value);
        tokens.push({
          text: value,
          folded: word ? fold(value) : value,
          word,
          opaque: false,
          glued: !first,
          line,
          sentence,
          wordIndex: word ? wordIndex++ : -1,
          start,
          end: start + value.length,
        });
        first = false;
      }
    }
    // A full stop at the end of a run ends the sentence; inside one ("12.05.2024", "e.g.") it does not.
    if (sentenceEnds.has(runText.at(-1) ?? '')) sentence += 1;
    previousEnd = runStart + runText.length;
  }
  return tokens;
}

interface Candidate {
  readonly code: string;
  /** The first and last token of the code (two for "481 516", three for "481-516"). */
  readonly first: number;
  readonly last: number;
}

function isDigits(token: Token | undefined): boolean {
  return !!token && token.word && !token.opaque && digitPattern.test(token.text);
}

/**
 * The codes as written: single runs, two equal halves of digits joined by one space or a dash, and
 * digits after a short prefix of capitals and a dash, offered whole as the service wrote them.
 */
function candidates(tokens: readonly Token[], text: string): Candidate[] {
  const found: Candidate[] = [];
  for (let i = 0; i < tokens.length; i += 1) {
    const token = tokens[i]!;
    if (!token.word || token.opaque) continue;
    const dash = tokens[i + 1];
    const digits = tokens[i + 2];
    if (
      prefixPattern.test(token.text) &&
      dash?.text === '-' &&
      dash.glued &&
      isDigits(digits) &&
      digits!.glued &&
      digits!.text.length >= 4 &&
      digits!.text.length <= 8
    ) {
      found.push({ code: `${token.text}-${digits!.text}`, first: i, last: i + 2 });
      i += 2;
      continue;
    }
    if (isDigits(token)) {
      const half = token.text.length;
      if (half === 3 || half === 4) {
        const spaced = tokens[i + 1];
        if (
          isDigits(spaced) &&
          spaced!.text.length === half &&
          !spaced!.glued &&
          text.slice(token.end, spaced!.start) === ' '
        ) {
          found.push({ code: token.text + spaced!.text, first: i, last: i + 1 });
          i += 1;
          continue;
        }
        const dash = tokens[i + 2];
        if (
          tokens[i + 1]?.text === '-' &&
          tokens[i + 1]!.glued &&
          isDigits(dash) &&
          dash!.glued &&
          dash!.text.length === half
        ) {
          found.push({ code: token.text + dash!.text, first: i, last: i + 2 });
          i += 2;
          continue;
        }
      }
      if (half >= 4 && half <= 8) found.push({ code: token.text, first: i, last: i });
      continue;
    }
    if (
      token.text.length >= 6 &&
      token.text.length <= 10 &&
      letterOrDigitPattern.test(token.text) &&
      /[0-9]/.test(token.text) &&
      /[A-Za-z]/.test(token.text)
    ) {
      found.push({ code: token.text, first: i, last: i });
    }
  }
  return found;
}

function isYear(digits: string): boolean {
  const year = Number(digits);
  return digits.length === 4 && year >= 1900 && year <= 2099;
}

/** Eight digits that read as a date: 20240512, 12052024, 05122024. */
function isCompactDate(digits: string): boolean {
  if (digits.length !== 8) return false;
  const validDay = (day: number, month: number) => month >= 1 && month <= 12 && day >= 1 && day <= 31;
  const [y1, m1, d1] = [digits.slice(0, 4), Number(digits.slice(4, 6)), Number(digits.slice(6, 8))];
  if (isYear(y1) && validDay(d1, m1)) return true;
  const [a, b, y2] = [Number(digits.slice(0, 2)), Number(digits.slice(2, 4)), digits.slice(4, 8)];
  return isYear(y2) && (validDay(a, b) || validDay(b, a));
}

/** The nearest word before `index` on the same line, stepping over at most one mark ("Rs. 5000"). */
function wordBefore(tokens: readonly Token[], index: number): Token | undefined {
  const before = tokens[index - 1];
  if (!before || before.line !== tokens[index]!.line) return undefined;
  if (before.word) return before;
  const further = tokens[index - 2];
  return further?.word && further.line === before.line ? further : undefined;
}

function wordAfter(tokens: readonly Token[], index: number): Token | undefined {
  const after = tokens[index + 1];
  if (!after || after.line !== tokens[index]!.line) return undefined;
  if (after.word) return after;
  const further = tokens[index + 2];
  return further?.word && further.line === after.line ? further : undefined;
}

/**
 * Whether a mark written without spaces between a candidate and `other` makes them one thing: digits
 * joined by ".,:/-" are a date, a time, a decimal or a phone number ("12.05.2024", "10:30", "555-0132");
 * a dash joined to a word is a compound id ("INV-2024", "G-481516"). "Code:481516" stays a code.
 */
function joinsIntoOne(mark: Token, other: Token | undefined): boolean {
  if (!other?.word || other.opaque) return false;
  if (!numberJoiners.has(mark.text)) return false;
  return mark.text === '-' || isDigits(other);
}

/** True when what is written around a candidate makes it a number of another kind. */
function belongsToSomethingElse(
  tokens: readonly Token[],
  candidate: Candidate,
  ownNames: ReadonlySet<string>,
): boolean {
  const { code, first, last } = candidate;
  if (ownNames.has(code.toLowerCase())) return true;
  // A prefixed code's digits follow the rules of digits alone: "G-2024" is a year all the same.
  const digits = code.replace(/^[A-Z]{1,3}-(?=[0-9]+$)/, '');
  if (/^[0-9]+$/.test(digits) && (isYear(digits) || isCompactDate(digits))) return true;
  if (code.length === 8 && first !== last && isYear(code.slice(0, 4)) && isYear(code.slice(4))) return true;
  // A masked card or account: "XX4821", "**4821".
  if (/^[xX]{2,}[0-9]+$/.test(code)) return true;

  const head = tokens[first]!;
  const tail = tokens[last]!;
  const before = tokens[first - 1];
  const after = tokens[last + 1];

  if (before && head.glued && !before.word) {
    if ('#+*'.includes(before.text) || /\p{Sc}/u.test(before.text)) return true;
    if (before.glued && joinsIntoOne(before, tokens[first - 2])) return true;
  }
  if (after && after.glued && !after.word) {
    if (after.text === '%' || /\p{Sc}/u.test(after.text)) return true;
    const joined = tokens[last + 2];
    if (joined?.glued && joinsIntoOne(after, joined)) return true;
  }
  // Another number beside it on the line, or a bracket or plus that opens a phone number.
  if (before && before.line === head.line) {
    if (isDigits(before) || before.text === ')' || before.text === '+') return true;
    if (!before.word && !head.glued && /\p{Sc}/u.test(before.text)) return true;
    if (!before.word && '-().'.includes(before.text) && isDigits(tokens[first - 2])) return true;
  }
  if (after && after.line === tail.line) {
    if (isDigits(after)) return true;
    if (!after.word && /\p{Sc}/u.test(after.text)) return true;
    if (!after.word && '-().'.includes(after.text) && after.glued && isDigits(tokens[last + 2])) return true;
  }
  const previousWord = wordBefore(tokens, first);
  const nextWord = wordAfter(tokens, last);
  if (previousWord && (currencyWords.has(previousWord.folded) || numberOwners.has(previousWord.folded)))
    return true;
  if (nextWord && (currencyWords.has(nextWord.folded) || unitWords.has(nextWord.folded))) return true;
  return false;
}

/** Whether the word at `index` is a word for code, alone or as the end of a phrase ("one-time"). */
function isCodeWord(tokens: readonly Token[], index: number): boolean {
  const token = tokens[index]!;
  if (!token.word || token.opaque) return false;
  if (codeWords.has(token.folded)) return true;
  return codePhrases.some((phrase) => {
    if (phrase.at(-1) !== token.folded) return false;
    let at = index;
    for (let p = phrase.length - 2; p >= 0; p -= 1) {
      at -= 1;
      if (tokens[at]?.text === '-') at -= 1;
      if (tokens[at]?.folded !== phrase[p]) return false;
    }
    return true;
  });
}

/** The words from `from` up to `to` (token indices, both included) that are not marks. */
function wordsBetween(tokens: readonly Token[], from: number, to: number): Token[] {
  const words: Token[] = [];
  for (let i = Math.max(0, from); i <= Math.min(tokens.length - 1, to); i += 1) {
    if (tokens[i]!.word) words.push(tokens[i]!);
  }
  return words;
}

/** The `count` words before the token at `index` (or after, for a negative count), in its sentence. */
function wordsAround(tokens: readonly Token[], index: number, count: number): Token[] {
  const sentence = tokens[index]!.sentence;
  const words: Token[] = [];
  const step = count < 0 ? 1 : -1;
  for (let i = index + step; i >= 0 && i < tokens.length && words.length < Math.abs(count); i += step) {
    const token = tokens[i]!;
    if (token.sentence !== sentence) break;
    if (token.word) words.push(token);
  }
  return words;
}

/**
 * The words that qualify the word for code at `index`: the word before it and, for languages that
 * put them after ("código de descuento", "код скидки", "الرمز البريدي"), the two after it. Other words
 * for code beside it are stepped over: in "order confirmation code", "order" qualifies "code".
 */
function qualifiers(tokens: readonly Token[], index: number): Token[] {
  let from = index;
  for (let previous = neighbourWord(tokens, from, -1); previous >= 0 && isCodeWord(tokens, previous);) {
    from = previous;
    previous = neighbourWord(tokens, from, -1);
  }
  return [...wordsAround(tokens, from, 1), ...wordsAround(tokens, index, -2)];
}

/** The index of the nearest word before (`step` -1) or after (1) the token at `index` in its sentence. */
function neighbourWord(tokens: readonly Token[], index: number, step: 1 | -1): number {
  const sentence = tokens[index]!.sentence;
  for (let i = index + step; i >= 0 && i < tokens.length; i += step) {
    const token = tokens[i]!;
    if (token.sentence !== sentence) return -1;
    if (token.word) return i;
  }
  return -1;
}

// Words may be separated by marks ("Code ---- 481516"), so the search for a word for code looks this
// many tokens either side of a candidate; the distance itself is counted in words.
const searchTokens = 60;

/**
 * How closely a word for code stands by the candidate, in words between them; null when none does.
 * The word may come before or after the code, within a few words, in the same sentence; nothing
 * between them, and nothing that qualifies the word ("promo code", "código postal"), may be a thing
 * with a number of its own.
 */
function linkToCodeWord(tokens: readonly Token[], candidate: Candidate): number | null {
  const { first, last } = candidate;
  const head = tokens[first]!;
  const tail = tokens[last]!;
  const aroundCode = wordsAround(tokens, first, 2);
  const introduced = tokens[first - 1]?.text === ':';
  let best: number | null = null;
  const from = Math.max(0, first - searchTokens);
  const to = Math.min(tokens.length - 1, last + searchTokens);
  for (let k = from; k <= to; k += 1) {
    if (k >= first && k <= last) continue;
    const keyword = tokens[k]!;
    if (keyword.sentence !== head.sentence || !isCodeWord(tokens, k)) continue;
    const before = k < first;
    const gap = before ? head.wordIndex - keyword.wordIndex - 1 : keyword.wordIndex - tail.wordIndex - 1;
    if (gap > (before ? (introduced ? wordsBeforeColon : wordsAfterKeyword) : wordsBeforeKeyword)) continue;
    if (!before && !namedAsCode(tokens, last, k)) continue;
    // "Learn to code": the verb.
    if (keyword.folded === 'code' && tokens[neighbourWord(tokens, k, -1)]?.folded === 'to') continue;
    if (qualifiers(tokens, k).some((word) => codeTopics.has(word.folded))) continue;
    const zone = [
      ...(before ? wordsBetween(tokens, k + 1, first - 1) : wordsBetween(tokens, last + 1, k - 1)),
      ...qualifiers(tokens, k),
      ...aroundCode,
    ];
    if (zone.some((word) => numberedThings.has(word.folded))) continue;
    if (best === null || gap < best) best = gap;
  }
  return best;
}

/**
 * For a code that comes before its word (at `keyword`): whether what follows it names it as the code,
 * with a namer or a dash, or the word itself. A colon between them starts something else: "Issue 1024:
 * code reviews".
 */
function namedAsCode(tokens: readonly Token[], last: number, keyword: number): boolean {
  if (tokens.slice(last + 1, keyword).some((token) => token.text === ':')) return false;
  const next = tokens[last + 1];
  if (!next) return false;
  if (!next.word) return ['-', '–', '—', ','].includes(next.text);
  return last + 1 === keyword || codeNamers.has(next.folded);
}

/** Whether the candidate is the only thing on its line but for marks, as codes set apart are. */
function aloneOnLine(tokens: readonly Token[], candidate: Candidate): boolean {
  const { line } = tokens[candidate.first]!;
  for (let i = candidate.first - 1; i >= 0 && tokens[i]!.line === line; i -= 1) {
    if (tokens[i]!.word) return false;
  }
  for (let i = candidate.last + 1; i < tokens.length && tokens[i]!.line === line; i += 1) {
    if (tokens[i]!.word) return false;
  }
  return true;
}

/**
 * For a code set on a line of its own: whether the nearest line above that has words says "code"
 * and names nothing else with a number, and sells nothing ("Your sign-in code:" over "481516").
 */
function introducedByLineAbove(tokens: readonly Token[], candidate: Candidate): boolean {
  let i = candidate.first - 1;
  while (i >= 0 && tokens[i]!.line === tokens[candidate.first]!.line) i -= 1;
  while (i >= 0 && !tokens[i]!.word) i -= 1;
  if (i < 0) return false;
  const above = tokens[i]!.line;
  let says = false;
  for (; i >= 0 && tokens[i]!.line === above; i -= 1) {
    const token = tokens[i]!;
    if (token.text === '%') return false;
    if (!token.word || token.opaque) continue;
    if (numberedThings.has(token.folded) || salesWords.has(token.folded)) return false;
    if (isCodeWord(tokens, i)) says = true;
  }
  return says;
}

/** The lines of sentences that sell something ("20% off", "coupon", "скидка"): a code there is a discount. */
function salesLines(tokens: readonly Token[]): Set<string> {
  const lines = new Set<string>();
  for (const token of tokens) {
    if (token.text === '%' || (token.word && !token.opaque && salesWords.has(token.folded))) {
      lines.add(`${token.sentence}:${token.line}`);
    }
  }
  return lines;
}

/**
 * Whether the candidate's digits may be drawn in another order than written: inside a run whose
 * direction the text sets (up to its close or the end of the line), or right beside one.
 */
function drawnOutOfOrder(tokens: readonly Token[], text: string, candidate: Candidate): boolean {
  const lineStart = text.lastIndexOf('\n', tokens[candidate.first]!.start) + 1;
  let depth = 0;
  for (const char of text.slice(lineStart, tokens[candidate.first]!.start)) {
    if (char === directionOpen) depth += 1;
    else if (char === directionClose) depth = Math.max(0, depth - 1);
  }
  if (depth > 0) return true;
  // A lone mark between the halves of a code ("481<RLM> 516") can swap them; beside one run of digits it
  // keeps them in order, as right-to-left mail uses it.
  for (let i = candidate.first; i <= candidate.last; i += 1) {
    if (directionMarks.has(tokens[i]!.text)) return true;
  }
  const fence = (index: number) => {
    const token = tokens[index];
    return (
      !!token &&
      token.line === tokens[candidate.first]!.line &&
      (token.text === directionOpen || token.text === directionClose)
    );
  };
  return fence(candidate.first - 1) || fence(candidate.last + 1);
}

function ownNamesOf(userName: string | undefined): Set<string> {
  const name = (userName ?? '').toLowerCase();
  if (!name) return new Set();
  return new Set([name, ...name.split(/[^a-z0-9]+/).filter((part) => part.length >= 4)]);
}

function codeIn(source: string, ownNames: ReadonlySet<string>, mayBeCut: boolean): string | null {
  const text = readableText(source);
  if (!/[0-9]/.test(text)) return null;
  const tokens = tokenize(text);
  const cutAt = text.trimEnd().length;
  const selling = salesLines(tokens);
  let best: { code: string; gap: number } | null = null;
  for (const candidate of candidates(tokens, text)) {
    if (mayBeCut && tokens[candidate.last]!.end >= cutAt) continue;
    if (drawnOutOfOrder(tokens, text, candidate)) continue;
    if (belongsToSomethingElse(tokens, candidate, ownNames)) continue;
    let gap = linkToCodeWord(tokens, candidate);
    if (gap === null && aloneOnLine(tokens, candidate) && introducedByLineAbove(tokens, candidate)) {
      gap = wordsAfterKeyword + 1;
    }
    const { sentence, line } = tokens[candidate.first]!;
    if (gap === null || selling.has(`${sentence}:${line}`)) continue;
    if (best === null || gap < best.gap) best = { code: candidate.code, gap };
  }
  return best?.code ?? null;
}

/**
 * The verification code of a message, or null. The subject is read first, then the plain text, then
 * the text of the HTML body. A message summary without either body is read from its preview, except
 * for a code that runs into the end of a long preview, which may have been cut short.
 */
export function findVerificationCode(message: CodeSource, options: CodeOptions = {}): string | null {
  const ownNames = ownNamesOf(options.userName);
  const fromSubject = codeIn(message.subject, ownNames, false);
  if (fromSubject) return fromSubject;
  const html = message.html === 'null' || message.html === 'false' ? '' : message.html;
  const fromText = message.text ? codeIn(message.text, ownNames, false) : null;
  if (html) {
    // The HTML is what the reader sees: a code only the plain-text part carries, or a plain-text part
    // that says another code, leaves the reader unable to check the code against the message.
    const fromHtml = codeIn(shownText(html), ownNames, false);
    if (fromText !== null && fromText !== fromHtml) return null;
    return fromHtml;
  }
  if (fromText) return fromText;
  if (!message.text && message.preview) {
    return codeIn(message.preview, ownNames, message.preview.length >= previewMayBeCutAt);
  }
  return null;
}

/** The text of an HTML body as drawn; read from the markup alone where no document can be made. */
function shownText(html: string): string {
  if (typeof DOMParser === 'undefined') return htmlText(html);
  return visibleHtmlText(html.length > maxHtmlChars ? html.slice(0, maxHtmlChars) : html);
}

/** The user name of a mailbox address: what stands before the at sign. */
export function userNameOf(address: string | undefined): string {
  if (!address) return '';
  const at = address.lastIndexOf('@');
  return at < 0 ? address : address.slice(0, at);
}
