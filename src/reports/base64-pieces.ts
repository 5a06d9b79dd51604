// Standard Base64 (RFC 4648 alphabet, "=" padding, no line breaks) of media files that may
// be far larger than one JavaScript string can hold, encoded and decoded piece by piece.
// A piece of raw bytes is a multiple of 3 long, so the texts of the pieces simply follow
// each other; a piece of text is a multiple of 4 long for the same reason.

import { bytesToBase64 } from '../core/base64';

/** Raw bytes per encoded piece: 3 MiB, a multiple of 3, giving 4 MiB of text. */
export const PIECE_BYTES = 3 * 1024 * 1024;
/** Characters per decoded piece: 4 MiB, a multiple of 4, giving 3 MiB of bytes. */
export const PIECE_CHARS = 4 * 1024 * 1024;

export const MSG_INVALID_BASE64 = 'Ungültige Base64-Daten';

/** The native decoder where the platform offers it (Chromium 140, Firefox 133, Safari 18.2). */
interface NativeFromBase64 {
  fromBase64?: (text: string) => Uint8Array;
}

/** The length of the Base64 text of `bytes` bytes, padding included. */
export function base64Length(bytes: number): number {
  return 4 * Math.ceil(bytes / 3);
}

/**
 * The Base64 text of a file, as pieces that follow each other; each piece is read from the
 * file when it is asked for, so that no more than one piece is held at a time.
 */
export async function* base64Pieces(file: Blob, pieceBytes = PIECE_BYTES): AsyncGenerator<string> {
  if (pieceBytes <= 0 || pieceBytes % 3 !== 0) throw new RangeError(`base64Pieces: piece size ${pieceBytes} is no positive multiple of 3`);
  for (let at = 0; at < file.size; at += pieceBytes) {
    yield bytesToBase64(new Uint8Array(await file.slice(at, at + pieceBytes).arrayBuffer()));
  }
}

/** Characters of the alphabet only; padding is checked apart. */
const ALPHABET_RUN = /^[A-Za-z0-9+/]*$/;

/**
 * True when the text is one piece of standard Base64: alphabet characters, a length that
 * is a multiple of 4, and "=" only as the last one or two characters when `last`.
 */
export function isBase64Piece(text: string, last: boolean): boolean {
  if (text.length % 4 !== 0) return false;
  let body = text;
  if (last && text.endsWith('==')) body = text.slice(0, -2);
  else if (last && text.endsWith('=')) body = text.slice(0, -1);
  return ALPHABET_RUN.test(body);
}

const nativeDecode = (Uint8Array as unknown as NativeFromBase64).fromBase64;

/** The bytes of one checked piece. */
function decodeChecked(text: string): Uint8Array {
  if (nativeDecode) return nativeDecode(text);
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * The bytes of one piece of standard Base64; `last` allows the padding at its end.
 * Anything else (other characters, white space, a wrong length) is refused.
 */
export function decodeBase64Piece(text: string, last = true): Uint8Array {
  if (!isBase64Piece(text, last)) throw new Error(MSG_INVALID_BASE64);
  return decodeChecked(text);
}

/** The bytes of a whole Base64 text held as one string, decoded piece by piece into file parts. */
export function decodeBase64Text(text: string, pieceChars = PIECE_CHARS): Uint8Array[] {
  if (pieceChars <= 0 || pieceChars % 4 !== 0) throw new RangeError(`decodeBase64Text: piece size ${pieceChars} is no positive multiple of 4`);
  if (text.length % 4 !== 0) throw new Error(MSG_INVALID_BASE64);
  const parts: Uint8Array[] = [];
  for (let at = 0; at < text.length; at += pieceChars) {
    parts.push(decodeBase64Piece(text.slice(at, at + pieceChars), at + pieceChars >= text.length));
  }
  return parts;
}

/** A file of the type from one Base64 text, decoded piece by piece; invalid Base64 is refused with a German message. */
export function base64ToFile(text: string, type: string): Blob {
  return new Blob(decodeBase64Text(text) as BlobPart[], { type });
}
