// Line breaking by measured width: the character rule of `wrapLines`, with each line held
// to the width of its box in the standard fonts as well. A line of capitals, "W" or "M"
// runs is far wider than one of lower-case letters with the same count, so a count alone
// lets such text run into the next column or under the logo.

import { textWidth } from './font-widths';
import { wrapLines } from './pdf-text';

/** The box a text is wrapped into: its width in points and the font it is drawn in. */
export interface TextBox {
  /** Width of the box in points. */
  readonly width: number;
  /** Font size in points. */
  readonly size: number;
  readonly bold?: boolean;
  /** At most this many 16-bit units per line, as the character rule of the layout says. */
  readonly maxChars: number;
}

/** Whether the text, drawn in the box's font, fits its width. */
export function fitsBox(text: string, box: TextBox): boolean {
  return textWidth(text, box.size, box.bold) <= box.width;
}

/**
 * The lines of the text in the box: broken as `wrapLines` at `maxChars` breaks them, and
 * where such a line would be wider than the box, broken earlier (a word that is wider
 * than the box on its own is cut). Lines that fit come out exactly as `wrapLines` gives them.
 */
export function wrapToWidth(text: string, box: TextBox): string[] {
  if (!(box.width > 0) || !(box.size > 0)) throw new RangeError(`wrapToWidth needs a positive width and size, got ${box.width} and ${box.size}`);
  return wrapLines(text, box.maxChars, (line) => fitsBox(line, box));
}

/**
 * The text cut at its end so that it fits the width with "..." after it; a text that
 * fits stays as it is. Only for one-line places that cannot wrap (a footer).
 */
export function cutToWidth(text: string, width: number, size: number, bold = false): string {
  if (textWidth(text, size, bold) <= width) return text;
  const ellipsis = '...';
  let length = text.length;
  while (length > 0 && textWidth(`${text.slice(0, length).trimEnd()}${ellipsis}`, size, bold) > width) length--;
  return `${text.slice(0, length).trimEnd()}${ellipsis}`;
}
