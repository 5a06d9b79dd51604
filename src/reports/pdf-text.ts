// Text into PDF bytes. The files use the standard fonts in WinAnsiEncoding, which agrees
// with Latin-1 for every letter the app writes (umlauts, ß, °, ±, ·, §), so a character
// up to U+00FF is written as the byte of its code and everything else as "?".

const QUESTION_MARK = 0x3f; // "?": what the fonts show for a character they do not have
const LATIN1_MAX = 0xff;
const PRINTABLE_MIN = 0x20; // below: control characters
const RIGHT_SINGLE_QUOTE = 0x2019; // ’, replaced only under the apostrophe rule

/** Typographic characters that the fonts lack in this encoding, with their plain forms. */
const REPLACEMENTS: ReadonlyMap<number, string> = new Map([
  [0x2013, '-'], // – en dash
  [0x2014, '-'], // — em dash
  [0x201e, '"'], // „ German opening quote
  [0x201c, '"'], // “ German closing quote, English opening quote
  [0x201d, '"'], // ” English closing quote
  [0x2026, '...'], // … horizontal ellipsis
]);

/** The plain form of a typographic character, or undefined when the code has none. */
function replacementFor(code: number, rightQuoteAsApostrophe: boolean): string | undefined {
  if (code === RIGHT_SINGLE_QUOTE) return rightQuoteAsApostrophe ? "'" : undefined;
  return REPLACEMENTS.get(code);
}

/** True when the units at i and i + 1 form one character outside the Basic Multilingual Plane. */
function isSurrogatePair(text: string, i: number): boolean {
  const high = text.charCodeAt(i);
  if (high < 0xd800 || high > 0xdbff || i + 1 >= text.length) return false;
  const low = text.charCodeAt(i + 1);
  return low >= 0xdc00 && low <= 0xdfff;
}

/** Number of bytes that `pdfBytes` gives for the text, without making them. */
export function pdfByteLength(text: string, rightQuoteAsApostrophe = false): number {
  let length = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code <= LATIN1_MAX) length++;
    else {
      const plain = replacementFor(code, rightQuoteAsApostrophe);
      if (plain !== undefined) length += plain.length;
      else {
        if (isSurrogatePair(text, i)) i++; // one character, one "?"
        length++;
      }
    }
  }
  return length;
}

/** Writes the bytes of `pdfBytes` for the text into target at offset; gives the offset after them. */
export function writePdfBytes(text: string, target: Uint8Array, offset: number, rightQuoteAsApostrophe = false): number {
  let at = offset;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code <= LATIN1_MAX) target[at++] = code;
    else {
      const plain = replacementFor(code, rightQuoteAsApostrophe);
      if (plain !== undefined) for (let k = 0; k < plain.length; k++) target[at++] = plain.charCodeAt(k);
      else {
        if (isSurrogatePair(text, i)) i++; // one character, one "?"
        target[at++] = QUESTION_MARK;
      }
    }
  }
  return at;
}

/**
 * A whole object body or content stream as bytes: dashes become "-", „ “ ” a straight
 * double quote, … three full stops, ’ an apostrophe only with the apostrophe rule of the
 * photo-report and protocol profiles; then each character (one outside the Basic
 * Multilingual Plane counts as one) becomes its Latin-1 byte, or "?" above U+00FF.
 */
export function pdfBytes(text: string, rightQuoteAsApostrophe = false): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(pdfByteLength(text, rightQuoteAsApostrophe));
  writePdfBytes(text, bytes, 0, rightQuoteAsApostrophe);
  return bytes;
}

/** A literal string operand: backslash and both parentheses get a backslash in front; nothing else changes. */
export function pdfEscape(text: string): string {
  return text.replace(/[\\()]/g, '\\$&');
}

/**
 * The photo report's form of a string operand: the typographic replacements of
 * `pdfBytes` including the apostrophe, every 16-bit unit outside U+0020 to U+00FF
 * as "?" (so a character outside the Basic Multilingual Plane gives "??"), then `pdfEscape`.
 */
export function pdfString(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code >= PRINTABLE_MIN && code <= LATIN1_MAX) out += text[i];
    else out += replacementFor(code, true) ?? '?'; // per 16-bit unit: a surrogate pair gives "??"
  }
  return pdfEscape(out);
}

/** The words of one source line: the runs between white space. */
export function wordsOf(line: string): string[] {
  return line.split(/\s+/).filter((word) => word !== '');
}

/**
 * The photo report's line breaker: lines of at most maxChars 16-bit units, split at line
 * feeds and white space; a longer word is cut into pieces of maxChars. Empty lines are
 * dropped unless the result is a single line. With `fits`, a line must also pass it: a
 * word goes to the next line, and a long word is cut into the longest pieces, that fit;
 * lines that pass it anyway come out exactly as without it.
 */
export function wrapLines(text: string, maxChars: number, fits: (line: string) => boolean = () => true): string[] {
  if (!(maxChars >= 1)) throw new RangeError(`wrapLines needs a width of at least 1, got ${maxChars}`);
  const lines: string[] = [];
  for (const sourceLine of text.split('\n')) {
    let current = '';
    for (let word of wordsOf(sourceLine)) {
      while (word.length > maxChars || !fits(word)) {
        if (current !== '') lines.push(current);
        current = '';
        const piece = longestPiece(word, maxChars, fits);
        lines.push(word.slice(0, piece));
        word = word.slice(piece);
      }
      if (word === '') continue;
      const joined = current === '' ? word : `${current} ${word}`;
      if ((joined.length > maxChars || !fits(joined)) && current !== '') {
        lines.push(current);
        current = word;
      } else current = joined;
    }
    lines.push(current);
  }
  return lines.length === 1 ? lines : lines.filter((line) => line !== '');
}

/** Length of the longest start of the word, at most maxChars units, that fits; at least 1 so that cutting ends. */
function longestPiece(word: string, maxChars: number, fits: (line: string) => boolean): number {
  let length = Math.min(maxChars, word.length);
  while (length > 1 && !fits(word.slice(0, length))) length--;
  return length;
}
