// Reads a PDF back only if it is laid out exactly as the app's own writer lays out a file:
// the 15-byte header, objects 1 to N−1 in number order, each "n 0 obj" with one dictionary
// (and its stream data of exactly /Length bytes), the cross-reference table with exactly
// their offsets, the trailer, and "%%EOF" as the file's last bytes. Any other program that
// saves the file (a viewer adding an annotation, an optimiser, a printer driver) changes
// that layout, so a file that passes is, byte for byte, as our writer made it — except
// for what lies inside stream data, which is what the report check then compares.
// A file in that layout whose stream lengths or cross-references no longer fit what they
// count was edited by hand (a stream swapped for one of another length): it is read as
// every PDF reader reads it, each stream up to its "endstream", and marked as edited.
// The file is read through small windows; stream data (the photos) are only skipped.

import { isDict, isRef, PdfReader, PdfTextEnded, type PdfDict, type PdfValue } from './pdf-syntax';

/** Why a file is not laid out as our writer lays it out (an internal reason, never shown). */
export class NotOwnLayout extends Error {
  override readonly name = 'NotOwnLayout';
}

/** One object of the file: where it starts, its dictionary, and where its stream data lie. */
export interface OwnPdfObject {
  readonly offset: number;
  readonly dict: PdfDict;
  /** The stream data's byte range [start, end), or null for an object without stream. */
  readonly stream: { readonly start: number; readonly end: number } | null;
}

/** A file in our layout: its objects by number (element 0 unused) and its trailer. */
export interface OwnPdf {
  readonly file: Blob;
  readonly objects: readonly (OwnPdfObject | undefined)[];
  readonly trailer: PdfDict;
  /** Stream lengths or cross-references that no longer fit the file: it was edited after it was written. */
  readonly edited: boolean;
  /** The object a reference names, or null. */
  resolve(value: PdfValue | undefined): OwnPdfObject | null;
  /** An object's stream data as text, one character per byte. */
  streamText(object: OwnPdfObject): Promise<string>;
}

export const OWN_HEADER = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n';
const STREAM_OPEN = '\nstream\n';
const STREAM_CLOSE = '\nendstream\nendobj\n';
const OBJ_CLOSE = '\nendobj\n';
const XREF_HEAD = 'xref\n0 ';
const FREE_LIST_HEAD = '0000000000 65535 f \n';
const XREF_ENTRY = /^(\d{10}) 00000 n \n$/;
const XREF_ENTRY_BYTES = 20;
const FIRST_WINDOW = 4096;
/** Larger than any dictionary of ours (the Pages node of thousands of pages stays below). */
const LARGEST_WINDOW = 16 * 1024 * 1024;
/** Our trailer with its startxref takes a few dozen bytes; more follows only when another program appended to the file. */
const LARGEST_TRAILER = 4096;
/** Content streams are small; a larger stream is not read as text. */
const LARGEST_TEXT_STREAM = 8 * 1024 * 1024;
/** Stream data searched for their end at a time, when their /Length does not lead there. */
const SEARCH_WINDOW = 1024 * 1024;

const decoder = new TextDecoder('windows-1252');
const textAt = async (file: Blob, start: number, length: number) => decoder.decode(await file.slice(start, start + length).arrayBuffer());
const notOwn = (reason: string): never => {
  throw new NotOwnLayout(reason);
};

/** Where `marker` first occurs at or after `from`, read in windows; -1 when it does not. */
async function findForward(file: Blob, from: number, marker: string): Promise<number> {
  for (let at = from; at < file.size; at += SEARCH_WINDOW) {
    const found = (await textAt(file, at, SEARCH_WINDOW + marker.length)).indexOf(marker);
    if (found >= 0) return at + found;
  }
  return -1;
}

/** The dictionary that begins right after `prefix` at `offset`, read through a window that grows until it holds it. */
async function dictionaryAt(file: Blob, offset: number, prefix: string): Promise<{ dict: PdfDict; text: string; end: number }> {
  for (let size = FIRST_WINDOW; ; size *= 4) {
    const text = await textAt(file, offset, size);
    if (!text.startsWith(prefix)) notOwn(`"${prefix.trim()}" expected at ${offset}`);
    if (!text.startsWith('<<', prefix.length)) notOwn(`dictionary expected at ${offset + prefix.length}`);
    const reader = new PdfReader(text, prefix.length);
    try {
      const dict = reader.dictionary();
      return { dict, text, end: reader.pos };
    } catch (err) {
      if (!(err instanceof PdfTextEnded)) notOwn(`broken dictionary at ${offset}: ${(err as Error).message}`);
      if (offset + size >= file.size || size >= LARGEST_WINDOW) notOwn(`dictionary at ${offset} does not end`);
    }
  }
}

/** Reads a file that is laid out as our writer lays it out; throws NotOwnLayout for any other. */
export async function readOwnPdf(file: Blob): Promise<OwnPdf> {
  if ((await textAt(file, 0, OWN_HEADER.length)) !== OWN_HEADER) notOwn('header differs');
  const objects: (OwnPdfObject | undefined)[] = [undefined];
  let at = OWN_HEADER.length;
  let edited = false;
  for (let n = 1; ; n++) {
    if (at >= file.size) notOwn(`file ends at ${at} before the cross-reference table`);
    if ((await textAt(file, at, XREF_HEAD.length)) === XREF_HEAD) break;
    const { dict, text, end } = await dictionaryAt(file, at, `${n} 0 obj\n`);
    if (text.startsWith(STREAM_OPEN, end)) {
      const length = dict.get('Length');
      if (typeof length !== 'number' || !Number.isInteger(length) || length < 0) notOwn(`object ${n} has no direct /Length`);
      const start = at + end + STREAM_OPEN.length;
      let dataEnd = start + (length as number);
      if ((await textAt(file, dataEnd, STREAM_CLOSE.length)) !== STREAM_CLOSE) {
        dataEnd = await findForward(file, start, STREAM_CLOSE);
        if (dataEnd < 0) notOwn(`stream of object ${n} does not end`);
        edited = true;
      }
      objects.push({ offset: at, dict, stream: { start, end: dataEnd } });
      at = dataEnd + STREAM_CLOSE.length;
    } else if (text.startsWith(OBJ_CLOSE, end)) {
      objects.push({ offset: at, dict, stream: null });
      at += end + OBJ_CLOSE.length;
    } else if (end + STREAM_OPEN.length > text.length && at + text.length < file.size) {
      notOwn(`object ${n} ends beyond its window`); // a dictionary as large as a window: none of ours
    } else {
      notOwn(`object ${n} does not end after its dictionary`);
    }
  }

  // The cross-reference table: exactly one entry per object, with the offsets found.
  const xrefAt = at;
  const count = objects.length;
  const head = `${XREF_HEAD}${count}\n${FREE_LIST_HEAD}`;
  const tableLength = head.length + (count - 1) * XREF_ENTRY_BYTES;
  const table = await textAt(file, xrefAt, tableLength);
  if (!table.startsWith(head)) notOwn('cross-reference table head differs');
  for (let n = 1; n < count; n++) {
    const entry = XREF_ENTRY.exec(table.slice(head.length + (n - 1) * XREF_ENTRY_BYTES, head.length + n * XREF_ENTRY_BYTES));
    if (!entry) notOwn(`cross-reference entry ${n} is broken`);
    if (Number(entry![1]) !== objects[n]!.offset) edited = true;
  }
  const tailLength = file.size - xrefAt - tableLength;
  if (tailLength > LARGEST_TRAILER) notOwn(`${tailLength} bytes after the cross-reference table`);
  const tail = await textAt(file, xrefAt + tableLength, tailLength);
  const { dict: trailer, end } = await dictionaryAt(new Blob([tail]), 0, 'trailer\n');
  const closing = /^\nstartxref\n(\d+)\n%%EOF$/.exec(tail.slice(end));
  if (!closing) notOwn('the file does not end with its startxref and %%EOF');
  if (Number(closing![1]) !== xrefAt) edited = true;
  if (trailer.get('Size') !== count || !isRef(trailer.get('Root'))) notOwn('trailer differs');

  const resolve = (value: PdfValue | undefined) => (isRef(value) && value.generation === 0 ? (objects[value.ref] ?? null) : null);
  return {
    file,
    objects,
    trailer,
    edited,
    resolve,
    async streamText(object) {
      const range = object.stream;
      if (!range) throw new RangeError('object has no stream');
      if (range.end - range.start > LARGEST_TEXT_STREAM) notOwn(`stream of ${range.end - range.start} bytes is no content of ours`);
      return textAt(file, range.start, range.end - range.start);
    },
  };
}

/** A dictionary entry that is a dictionary, or an empty one. */
export const dictOf = (value: PdfValue | undefined): PdfDict => (isDict(value) ? value : new Map());
