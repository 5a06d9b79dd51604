// The one number formatter of the files the app writes. Every coordinate, size and count that
// enters a PDF content stream or dictionary, and every number of the CSV, the workbook and
// the map files, goes through `pdfNumber`; nothing else turns a number into text for a file.

/** Position of the decimal point after the first digit of a mantissa such as "1.5" in "1.5e-7". */
const POINT_AFTER_FIRST_DIGIT = 1;

/**
 * A number as a PDF numeric operand: plain decimal, never exponent notation.
 *
 * Whole values are written without a decimal point; other values with the shortest
 * digit string that reads back to the same double. Those digits are the ones that
 * Number#toString chooses; it only switches to exponent form from 1e21 upward and
 * below 1e-6, and those forms are written out positionally here. -0 gives "0".
 * Infinity and NaN have no PDF form and throw a RangeError.
 */
export function pdfNumber(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`PDF number must be finite, got ${value}`);
  const text = String(value); // String(-0) is "0"
  const e = text.indexOf('e');
  if (e < 0) return text;

  const sign = value < 0 ? '-' : '';
  const mantissa = text.slice(sign.length, e);
  const exponent = Number(text.slice(e + 1));
  const point = mantissa.indexOf('.');
  const digits = point < 0 ? mantissa : mantissa.slice(0, point) + mantissa.slice(point + 1);
  const pointAt = POINT_AFTER_FIRST_DIGIT + exponent;

  // The exponent form has at most 17 digits and an exponent of at least 21 or at most -7,
  // so the point always lies left of all digits or right of all of them.
  if (pointAt <= 0) return `${sign}0.${'0'.repeat(-pointAt)}${digits}`;
  return sign + digits + '0'.repeat(pointAt - digits.length);
}
