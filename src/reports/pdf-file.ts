// The object table and the file around it: header, numbered objects, cross-reference
// table and trailer. The file is sized first, with every object's offset recorded on the
// way; then all bytes of our own are written once into one buffer, and stream data (JPEG
// photos above all) are only referenced from it, so that the one join of the finished
// Blob is the only copy the photos go through.

import { catalogDictionary, HELVETICA, HELVETICA_BOLD, pagesDictionary, PDF_MIME, type PdfStream } from './pdf-content';
import type { WriterProfile } from './pdf-profiles';
import { pdfByteLength, writePdfBytes } from './pdf-text';

/** An object body: a dictionary as text (converted when the file is written), or a stream. */
export type PdfBody = string | PdfStream;

/** The numbered objects of one PDF; the Pages and Catalog slots are reserved at the start and filled at the end. */
export class PdfObjectTable {
  /** Bodies by object number; element 0 heads the free list and never has a body. */
  readonly bodies: (PdfBody | null)[] = [null];
  readonly pages: number;
  readonly catalog: number;
  readonly font: number;
  readonly bold: number;

  constructor(readonly profile: WriterProfile) {
    const first = this.reserve();
    const second = this.reserve();
    const pagesFirst = profile.reservedSlots[0] === 'pages';
    this.pages = pagesFirst ? first : second;
    this.catalog = pagesFirst ? second : first;
    this.font = this.add(HELVETICA);
    this.bold = this.add(HELVETICA_BOLD);
  }

  /** Appends a body; gives its object number. */
  add(body: PdfBody): number {
    return this.bodies.push(body) - 1;
  }

  private reserve(): number {
    return this.bodies.push(null) - 1;
  }

  /** Fills the Pages slot with the pages in order and the Catalog slot, and writes the file. */
  finish(pageIds: readonly number[]): Blob {
    this.bodies[this.pages] = pagesDictionary(this.profile, pageIds);
    this.bodies[this.catalog] = catalogDictionary(this.pages);
    return pdfFile(this.bodies, this.catalog, this.profile.rightQuoteAsApostrophe);
  }
}

/** "%PDF-1.4", LF, "%", four bytes above 0x7F that mark the file as binary, LF: 15 bytes. */
const HEADER = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n';
const OBJ_OPEN = ' 0 obj\n'; // after the object number
const STREAM_OPEN = '\nstream\n'; // between a stream's dictionary and its data
const STREAM_CLOSE = '\nendstream'; // its line feed is not counted in /Length
const OBJ_CLOSE = '\nendobj\n';
const XREF_OPEN = 'xref\n0 '; // followed by the entry count and LF
const FREE_LIST_HEAD = '0000000000 65535 f \n'; // entry 0, 20 bytes
const IN_USE = ' 00000 n \n'; // after the ten offset digits of an entry
const OFFSET_DIGITS = 10;
const XREF_ENTRY_BYTES = OFFSET_DIGITS + IN_USE.length; // 20: "0000000015 00000 n \n"
const MAX_OFFSET = 10 ** OFFSET_DIGITS - 1;
const DIGIT_ZERO = 0x30;

/**
 * The finished file for an object table whose every slot from 1 on has a body, with the
 * given object as /Root. Text bodies are converted with `pdfBytes` (with the apostrophe
 * rule when asked); stream data are written as they are.
 */
export function pdfFile(bodies: readonly (PdfBody | null)[], root: number, rightQuoteAsApostrophe = false): Blob {
  const count = bodies.length; // /Size: the objects plus entry 0

  // Sizing: our own bytes, and each object's offset in the file.
  const offsets = new Array<number>(count).fill(0);
  let own = HEADER.length;
  let fileAt = HEADER.length;
  for (let n = 1; n < count; n++) {
    const body = bodies[n];
    if (body == null) throw new Error(`PDF object ${n} has no body`);
    offsets[n] = fileAt;
    let size = String(n).length + OBJ_OPEN.length + OBJ_CLOSE.length;
    if (typeof body === 'string') size += pdfByteLength(body, rightQuoteAsApostrophe);
    else size += pdfByteLength(body.dictionary) + STREAM_OPEN.length + STREAM_CLOSE.length;
    own += size;
    fileAt += typeof body === 'string' ? size : size + body.data.length;
  }
  const xrefAt = fileAt;
  if (xrefAt > MAX_OFFSET) throw new RangeError(`PDF too large for ${OFFSET_DIGITS}-digit offsets: ${xrefAt} bytes`);
  const xrefHead = `${XREF_OPEN}${count}\n${FREE_LIST_HEAD}`;
  const trailer = `trailer\n<< /Size ${count} /Root ${root} 0 R >>\nstartxref\n${xrefAt}\n%%EOF`;
  own += xrefHead.length + (count - 1) * XREF_ENTRY_BYTES + trailer.length;

  // Writing: one buffer for our bytes; the parts list interleaves it with the stream data.
  const out = new Uint8Array(own);
  const parts: Uint8Array<ArrayBuffer>[] = [];
  let at = 0;
  let partFrom = 0;
  const put = (text: string) => {
    for (let i = 0; i < text.length; i++) out[at++] = text.charCodeAt(i); // only codes up to 0xFF here
  };

  put(HEADER);
  for (let n = 1; n < count; n++) {
    const body = bodies[n]!;
    put(String(n));
    put(OBJ_OPEN);
    if (typeof body === 'string') at = writePdfBytes(body, out, at, rightQuoteAsApostrophe);
    else {
      at = writePdfBytes(body.dictionary, out, at);
      put(STREAM_OPEN);
      parts.push(out.subarray(partFrom, at), body.data);
      partFrom = at;
      put(STREAM_CLOSE);
    }
    put(OBJ_CLOSE);
  }
  put(xrefHead);
  for (let n = 1; n < count; n++) {
    let rest = offsets[n];
    for (let k = OFFSET_DIGITS - 1; k >= 0; k--) {
      out[at + k] = DIGIT_ZERO + (rest % 10);
      rest = Math.floor(rest / 10);
    }
    at += OFFSET_DIGITS;
    put(IN_USE);
  }
  put(trailer);
  if (at !== own) throw new Error(`PDF writer sized ${own} bytes but wrote ${at}`);
  parts.push(out.subarray(partFrom, at));
  return new Blob(parts, { type: PDF_MIME });
}
