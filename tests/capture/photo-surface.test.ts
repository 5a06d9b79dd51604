/*
 * Pins down how a raw photo quality setting becomes the number handed to the canvas encoder, and
 * that encoding rejects unless the encoder delivers a non-empty JPEG. A stub canvas plays the
 * encoder, so each test chooses the answer and can read back the arguments.
 */
import { describe, expect, it } from 'vitest';
import { encodeJpeg, jpegQuality } from '../../src/capture/photo-surface';

/** A canvas whose encoder answers with the given media, remembering what it was asked for. */
function canvasEncodingTo(result: Blob | null) {
  const asked: [string, number][] = [];
  const canvas = {
    toBlob(done: (blob: Blob | null) => void, type: string, quality: number) {
      asked.push([type, quality]);
      done(result);
    },
  } as unknown as HTMLCanvasElement;
  return { canvas, asked };
}

describe('JPEG encoding', () => {
  // Zero, an empty string, text and undefined all end at 0.92, so '0' does not reach the encoder
  // as the lowest quality.
  it.each([
    ['1', 1],
    ['0.92', 0.92],
    ['0.7', 0.7],
    ['0', 0.92],
    ['', 0.92],
    ['hoch', 0.92],
    [undefined, 0.92],
  ])('encodes photoQuality %j at quality %d', async (photoQuality, quality) => {
    expect(jpegQuality(photoQuality)).toBe(quality);
    const { canvas, asked } = canvasEncodingTo(new Blob(['jpeg'], { type: 'image/jpeg' }));
    await encodeJpeg(canvas, photoQuality);
    expect(asked).toEqual([['image/jpeg', quality]]);
  });

  it.each([
    ['no media', null],
    ['empty media', new Blob([], { type: 'image/jpeg' })],
    ['a PNG from an encoder without JPEG', new Blob(['png'], { type: 'image/png' })],
  ])('fails with "Foto konnte nicht erstellt werden" for %s', async (_name, result) => {
    await expect(encodeJpeg(canvasEncodingTo(result).canvas, '1')).rejects.toThrow('Foto konnte nicht erstellt werden');
  });
});
