// The information dictionary every PDF of the app carries, so that readers and document
// managers show what the file is: its title, the company that made it, the app and the
// time it was written. The trailer points at it with /Info.

import { twoDigits } from '../core/text';
import { DEFAULT_BRAND_COMPANY } from '../settings/branding';

export const PDF_CREATOR = 'TESSARION GPS';

/** What a document says about itself. */
export interface PdfInfo {
  title: string;
  /** The company of the branding; empty when none is set. */
  author: string;
  /** When the file was written, ms since the epoch; written in the device's local time. */
  createdAt: number;
}

/** The branding's company as author: none when the branding still shows the app's own default. */
export function pdfAuthor(company: string): string {
  return company === DEFAULT_BRAND_COMPANY ? '' : company.trim();
}

/**
 * A text string as UTF-16BE with its byte order mark, in hexadecimal: every character
 * survives (umlauts, €, quotes), and the operand needs no escaping.
 */
export function pdfTextString(text: string): string {
  let hex = '<FEFF';
  for (let i = 0; i < text.length; i++) hex += text.charCodeAt(i).toString(16).toUpperCase().padStart(4, '0');
  return `${hex}>`;
}

/** "D:YYYYMMDDHHmmSS+HH'mm'": the local time with its offset from UTC, the PDF date form. */
export function pdfDate(time: number): string {
  const date = new Date(time);
  const year = date.getFullYear();
  if (!Number.isFinite(year) || year < 0 || year > 9999) throw new RangeError(`PDF date out of range: ${time}`);
  const offset = -date.getTimezoneOffset(); // minutes east of UTC
  const sign = offset < 0 ? '-' : '+';
  const zone = `${sign}${twoDigits(Math.floor(Math.abs(offset) / 60))}'${twoDigits(Math.abs(offset) % 60)}'`;
  return (
    `D:${String(year).padStart(4, '0')}${twoDigits(date.getMonth() + 1)}${twoDigits(date.getDate())}` +
    `${twoDigits(date.getHours())}${twoDigits(date.getMinutes())}${twoDigits(date.getSeconds())}${zone}`
  );
}

/** The information dictionary: Title, Author (only when there is one), Creator and CreationDate. */
export function infoDictionary(info: PdfInfo): string {
  const author = info.author === '' ? '' : ` /Author ${pdfTextString(info.author)}`;
  return `<< /Title ${pdfTextString(info.title)}${author} /Creator (${PDF_CREATOR}) /CreationDate (${pdfDate(info.createdAt)}) >>`;
}
