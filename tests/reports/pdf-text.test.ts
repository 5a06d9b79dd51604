/*
 * Pins down how text becomes PDF bytes and how long text is cut into lines. A sample runs through
 * escaping or pdfString, then through pdfBytes, and the result is compared byte by byte for the
 * three kinds of document at once. The kinds differ where pdfString replaces each 16-bit unit or
 * control character by itself, as with emoji and tabs. The wrapLines cases work on plain strings
 * and count characters, so they need no conversion first.
 */
import { describe, expect, it } from 'vitest';
import { pdfByteLength, pdfBytes, pdfEscape, pdfString, wrapLines } from '../../src/reports/pdf-text';

/**
 * Latin-1 maps each byte to the character of the same number, so an expected value can name a byte
 * directly: "\x96" stands for the byte 96 hex.
 */
const latin1 = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');

// What reaches the content stream for one drawn text under each of the three kinds of
// document: escaped and converted, or normalised per text by pdfString and then converted.
const flowing = (text: string) => latin1(pdfBytes(pdfEscape(text)));
const photoReport = (text: string) => latin1(pdfBytes(pdfString(text)));
const protocol = (text: string) => latin1(pdfBytes(pdfEscape(text)));

describe('text conversion', () => {
  it.each([
    ['parentheses and backslash', 'Rohr (DN 50) \\ Abzweig', 'Rohr \\(DN 50\\) \\\\ Abzweig', 'Rohr \\(DN 50\\) \\\\ Abzweig', 'Rohr \\(DN 50\\) \\\\ Abzweig'],
    ['umlauts and ß as single bytes', 'Straße über Öl', 'Stra\xdfe \xfcber \xd6l', 'Stra\xdfe \xfcber \xd6l', 'Stra\xdfe \xfcber \xd6l'],
    ['°, ±, ·, §', '12° ±3 m · §4', '12\xb0 \xb13 m \xb7 \xa74', '12\xb0 \xb13 m \xb7 \xa74', '12\xb0 \xb13 m \xb7 \xa74'],
    // WinAnsiEncoding holds the typographic characters at 0x80 to 0x9F: they print as themselves.
    ['dashes, quotes and ellipsis', 'A – B — „gut“ ”x” …', 'A \x96 B \x97 \x84gut\x93 \x94x\x94 \x85', 'A \x96 B \x97 \x84gut\x93 \x94x\x94 \x85', 'A \x96 B \x97 \x84gut\x93 \x94x\x94 \x85'],
    ['single quotation marks', 'Bauherr’s ‚Tür‘', 'Bauherr\x92s \x82T\xfcr\x91', 'Bauherr\x92s \x82T\xfcr\x91', 'Bauherr\x92s \x82T\xfcr\x91'],
    ['euro, bullet, trade mark, per mille', '12 € • ™ ‰', '12 \x80 \x95 \x99 \x89', '12 \x80 \x95 \x99 \x89', '12 \x80 \x95 \x99 \x89'],
    ['emoji outside the BMP', 'Ok 👍!', 'Ok ?!', 'Ok ??!', 'Ok ?!'],
    ['Greek and Cyrillic', 'Ω Щ', '? ?', '? ?', '? ?'],
    ['a lone surrogate', 'x\ud83dy', 'x?y', 'x?y', 'x?y'],
    ['control characters', 'a\tb', 'a\tb', 'a?b', 'a\tb'],
    // Their bytes would show €, ™ and a box: the control characters U+0080 to U+009F and DEL have no glyph.
    ['C1 controls and DEL', 'a\u0080b\u0099c\u007fd', 'a?b?c?d', 'a?b?c?d', 'a?b?c?d'],
  ])('%s', (_case, text, inFlowing, inPhotoReport, inProtocol) => {
    expect([flowing(text), photoReport(text), protocol(text)]).toEqual([inFlowing, inPhotoReport, inProtocol]);
  });

  it('counts converted bytes, not characters', () => {
    // The sample has nine UTF-16 units but gives eight bytes, because the two units of the emoji
    // become a single "?". A length taken from the string would therefore be one too high.
    const text = 'ä… 👍 – x';
    expect(pdfByteLength(text)).toBe(pdfBytes(text).length);
    expect(latin1(pdfBytes(text))).toBe('\xe4\x85 ? \x96 x');
  });

  it('pdfString escapes after replacing, so escapes are never turned into "?"', () => {
    // The line feed becomes "?", while the backslashes added before the parentheses and the
    // doubled backslash survive.
    expect(pdfString('(a)\\b\n')).toBe('\\(a\\)\\\\b?');
  });
});

describe('wrapLines', () => {
  // With no space to break at, the word is cut hard: 120 characters at width 50 give pieces of 50,
  // 50 and 20. A leftover piece can still take the next word, as "yy cd" fills width 5 exactly.
  const word120 = 'x'.repeat(120);
  it.each([
    ['a 120-character word at width 50', word120, 50, ['x'.repeat(50), 'x'.repeat(50), 'x'.repeat(20)]],
    ['a long word after a short one', `ab ${'y'.repeat(12)} cd`, 5, ['ab', 'yyyyy', 'yyyyy', 'yy cd']],
    ['words joined up to the width', 'Tiefe 60 cm Breite 40 cm', 12, ['Tiefe 60 cm', 'Breite 40 cm']],
    ['runs of white space', '  a \t b  ', 10, ['a b']],
    ['empty lines are dropped', 'eins\n\nzwei\n', 10, ['eins', 'zwei']],
    ['an empty text stays one empty line', '', 10, ['']],
    ['only line feeds give no lines', '\n\n', 10, []],
    ['width counts 16-bit units', 'ÄÖÜß äöü', 4, ['ÄÖÜß', 'äöü']],
  ])('%s', (_case, text, width, expected) => {
    expect(wrapLines(text, width)).toEqual(expected);
  });

  // A width below one leaves no room for a single character, so cutting a word would make no
  // progress. NaN needs its own case because every ordering comparison with it is false.
  it.each([0, -1, Number.NaN])('refuses the width %s instead of looping', (width) => {
    expect(() => wrapLines('abc', width)).toThrow(RangeError);
  });
});
