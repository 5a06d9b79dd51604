// Glyph widths of the two standard fonts the PDFs use, Helvetica and Helvetica-Bold, from
// Adobe's Core 14 font metrics (AFM), in thousandths of the font size, indexed by the
// WinAnsiEncoding code that the writer emits. Reports do not embed fonts, so these are
// the widths every reader draws with; wrapping by them keeps a line inside its box.

import { winAnsiByte } from './pdf-text';

/** Width of a code WinAnsiEncoding leaves undefined: wider than any glyph, so a guess never overflows. */
const UNDEFINED_WIDTH = 1015;
const QUESTION_MARK = 0x3f; // what the writer puts for a character the fonts lack

/**
 * Rows of [first code, regular widths, bold widths]: consecutive codes from the first.
 * Codes below 0x20 and 0x81, 0x8D, 0x8F, 0x90, 0x9D have no glyph in WinAnsiEncoding.
 */
const ROWS: readonly (readonly [number, readonly number[], readonly number[]])[] = [
  // space ! " # $ % & ' ( ) * + , - . /
  [0x20, [278, 278, 355, 556, 556, 889, 667, 191, 333, 333, 389, 584, 278, 333, 278, 278],
    [278, 333, 474, 556, 556, 889, 722, 238, 333, 333, 389, 584, 278, 333, 278, 278]],
  // 0 1 2 3 4 5 6 7 8 9 : ; < = > ?
  [0x30, [556, 556, 556, 556, 556, 556, 556, 556, 556, 556, 278, 278, 584, 584, 584, 556],
    [556, 556, 556, 556, 556, 556, 556, 556, 556, 556, 333, 333, 584, 584, 584, 611]],
  // @ A B C D E F G H I J K L M N O
  [0x40, [1015, 667, 667, 722, 722, 667, 611, 778, 722, 278, 500, 667, 556, 833, 722, 778],
    [975, 722, 722, 722, 722, 667, 611, 778, 722, 278, 556, 722, 611, 833, 722, 778]],
  // P Q R S T U V W X Y Z [ \ ] ^ _
  [0x50, [667, 778, 722, 667, 611, 722, 667, 944, 667, 667, 611, 278, 278, 278, 469, 556],
    [667, 778, 722, 667, 611, 722, 667, 944, 667, 667, 611, 333, 278, 333, 584, 556]],
  // ` a b c d e f g h i j k l m n o
  [0x60, [333, 556, 556, 500, 556, 556, 278, 556, 556, 222, 222, 500, 222, 833, 556, 556],
    [333, 556, 611, 556, 611, 556, 333, 611, 611, 278, 278, 556, 278, 889, 611, 611]],
  // p q r s t u v w x y z { | } ~ and 0x7F, which readers show as a bullet
  [0x70, [556, 556, 333, 500, 278, 556, 500, 722, 500, 500, 500, 334, 260, 334, 584, 350],
    [611, 611, 389, 556, 333, 611, 556, 778, 556, 556, 500, 389, 280, 389, 584, 350]],
  // € (0x81) ‚ ƒ „ … † ‡ ˆ ‰ Š ‹ Œ (0x8D) Ž
  [0x80, [556, UNDEFINED_WIDTH, 222, 556, 333, 1000, 556, 556, 333, 1000, 667, 333, 1000, UNDEFINED_WIDTH, 611],
    [556, UNDEFINED_WIDTH, 278, 556, 500, 1000, 556, 556, 333, 1000, 667, 333, 1000, UNDEFINED_WIDTH, 611]],
  // (0x90) ‘ ’ “ ” • – — ˜ ™ š › œ (0x9D) ž Ÿ
  [0x91, [222, 222, 333, 333, 350, 556, 1000, 333, 1000, 500, 333, 944, UNDEFINED_WIDTH, 500, 667],
    [278, 278, 500, 500, 350, 556, 1000, 333, 1000, 556, 333, 944, UNDEFINED_WIDTH, 500, 667]],
  // no-break space ¡ ¢ £ ¤ ¥ ¦ § ¨ © ª « ¬ soft hyphen ® ¯
  [0xa0, [278, 333, 556, 556, 556, 556, 260, 556, 333, 737, 370, 556, 584, 333, 737, 333],
    [278, 333, 556, 556, 556, 556, 280, 556, 333, 737, 370, 556, 584, 333, 737, 333]],
  // ° ± ² ³ ´ µ ¶ · ¸ ¹ º » ¼ ½ ¾ ¿
  [0xb0, [400, 584, 333, 333, 333, 556, 537, 278, 333, 333, 365, 556, 834, 834, 834, 611],
    [400, 584, 333, 333, 333, 611, 556, 278, 333, 333, 365, 556, 834, 834, 834, 611]],
  // À Á Â Ã Ä Å Æ Ç È É Ê Ë Ì Í Î Ï
  [0xc0, [667, 667, 667, 667, 667, 667, 1000, 722, 667, 667, 667, 667, 278, 278, 278, 278],
    [722, 722, 722, 722, 722, 722, 1000, 722, 667, 667, 667, 667, 278, 278, 278, 278]],
  // Ð Ñ Ò Ó Ô Õ Ö × Ø Ù Ú Û Ü Ý Þ ß
  [0xd0, [722, 722, 778, 778, 778, 778, 778, 584, 778, 722, 722, 722, 722, 667, 667, 611],
    [722, 722, 778, 778, 778, 778, 778, 584, 778, 722, 722, 722, 722, 667, 667, 611]],
  // à á â ã ä å æ ç è é ê ë ì í î ï
  [0xe0, [556, 556, 556, 556, 556, 556, 889, 500, 556, 556, 556, 556, 278, 278, 278, 278],
    [556, 556, 556, 556, 556, 556, 889, 556, 556, 556, 556, 556, 278, 278, 278, 278]],
  // ð ñ ò ó ô õ ö ÷ ø ù ú û ü ý þ ÿ
  [0xf0, [556, 556, 556, 556, 556, 556, 556, 584, 611, 556, 556, 556, 556, 500, 556, 500],
    [611, 611, 611, 611, 611, 611, 611, 584, 611, 611, 611, 611, 611, 556, 611, 556]],
];

/** The widths by code, built once: [regular, bold]. */
const WIDTHS: readonly [Uint16Array, Uint16Array] = (() => {
  const regular = new Uint16Array(256).fill(UNDEFINED_WIDTH);
  const bold = new Uint16Array(256).fill(UNDEFINED_WIDTH);
  for (const [first, plain, heavy] of ROWS) {
    if (plain.length !== heavy.length) throw new RangeError(`font widths: row 0x${first.toString(16)} has ${plain.length} and ${heavy.length} entries`);
    regular.set(plain, first);
    bold.set(heavy, first);
  }
  return [regular, bold];
})();

/** Width of one WinAnsiEncoding code in thousandths of the font size. */
export function glyphWidth(code: number, bold = false): number {
  if (!Number.isInteger(code) || code < 0 || code > 0xff) throw new RangeError(`glyphWidth: no WinAnsi code ${code}`);
  return WIDTHS[bold ? 1 : 0][code]!;
}

/**
 * Width in points of a text as the writer draws it at `size`: each 16-bit unit as its
 * WinAnsiEncoding glyph, or as "?" where the encoding has none. A character outside the
 * Basic Multilingual Plane counts as "??", as the photo report draws it; the other
 * documents draw one "?", so the measure never falls short.
 */
export function textWidth(text: string, size: number, bold = false): number {
  const widths = WIDTHS[bold ? 1 : 0];
  let total = 0;
  for (let i = 0; i < text.length; i++) {
    const byte = winAnsiByte(text.charCodeAt(i));
    total += widths[byte >= 0 ? byte : QUESTION_MARK]!;
  }
  return (total * size) / 1000;
}
