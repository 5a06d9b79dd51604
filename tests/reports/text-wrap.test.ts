// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { glyphWidth, textWidth } from '../../src/reports/font-widths';
import { wrapLines } from '../../src/reports/pdf-text';
import { wrapToWidth, type TextBox } from '../../src/reports/text-wrap';

/**
 * Windows-1252 assigns no character to these five codes, so there is no glyph to compare.
 */
const UNDEFINED_CODES = new Set([0x81, 0x8d, 0x8f, 0x90, 0x9d]);
/**
 * 224 codes less those five leave 219. A code's index here sets its height on the test page, so
 * writing and reading must use the same order.
 */
const CODES = Array.from({ length: 0x100 - 0x20 }, (_, i) => i + 0x20).filter((code) => !UNDEFINED_CODES.has(code));
const REPEAT = 10;

/**
 * A one-page PDF, written here by hand, with one text line per code and font: the code
 * ten times at 100 points, so that the reader's width of each line is the glyph's width.
 */
function glyphSheet(): Uint8Array {
  const lines: string[] = [];
  CODES.forEach((code, i) => {
    // Parentheses delimit a PDF string and the backslash escapes within it, so these three need a
    // backslash in front.
    const char = code === 0x28 || code === 0x29 || code === 0x5c ? `\\${String.fromCharCode(code)}` : String.fromCharCode(code);
    // A reader drops a text of spaces alone: spaces stand between two "l".
    const run = code === 0x20 || code === 0xa0 ? `l${char.repeat(REPEAT)}l` : char.repeat(REPEAT);
    // The baseline is the key by which the test finds a line again: index 1 in bold stands at 100
    // + (2 + 1) * 150 = 550. This formula and the one in the test must change together.
    for (const font of ['F1', 'F2']) lines.push(`BT /${font} 100 Tf 1 0 0 1 10 ${100 + (i * 2 + (font === 'F2' ? 1 : 0)) * 150} Tm (${run}) Tj ET`);
  });
  const content = lines.join('\n');
  const height = 200 + CODES.length * 300;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 12000 ${height}] /Resources << /Font << /F1 4 0 R /F2 5 0 R >> >> /Contents 6 0 R >>`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>',
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
  ];
  let file = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // The xref table needs the byte position where each object starts, so it is noted before the
    // object is appended. String length can serve as byte count because no character here exceeds
    // 0xff and each becomes one byte at the end.
    offsets.push(file.length);
    file += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = file.length;
  // An xref entry must be exactly 20 bytes, hence the ten-digit padding and the space before the
  // line feed. Entry 0 heads the free list, which makes one entry more than there are objects.
  file += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`;
  file += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF`;
  return Uint8Array.from(file, (c) => c.charCodeAt(0));
}

describe('font widths', () => {
  it('agree with the widths an independent reader draws every WinAnsi glyph of both fonts with', async () => {
    const { default: pdfjs } = await import('pdfjs-dist/legacy/build/pdf.mjs').then((m) => ({ default: m }));
    const doc = await pdfjs.getDocument({ data: glyphSheet(), isEvalSupported: false, verbosity: pdfjs.VerbosityLevel.ERRORS }).promise;
    const page = await doc.getPage(1);
    const content = await page.getTextContent();
    const items = content.items.filter((item) => 'str' in item && item.str !== '') as { str: string; width: number; transform: number[] }[];
    await doc.destroy();
    // Per line, from its first start to its last end: a reader may split a line at spaces.
    const measured = new Map<number, number>();
    for (const item of items) {
      const y = Math.round(item.transform[5]!);
      measured.set(y, Math.max(measured.get(y) ?? 0, item.transform[4]! + item.width - 10));
    }
    const mismatches: string[] = [];
    CODES.forEach((code, i) => {
      for (const bold of [false, true]) {
        const y = 100 + (i * 2 + (bold ? 1 : 0)) * 150;
        // glyphWidth counts thousandths of the font size, so at 100 points a width divided by 10
        // is in points: two regular "l" of 222 take 44.4.
        const around = code === 0x20 || code === 0xa0 ? 2 * glyphWidth(0x6c, bold) / 10 : 0; // the two "l"
        const read = measured.get(y);
        const theirs = read === undefined ? undefined : read - around;
        const ours = glyphWidth(code, bold);
        // Ten glyphs at 100 points measure as many points as one glyph has units: 556 units give
        // 556 points. The tolerance of 0.5 absorbs rounding but still catches a width wrong by one
        // unit.
        if (theirs === undefined || Math.abs(theirs / REPEAT / 100 * 1000 - ours) > 0.5) {
          mismatches.push(`0x${code.toString(16)} ${bold ? 'bold' : 'regular'}: ours ${ours}, reader ${theirs === undefined ? 'none' : theirs / REPEAT * 10}`);
        }
      }
    });
    expect(mismatches).toEqual([]);
  });

  it('measure text as the writer draws it: the encoding\'s own glyphs for dashes, quotes and €, "?" for the rest', () => {
    expect(textWidth('Wall', 10)).toBeCloseTo((944 + 556 + 222 + 222) / 100);
    expect(textWidth('Wall', 10, true)).toBeCloseTo((944 + 556 + 278 + 278) / 100);
    // – 556, … 1000, „ 333, € 556 and ™ 1000 (Helvetica); a space 278.
    expect(textWidth('– … „ € ™', 1)).toBeCloseTo((556 + 1000 + 333 + 556 + 1000 + 4 * 278) / 1000);
    // The emoji is a surrogate pair of two UTF-16 units and so counts as two question marks, the
    // others as one each.
    expect(textWidth('Ω 👍 \u0080', 1)).toBeCloseTo(textWidth('? ?? ?', 1));
  });
});

describe('wrapToWidth', () => {
  // At 9 points a W is 8.496 wide, so 29 fit into 249 and the width ends the line before 50
  // characters do. An x is 4.5 wide: 50 take 225, and the character limit decides.
  const cell: TextBox = { width: 249, size: 9, maxChars: 50 };
  const fileName = 'TESSARION_GPS_FOTO_20261219_140533_GF-2026-17_HA-012_MANGEL.JPG';
  it.each<[string, string, TextBox]>([
    ['all capitals', 'ABSCHNITT NORD HAUSANSCHLUSS MUSTERSTRASSE KREUZUNG BAHNHOFSTRASSE', cell],
    ['a capture-style file name', fileName, cell],
    ['"W" runs', 'W'.repeat(60), cell],
    ['"M" runs between words', `MM ${'M'.repeat(40)} MMMM ${'W'.repeat(7)}`, cell],
    ['bold capitals', 'ÜBERDECKUNG GEPRÜFT WÄHREND DER ABNAHME DURCH DEN BAUHERRN', { width: 120, size: 9, bold: true, maxChars: 50 }],
    ['an 80-character company name', 'WWW MUSTERMANN-WEGEBAU & TIEFBAU GMBH & CO. KG NIEDERLASSUNG WUPPERTAL-WESTENDE', { width: 407, size: 9.5, maxChars: 200 }],
  ])('keeps every line of %s inside its box', (_case, text, box) => {
    const lines = wrapToWidth(text, box);
    for (const line of lines) {
      expect(textWidth(line, box.size, box.bold)).toBeLessThanOrEqual(box.width);
      expect(line.length).toBeLessThanOrEqual(box.maxChars);
    }
    // Nothing is lost but the spaces at the breaks.
    expect(lines.join('').replace(/\s/g, '')).toBe(text.replace(/\s/g, ''));
    // The width may add lines to those of the character rule but not save any: more than n - 1
    // means at least n.
    expect(lines.length).toBeGreaterThan(wrapLines(text, box.maxChars).length - 1);
  });

  it.each([
    ['ordinary text of 120 characters', 'Leerrohr in 60 cm Tiefe verlegt, Überdeckung geprüft, Trassenband eingelegt und Oberfläche wiederhergestellt am Abend.'],
    ['a 120-character lower-case word', 'x'.repeat(120)],
    ['several source lines', 'eins zwei\n\ndrei vier fünf sechs sieben acht neun zehn elf zwölf dreizehn vierzehn'],
    ['an empty text', ''],
  ])('breaks %s exactly as the character rule does when its lines fit', (_case, text) => {
    expect(wrapToWidth(text, cell)).toEqual(wrapLines(text, 50));
  });

  it('moves a word to the next line rather than splitting it when it fits there', () => {
    // WWWW is 37.76 wide. After it and a space of 2.78, three more W would fit into 70, yet the
    // second word moves down whole. At width 40 the single long word must be cut, after four W
    // since five need 47.2.
    expect(wrapToWidth('WWWW WWWW', { width: 70, size: 10, maxChars: 50 })).toEqual(['WWWW', 'WWWW']);
    expect(wrapToWidth('WWWWWWWWWWWW', { width: 40, size: 10, maxChars: 50 })).toEqual(['WWWW', 'WWWW', 'WWWW']);
  });

  // NaN needs its own case: it compares false with every number, so a test for width <= 0 alone
  // would let it through.
  it.each([0, -5, Number.NaN])('refuses the width %s', (width) => {
    expect(() => wrapToWidth('abc', { width, size: 9, maxChars: 50 })).toThrow(RangeError);
  });
});
