/*
 * Checks how text is made ready for a content stream and how it is broken into lines. Each sample
 * runs through three conversion chains, built from the same few functions in different
 * combinations, and the three results are compared side by side. The wrapping cases work on plain
 * strings and need no conversion.
 */
import { describe, expect, it } from 'vitest';
import { pdfByteLength, pdfBytes, pdfEscape, pdfString, wrapLines } from '../../src/reports/pdf-text';

const latin1 = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');

// What reaches the content stream for one drawn text under each of the three kinds of
// document: escaped and converted with or without the apostrophe rule, or normalised per
// text by pdfString and then converted.
const flowing = (text: string) => latin1(pdfBytes(pdfEscape(text)));
/**
 * Here pdfString replaces characters before the byte conversion sees them. That is why an emoji,
 * two 16-bit units, ends as "??" and a tab as "?", while the other two chains give "?" and keep
 * the tab.
 */
const photoReport = (text: string) => latin1(pdfBytes(pdfString(text), true));
const protocol = (text: string) => latin1(pdfBytes(pdfEscape(text), true));

describe('text conversion', () => {
  it.each([
    ['parentheses and backslash', 'Rohr (DN 50) \\ Abzweig', 'Rohr \\(DN 50\\) \\\\ Abzweig', 'Rohr \\(DN 50\\) \\\\ Abzweig', 'Rohr \\(DN 50\\) \\\\ Abzweig'],
    ['umlauts and ß as single bytes', 'Straße über Öl', 'Stra\xdfe \xfcber \xd6l', 'Stra\xdfe \xfcber \xd6l', 'Stra\xdfe \xfcber \xd6l'],
    ['°, ±, ·, §', '12° ±3 m · §4', '12\xb0 \xb13 m \xb7 \xa74', '12\xb0 \xb13 m \xb7 \xa74', '12\xb0 \xb13 m \xb7 \xa74'],
    ['dashes, quotes and ellipsis', 'A – B — „gut“ ”x” …', 'A - B - "gut" "x" ...', 'A - B - "gut" "x" ...', 'A - B - "gut" "x" ...'],
    ['right single quotation mark', 'Bauherr’s Tür', 'Bauherr?s T\xfcr', "Bauherr's T\xfcr", "Bauherr's T\xfcr"],
    ['emoji outside the BMP', 'Ok 👍!', 'Ok ?!', 'Ok ??!', 'Ok ?!'],
    ['Greek and Cyrillic', 'Ω Щ', '? ?', '? ?', '? ?'],
    ['a lone surrogate', 'x\ud83dy', 'x?y', 'x?y', 'x?y'],
    ['control characters', 'a\tb', 'a\tb', 'a?b', 'a\tb'],
    ['the euro sign, which the rules do not map', '5 €', '5 ?', '5 ?', '5 ?'],
  ])('%s', (_case, text, inFlowing, inPhotoReport, inProtocol) => {
    expect([flowing(text), photoReport(text), protocol(text)]).toEqual([inFlowing, inPhotoReport, inProtocol]);
  });

  it('counts converted bytes, not characters', () => {
    const text = 'ä… 👍 – x';
    // The sample has 9 UTF-16 units but 10 bytes after conversion: the ellipsis grows from 1 to 3,
    // the emoji shrinks from 2 to 1.
    expect(pdfByteLength(text)).toBe(pdfBytes(text).length);
    expect(latin1(pdfBytes(text))).toBe('\xe4... ? - x');
  });

  it('pdfString escapes after replacing, so escapes are never turned into "?"', () => {
    expect(pdfString('(a)\\b\n')).toBe('\\(a\\)\\\\b?');
  });
});

describe('wrapLines', () => {
  const word120 = 'x'.repeat(120);
  // A word longer than the width is cut, and its rest stays open for the next word: at width 5,
  // twelve "y" give 5 + 5 + 2, and "yy" still takes " cd" to make exactly 5.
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

  // A width below 1 leaves no room for a single character, so cutting a long word could not make
  // progress.
  it.each([0, -1, Number.NaN])('refuses the width %s instead of looping', (width) => {
    expect(() => wrapLines('abc', width)).toThrow(RangeError);
  });
});
