// The text forms of the PDF files: content operators, fixed dictionaries and the two
// kinds of stream object. Every number goes through `pdfNumber`; every operation of a
// content stream ends with a line feed.

import type { ImageInfo } from './image-info';
import { pdfNumber } from './pdf-number';
import type { WriterProfile } from './pdf-profiles';
import { pdfString } from './pdf-text';

/** A4 portrait in points. */
export const PAGE_WIDTH = 595;
export const PAGE_HEIGHT = 842;

/** Bodies of the two font objects: standard Type 1 fonts, not embedded. */
export const HELVETICA = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>';
export const HELVETICA_BOLD = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>';

export const PDF_MIME = 'application/pdf';

/**
 * Stream data: bytes in memory, or a stored file (a photo as the record store keeps it),
 * which the finished file only references, so that its bytes are never copied into memory.
 */
export type PdfData = Uint8Array<ArrayBuffer> | Blob;

/** Number of bytes of stream data. */
export const dataLength = (data: PdfData): number => (data instanceof Uint8Array ? data.length : data.size);

/** A stream object: its dictionary (with /Length) and its data, joined only when the file is written. */
export interface PdfStream {
  readonly dictionary: string;
  readonly data: PdfData;
}

/** A JPEG picture to embed: its complete file, in memory or stored, and its pixel size. */
export interface PdfPicture {
  readonly bytes: PdfData;
  readonly width: number;
  readonly height: number;
}

/** A filled rectangle in a colour given as three numbers, e.g. "0.94 1 1". */
export function fillRect(colour: string, x: number, y: number, width: number, height: number): string {
  return `${colour} rg ${pdfNumber(x)} ${pdfNumber(y)} ${pdfNumber(width)} ${pdfNumber(height)} re f\n`;
}

/** One drawn line of text, normalised as the profile wants and set in its regular or bold font. */
export function textLine(
  profile: WriterProfile,
  text: string,
  x: number,
  y: number,
  size = 11,
  bold = false,
  colour: string = profile.textColour,
): string {
  const font = bold ? profile.boldFont : profile.regularFont;
  return `${colour} rg BT /${font} ${pdfNumber(size)} Tf 1 0 0 1 ${pdfNumber(x)} ${pdfNumber(y)} Tm (${profile.operand(text)}) Tj ET\n`;
}

/** An image XObject drawn width × height points with its lower-left corner at (x, y). */
export function placeImage(name: string, width: number, height: number, x: number, y: number): string {
  return `q ${pdfNumber(width)} 0 0 ${pdfNumber(height)} ${pdfNumber(x)} ${pdfNumber(y)} cm /${name} Do Q\n`;
}

/** "n 0 R" references separated by single spaces. */
const refs = (objects: readonly number[]) => objects.map((n) => `${n} 0 R`).join(' ');

/** The Catalog, whose only entry is the Pages node. */
export function catalogDictionary(pages: number): string {
  return `<< /Type /Catalog /Pages ${pages} 0 R >>`;
}

/** The Pages node, with /Count and /Kids in the profile's order. */
export function pagesDictionary(profile: WriterProfile, kids: readonly number[]): string {
  const count = `/Count ${kids.length}`;
  const list = `/Kids [${refs(kids)}]`;
  return profile.pagesKeyOrder === 'count-kids' ? `<< /Type /Pages ${count} ${list} >>` : `<< /Type /Pages ${list} ${count} >>`;
}

/** Object numbers a page refers to. */
export interface PageObjects {
  readonly pages: number;
  readonly font: number;
  readonly bold: number;
  readonly content: number;
  /** Resource name and object number of each image on the page, in order. */
  readonly images: readonly (readonly [name: string, object: number])[];
  /** Link annotations of the page (photo report only). */
  readonly annotations?: readonly number[];
}

/** One A4 page with the profile's font names, its images in order and its links. */
export function pageDictionary(profile: WriterProfile, page: PageObjects): string {
  const images = page.images.map(([name, object]) => `/${name} ${object} 0 R`).join(' ');
  const annotations = page.annotations?.length ? ` /Annots [${refs(page.annotations)}]` : '';
  const fonts = `/${profile.regularFont} ${page.font} 0 R /${profile.boldFont} ${page.bold} 0 R`;
  // With no image the XObject dictionary reads "<<  >>", two spaces.
  return (
    `<< /Type /Page /Parent ${page.pages} 0 R /MediaBox [0 0 ${PAGE_WIDTH} ${PAGE_HEIGHT}] ` +
    `/Resources << /Font << ${fonts} >> /XObject << ${images} >> >>${annotations} /Contents ${page.content} 0 R >>`
  );
}

/** A borderless link over [x1 y1 x2 y2] that opens the target address (photo report). */
export function linkAnnotation(rect: readonly [number, number, number, number], target: string): string {
  return `<< /Type /Annot /Subtype /Link /Rect [${rect.map(pdfNumber).join(' ')}] /Border [0 0 0] /A << /S /URI /URI (${pdfString(target)}) >> >>`;
}

/** A page's content stream; /Length counts the converted bytes. */
export function contentStream(content: Uint8Array<ArrayBuffer>): PdfStream {
  return { dictionary: `<< /Length ${content.length} >>`, data: content };
}

/** An image XObject holding the JPEG bytes unchanged. */
export function imageXObject(image: ImageInfo | PdfPicture): PdfStream {
  return {
    dictionary:
      `<< /Type /XObject /Subtype /Image /Width ${pdfNumber(image.width)} /Height ${pdfNumber(image.height)} ` +
      `/ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /DCTDecode /Length ${dataLength(image.bytes)} >>`,
    data: image.bytes,
  };
}
