// The object table and the file around it: header, numbered objects, cross-reference
// table and trailer. The file is sized first, with every object's offset recorded on the
// way; then all bytes of our own are written once into one buffer, small stream data
// (content streams) included, and large stream data (JPEG photos above all) are only
// referenced from it. Photos that are stored files stay files: the finished Blob refers
// to them, so their bytes are copied only when it is read.

import {
  catalogDictionary,
  dataLength,
  HELVETICA,
  HELVETICA_BOLD,
  pagesDictionary,
  PDF_MIME,
  type PdfData,
  type PdfStream,
} from './pdf-content';
import { infoDictionary, type PdfInfo } from './pdf-info';
import type { WriterProfile } from './pdf-profiles';
import { pdfByteLength, writePdfBytes } from './pdf-text';

/** An object body: a dictionary as text (converted when the file is written), or a stream. */
export type PdfBody = string | PdfStream;

/** A finished file as its pieces in file order, not yet joined, and its size in bytes. */
export interface PdfParts {
  readonly parts: readonly PdfData[];
  readonly size: number;
}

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

  /**
   * Fills the Pages slot with the pages in order and the Catalog slot, adds the
   * information dictionary as the last object, and writes the file.
   */
  finish(pageIds: readonly number[], info: PdfInfo): Blob {
    return joinPdfParts(this.finishParts(pageIds, info));
  }

  /** Like `finish`, but gives the file's pieces, for a caller that writes them somewhere else than memory. */
  finishParts(pageIds: readonly number[], info: PdfInfo): PdfParts {
    this.bodies[this.pages] = pagesDictionary(this.profile, pageIds);
    this.bodies[this.catalog] = catalogDictionary(this.pages);
    // Last, so that the numbers of the pages and pictures stay what they were without it.
    const infoObject = this.add(infoDictionary(info));
    return pdfFileParts(this.bodies, this.catalog, infoObject);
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
/** Stream data up to this size are copied into the file's own buffer: fewer pieces to join and read. */
const COPIED_STREAM_MAX = 64 * 1024;

/** Whether a stream's data go into the own buffer rather than being referenced. */
const copied = (data: PdfData): data is Uint8Array<ArrayBuffer> => data instanceof Uint8Array && data.length <= COPIED_STREAM_MAX;
const DIGIT_ZERO = 0x30;

/**
 * The finished file for an object table whose every slot from 1 on has a body, with the
 * given objects as /Root and /Info. Text bodies are converted with `pdfBytes`; stream
 * data are written as they are.
 */
export function pdfFile(bodies: readonly (PdfBody | null)[], root: number, info: number): Blob {
  return joinPdfParts(pdfFileParts(bodies, root, info));
}

/** The pieces joined into one Blob of type "application/pdf". */
export function joinPdfParts({ parts }: PdfParts): Blob {
  return new Blob(parts as PdfData[], { type: PDF_MIME });
}

/** The pieces of the file that `pdfFile` writes, in file order, with the file's size. */
export function pdfFileParts(bodies: readonly (PdfBody | null)[], root: number, info: number): PdfParts {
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
    if (typeof body === 'string') size += pdfByteLength(body);
    else size += pdfByteLength(body.dictionary) + STREAM_OPEN.length + STREAM_CLOSE.length;
    const data = typeof body === 'string' ? 0 : dataLength(body.data);
    own += typeof body !== 'string' && copied(body.data) ? size + data : size;
    fileAt += size + data;
  }
  const xrefAt = fileAt;
  if (xrefAt > MAX_OFFSET) throw new RangeError(`PDF too large for ${OFFSET_DIGITS}-digit offsets: ${xrefAt} bytes`);
  const xrefHead = `${XREF_OPEN}${count}\n${FREE_LIST_HEAD}`;
  const trailer = `trailer\n<< /Size ${count} /Root ${root} 0 R /Info ${info} 0 R >>\nstartxref\n${xrefAt}\n%%EOF`;
  own += xrefHead.length + (count - 1) * XREF_ENTRY_BYTES + trailer.length;

  // Writing: one buffer for our bytes; the parts list interleaves it with the stream data.
  const out = new Uint8Array(own);
  const parts: PdfData[] = [];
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
    if (typeof body === 'string') at = writePdfBytes(body, out, at);
    else {
      at = writePdfBytes(body.dictionary, out, at);
      put(STREAM_OPEN);
      if (copied(body.data)) {
        out.set(body.data, at);
        at += body.data.length;
      } else {
        parts.push(out.subarray(partFrom, at), body.data);
        partFrom = at;
      }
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
  return { parts, size: fileAt + xrefHead.length + (count - 1) * XREF_ENTRY_BYTES + trailer.length };
}
