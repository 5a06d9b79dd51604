// Reading a backup file without holding it as one string: a first walk over the file finds
// its members and the place of every record entry (and proves the file to be whole JSON);
// then each entry is read by itself, its media decoded piece by piece from the file.

import { decodeBase64Piece, decodeBase64Text, MSG_INVALID_BASE64, PIECE_CHARS } from './base64-pieces';
import { BACKUP_APP } from './backup-stream';
import { msgNotJson, scanObject, type ByteRange } from './json-scan';

export const MSG_INVALID_BACKUP = 'Ungültige Backup-Datei';
/** Entries up to this size are read as one text; larger ones (videos) are walked, their media decoded from the file. */
export const ENTRY_TEXT_LIMIT = 16 * 1024 * 1024;

/** Keys that would reach an object's prototype or its constructor when copied; they are dropped wherever they stand. */
const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

/** JSON.parse without the unsafe keys. */
export function parseJson(text: string): unknown {
  return JSON.parse(text, (key, value: unknown) => (UNSAFE_KEYS.has(key) ? undefined : value));
}

/** Where an entry's media text is: held as a string, or a string value in the file. */
export type MediaText = { text: string } | { range: ByteRange };

/** One record entry of a backup: its fields without `base64`, and its media text when `base64` is a string. */
export interface BackupEntry {
  fields: Record<string, unknown>;
  media: MediaText | null;
  /** Characters of the media text (0 for none). */
  mediaLength: number;
}

/** Entries of a list of the file that carry media, read one after another. */
export interface BackupList {
  /** Number of entries of the list. */
  count: number;
  /** Reads entry `index` from the file; null when it is no object. */
  entry(index: number): Promise<BackupEntry | null>;
  /** The bytes of an entry's media, typed. */
  media(entry: BackupEntry, type: string): Promise<Blob>;
}

/** An opened backup: its members (the lists with media aside), and the record entries to be read one after another. */
export interface OpenedBackup extends BackupList {
  members: Map<string, unknown>;
  /** Another list with media (the site plans), read entry by entry like the records; none when the file has none. */
  list(name: string): Promise<BackupList | null>;
}

/** The lists whose entries carry media as `base64`: read entry by entry, never parsed whole. */
const MEDIA_LISTS = new Set(['records', 'plans']);

const isObject = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);

async function parseRange(file: Blob, range: ByteRange): Promise<unknown> {
  const text = await file.slice(range.start, range.end).text();
  try {
    return parseJson(text);
  } catch {
    // The walk checks the structure, not the insides of strings: the engine's English message would reach the user.
    throw new SyntaxError(msgNotJson(range.start));
  }
}

/** A record entry whose text is small enough: parsed whole. */
function entryOfValue(value: unknown): BackupEntry | null {
  if (!isObject(value)) return null;
  const { base64, ...fields } = value;
  if (typeof base64 !== 'string') return { fields, media: null, mediaLength: 0 };
  return { fields, media: { text: base64 }, mediaLength: base64.length };
}

/** A large record entry: every member but `base64` parsed, `base64` left in the file. */
async function entryOfRange(file: Blob, range: ByteRange, sliceSize?: number): Promise<BackupEntry | null> {
  const slice = file.slice(range.start, range.end);
  const first = new Uint8Array(await slice.slice(0, 1).arrayBuffer())[0];
  if (first !== 0x7b) return null; // "{": anything else is no entry of ours
  const layout = await scanObject(slice, undefined, sliceSize);
  const fields: Record<string, unknown> = {};
  let media: MediaText | null = null;
  let mediaLength = 0;
  for (const [key, member] of layout.members) {
    const at = { start: range.start + member.start, end: range.start + member.end };
    if (key === 'base64') {
      const quote = new Uint8Array(await file.slice(at.start, at.start + 1).arrayBuffer())[0];
      // A string value: its characters lie between the quotes. Base64 needs no escapes.
      media = quote === 0x22 ? { range: { start: at.start + 1, end: at.end - 1 } } : null;
      mediaLength = media ? at.end - at.start - 2 : 0;
    } else if (!UNSAFE_KEYS.has(key)) {
      fields[key] = await parseRange(file, at);
    }
  }
  return { fields, media, mediaLength };
}

/** Decodes media text that lies in the file, piece by piece. */
async function mediaFromFile(file: Blob, range: ByteRange, type: string, pieceChars = PIECE_CHARS): Promise<Blob> {
  const length = range.end - range.start;
  if (length % 4 !== 0) throw new Error(MSG_INVALID_BASE64);
  const parts: Uint8Array[] = [];
  const decoder = new TextDecoder();
  for (let at = range.start; at < range.end; at += pieceChars) {
    const end = Math.min(at + pieceChars, range.end);
    parts.push(decodeBase64Piece(decoder.decode(await file.slice(at, end).arrayBuffer()), end === range.end));
  }
  return new Blob(parts as BlobPart[], { type });
}

/** "[", a quote, "-", the digits and the first letters of true, false and null. */
const OTHER_JSON_STARTS = [0x5b, 0x22, 0x2d, 0x30, 0x31, 0x32, 0x33, 0x34, 0x35, 0x36, 0x37, 0x38, 0x39, 0x74, 0x66, 0x6e];

/** The first byte that is no white space, and where it stands; -1 for a file of white space. */
async function leadingByte(file: Blob): Promise<{ byte: number; offset: number }> {
  for (let at = 0; at < file.size; at += 65536) {
    const bytes = new Uint8Array(await file.slice(at, at + 65536).arrayBuffer());
    const index = bytes.findIndex((byte) => byte !== 0x20 && byte !== 0x0a && byte !== 0x0d && byte !== 0x09);
    if (index >= 0) return { byte: bytes[index]!, offset: at + index };
  }
  return { byte: -1, offset: file.size };
}

/** Sizes of the reading steps; the defaults serve the app, smaller ones let tests reach every path with small files. */
export interface ReadLimits {
  /** Largest entry read as one text. */
  entryText?: number;
  /** Bytes per slice of the walk over the file. */
  slice?: number;
  /** Characters of media text decoded at a time (a multiple of 4). */
  pieceChars?: number;
}

/**
 * Opens a backup: walks the whole file once (so that a broken or cut-off file fails here,
 * before anything is stored), checks the product tag and that `records` is a list, and
 * parses the other members. Fails with "Ungültige Backup-Datei" for a file that is JSON
 * but no backup of ours, and with the German syntax message for a file that is no JSON.
 */
export async function openBackup(file: Blob, limits: ReadLimits = {}): Promise<OpenedBackup> {
  const entryText = limits.entryText ?? ENTRY_TEXT_LIMIT;
  // A byte order mark before the object is allowed, as reading the file as text allows it.
  const start = new Uint8Array(await file.slice(0, 3).arrayBuffer());
  const body = start[0] === 0xef && start[1] === 0xbb && start[2] === 0xbf ? file.slice(3) : file;
  const lead = await leadingByte(body);
  // JSON that is no object (a list, a text, a number) is no backup; anything else is no JSON.
  if (lead.byte !== 0x7b) throw lead.byte >= 0 && OTHER_JSON_STARTS.includes(lead.byte) ? new Error(MSG_INVALID_BACKUP) : new SyntaxError(msgNotJson(lead.offset));
  const layout = await scanObject(body, 'records', limits.slice);
  const app = layout.members.get('app');
  if (!app || (await parseRange(body, app)) !== BACKUP_APP || !layout.elements) throw new Error(MSG_INVALID_BACKUP);
  const members = new Map<string, unknown>();
  for (const [key, range] of layout.members) {
    if (!MEDIA_LISTS.has(key) && !UNSAFE_KEYS.has(key)) members.set(key, await parseRange(body, range));
  }
  const reader = (elements: readonly ByteRange[]): BackupList => ({
    count: elements.length,
    async entry(index) {
      const range = elements[index];
      if (!range) throw new RangeError(`entry ${index} of ${elements.length}`);
      if (range.end - range.start <= entryText) return entryOfValue(await parseRange(body, range));
      return entryOfRange(body, range, limits.slice);
    },
    async media(entry, type) {
      if (!entry.media) return new Blob([], { type });
      if ('text' in entry.media) return new Blob(decodeBase64Text(entry.media.text) as BlobPart[], { type });
      return mediaFromFile(body, entry.media.range, type, limits.pieceChars);
    },
  });
  return {
    members,
    ...reader(layout.elements),
    async list(name) {
      const range = MEDIA_LISTS.has(name) && name !== 'records' ? layout.members.get(name) : undefined;
      if (!range) return null;
      // The list's own layout, from its bytes in an object of one member; the file is not copied.
      const head = '{"l":';
      const wrapped = new Blob([head, body.slice(range.start, range.end), '}']);
      const inner = await scanObject(wrapped, 'l', limits.slice);
      if (!inner.elements) return null;
      const shift = range.start - head.length;
      return reader(inner.elements.map((element) => ({ start: element.start + shift, end: element.end + shift })));
    },
  };
}
