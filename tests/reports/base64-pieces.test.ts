// @vitest-environment node
import { btoaBase64, bytesToBase64 } from '../../src/core/base64';
import { describe, expect, it } from 'vitest';
import {
  base64Length,
  base64Pieces,
  decodeBase64Piece,
  decodeBase64Text,
  MSG_INVALID_BASE64,
} from '../../src/reports/base64-pieces';

/**
 * The shift term changes the pattern every 8 bytes, so pieces joined in the wrong order do not
 * compare equal by chance.
 */
const bytesOf = (length: number, seed = 7) => Uint8Array.from({ length }, (_, i) => (i * 131 + seed * 17 + (i >> 3)) & 0xff);
const joined = (parts: Uint8Array[]) => Buffer.concat(parts.map((part) => Buffer.from(part)));
/**
 * Collects what the async iteration yields. An error raised during it becomes a rejection of this
 * promise.
 */
async function allPieces(blob: Blob, pieceBytes: number): Promise<string[]> {
  const pieces: string[] = [];
  for await (const piece of base64Pieces(blob, pieceBytes)) pieces.push(piece);
  return pieces;
}

describe('Base64 in pieces', () => {
  // These lengths run through each remainder of 3: one spare byte ends in "==", two end in "=",
  // none needs no padding, and 0 bytes give an empty text.
  it.each([0, 1, 2, 3, 4, 5])('round-trips %i bytes as Node writes them', (length) => {
    const bytes = bytesOf(length);
    const text = bytesToBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(text).toHaveLength(base64Length(length));
    expect(joined(decodeBase64Text(text))).toEqual(Buffer.from(bytes));
  });

  it.each([
    [0, 3],
    [1, 3],
    [8, 3],
    [9, 3],
    [10, 6],
    [100_000, 30_000],
    [100_001, 99_999],
    [70_000, 0x8000 * 3],
  ])('encodes %i bytes in pieces of %i into the text of the whole', async (length, pieceBytes) => {
    const bytes = bytesOf(length, length);
    const pieces = await allPieces(new Blob([bytes]), pieceBytes);
    // Piece sizes are multiples of 3, so padding can arise only in the last piece and the joined
    // text equals one encoding of the whole. 100,001 bytes in pieces of 99,999 make two pieces,
    // the second of 2 bytes; 0 bytes make none.
    expect(pieces).toHaveLength(Math.ceil(length / pieceBytes));
    expect(pieces.join('')).toBe(Buffer.from(bytes).toString('base64'));
  });

  it.each([
    [4, 4],
    [12, 8],
    [1_000, 400],
    [99_998, 40_000],
  ])('decodes %i bytes in text pieces of %i characters', (length, pieceChars) => {
    const bytes = bytesOf(length, 3);
    const parts = decodeBase64Text(Buffer.from(bytes).toString('base64'), pieceChars);
    expect(joined(parts)).toEqual(Buffer.from(bytes));
  });

  it('gives the same text with btoa over chunks as a plain encoder', () => {
    // The length leaves a remainder of 2, so the text ends in one "=". A chunk size not divisible
    // by 3 would put padding inside the text.
    const bytes = bytesOf(200_003);
    expect(btoaBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });

  it.each([
    ['a character outside the alphabet', 'QUJD-A=='],
    ['URL-safe characters', 'QUJD_w=='],
    ['a line break', 'QUJD\nRA=='],
    ['a space', 'QUJD RA=='],
    ['missing padding', 'QUJDRA'],
    ['a length that is no multiple of 4', 'QUJDR'],
    ['padding in the middle', 'QQ==QUJD'],
    ['three padding characters', 'Q==='],
    ['a data-URL prefix', 'data:image/jpeg;base64,QUJD'],
  ])('refuses %s', (_, text) => {
    // With pieces of 4, "QQ==QUJD" is cut into two groups that are each valid alone. It is refused
    // because the first one is padded without being the last.
    expect(() => decodeBase64Text(text, 4)).toThrow(MSG_INVALID_BASE64);
  });

  it('allows padding only in the last piece', () => {
    expect(() => decodeBase64Piece('QQ==', false)).toThrow(MSG_INVALID_BASE64);
    expect(Buffer.from(decodeBase64Piece('QQ==', true)).toString()).toBe('A');
  });

  it('refuses piece sizes that would break the text', async () => {
    // 4 bytes per piece is no multiple of 3, and below 6 characters is no multiple of 4. The
    // encoder's error arrives as a rejection, the decoder's as a direct throw.
    await expect(allPieces(new Blob([bytesOf(10)]), 4)).rejects.toThrow(RangeError);
    expect(() => decodeBase64Text('QUJD', 6)).toThrow(RangeError);
  });
});
