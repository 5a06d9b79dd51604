// Text into PDF bytes. The files use the standard fonts in WinAnsiEncoding (Windows code
// page 1252), so a character is written as its byte in that encoding: Latin-1 for the
// letters (umlauts, ß, °, ±, ·, §), and 0x80 to 0x9F for the typographic characters it
// adds (€, „, “, ”, ‚, ‘, ’, –, —, …, •, ™ and the rest). Everything else becomes "?".

const QUESTION_MARK = 0x3f; // "?": what the fonts show for a character they do not have
const PRINTABLE_MIN = 0x20; // below: control characters
const DELETE = 0x7f; // a control character that WinAnsiEncoding leaves undefined
const C1_LAST = 0x9f;
const LATIN1_MAX = 0xff;

/** The characters WinAnsiEncoding places at 0x80 to 0x9F (0x81, 0x8D, 0x8F, 0x90 and 0x9D hold none). */
const WIN_ANSI_HIGH: ReadonlyMap<number, number> = new Map([
  [0x20ac, 0x80], // € euro sign
  [0x201a, 0x82], // ‚ single low quotation mark
  [0x0192, 0x83], // ƒ florin
  [0x201e, 0x84], // „ double low quotation mark
  [0x2026, 0x85], // … horizontal ellipsis
  [0x2020, 0x86], // † dagger
  [0x2021, 0x87], // ‡ double dagger
  [0x02c6, 0x88], // ˆ circumflex accent
  [0x2030, 0x89], // ‰ per mille sign
  [0x0160, 0x8a], // Š
  [0x2039, 0x8b], // ‹ single left angle quotation mark
  [0x0152, 0x8c], // Œ
  [0x017d, 0x8e], // Ž
  [0x2018, 0x91], // ‘ left single quotation mark
  [0x2019, 0x92], // ’ right single quotation mark, the apostrophe of typed text
  [0x201c, 0x93], // “ left double quotation mark, the German closing quote
  [0x201d, 0x94], // ” right double quotation mark
  [0x2022, 0x95], // • bullet
  [0x2013, 0x96], // – en dash
  [0x2014, 0x97], // — em dash
  [0x02dc, 0x98], // ˜ small tilde
  [0x2122, 0x99], // ™ trade mark sign
  [0x0161, 0x9a], // š
  [0x203a, 0x9b], // › single right angle quotation mark
  [0x0153, 0x9c], // œ
  [0x017e, 0x9e], // ž
  [0x0178, 0x9f], // Ÿ
]);

/** The characters beyond Latin-1 that WinAnsiEncoding holds, as one text. */
export const WIN_ANSI_EXTRAS = String.fromCharCode(...WIN_ANSI_HIGH.keys());

/**
 * The WinAnsiEncoding byte of one UTF-16 unit, or -1 when the encoding has no such
 * character. Codes below 0x7F (ASCII, the line feeds of a content stream included) and
 * from 0xA0 to 0xFF are their own bytes; DEL and U+0080 to U+009F have none, as the
 * encoding leaves 0x7F undefined and uses 0x80 to 0x9F for other characters.
 */
export function winAnsiByte(code: number): number {
  if (code < DELETE || (code > C1_LAST && code <= LATIN1_MAX)) return code;
  return WIN_ANSI_HIGH.get(code) ?? -1;
}

/** True when the units at i and i + 1 form one character outside the Basic Multilingual Plane. */
function isSurrogatePair(text: string, i: number): boolean {
  const high = text.charCodeAt(i);
  if (high < 0xd800 || high > 0xdbff || i + 1 >= text.length) return false;
  const low = text.charCodeAt(i + 1);
  return low >= 0xdc00 && low <= 0xdfff;
}

/** Number of bytes that `pdfBytes` gives for the text, without making them. */
export function pdfByteLength(text: string): number {
  let length = 0;
  for (let i = 0; i < text.length; i++) {
    if (winAnsiByte(text.charCodeAt(i)) < 0 && isSurrogatePair(text, i)) i++; // one character, one "?"
    length++;
  }
  return length;
}

/** Writes the bytes of `pdfBytes` for the text into target at offset; gives the offset after them. */
export function writePdfBytes(text: string, target: Uint8Array, offset: number): number {
  let at = offset;
  for (let i = 0; i < text.length; i++) {
    const byte = winAnsiByte(text.charCodeAt(i));
    if (byte >= 0) target[at++] = byte;
    else {
      if (isSurrogatePair(text, i)) i++; // one character, one "?"
      target[at++] = QUESTION_MARK;
    }
  }
  return at;
}

/**
 * A whole object body or content stream as bytes: each character (one outside the Basic
 * Multilingual Plane counts as one) becomes its WinAnsiEncoding byte, or "?" where the
 * encoding has none.
 */
export function pdfBytes(text: string): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(pdfByteLength(text));
  writePdfBytes(text, bytes, 0);
  return bytes;
}

/** A literal string operand: backslash and both parentheses get a backslash in front; nothing else changes. */
export function pdfEscape(text: string): string {
  return text.replace(/[\\()]/g, '\\$&');
}

/**
 * The photo report's form of a string operand: every 16-bit unit that is a control
 * character or has no WinAnsiEncoding byte becomes "?" (so a character outside the Basic
 * Multilingual Plane gives "??"), then `pdfEscape`.
 */
export function pdfString(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    out += code >= PRINTABLE_MIN && winAnsiByte(code) >= 0 ? text[i] : '?';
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
