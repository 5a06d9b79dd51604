// @vitest-environment node
// The scaled PNG decoder against ffmpeg as the independent reader: PNGs of every colour
// type and depth that ffmpeg writes, decoded at full size and reduced, and broken files.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { decodePngScaled, readPngHeader } from '../../src/archive/png-scaled';
import { handMadePng, pngChunk as chunk } from './fixtures/png';

/**
 * ffmpeg works on files, so the pictures go into a temporary directory that is deleted after the
 * last test.
 */
const dir = mkdtempSync(join(tmpdir(), 'png-scaled-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A 38 × 22 test picture written by ffmpeg as PNG in the given pixel format (alpha running across it). */
function ffmpegPng(format: string, pred = 'mixed', width = 38, height = 22): Uint8Array<ArrayBuffer> {
  const file = join(dir, `${format}-${pred}-${width}x${height}.png`);
  // The test picture is opaque, so formats with alpha get one that falls by 6 per column, from 255
  // at the left to 33 in column 37. pal8 has the letter in its name too and is therefore excluded
  // by name.
  const alpha = format.includes('a') && format !== 'pal8' ? ",format=rgba,geq=r='r(X,Y)':g='g(X,Y)':b='b(X,Y)':a='255-X*6'" : '';
  // execFileSync throws when ffmpeg is not installed or reports an error, so these tests need it
  // on the path.
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', `testsrc2=size=${width}x${height}:rate=1${alpha},format=${format}`,
    '-frames:v', '1', '-pred', pred, '-y', file]);
  return new Uint8Array(readFileSync(file));
}

/** What ffmpeg decodes from a PNG: RGBA, laid over white here as the app shows plans. */
function ffmpegPixels(png: Uint8Array): Uint8Array {
  // One file name is enough, as writing and decoding are both synchronous and no other call can
  // come between them.
  const file = join(dir, 'input.png');
  writeFileSync(file, png);
  // ffmpeg's raw output arrives on stdout; more than 64 MiB of it would make the call throw.
  const rgba = execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-f', 'rawvideo', '-pix_fmt', 'rgba', '-'], { maxBuffer: 1 << 26 });
  const rgb = new Uint8Array((rgba.length / 4) * 3);
  for (let i = 0, o = 0; i < rgba.length; i += 4, o += 3) {
    const a = rgba[i + 3]!;
    // Colour and white are weighted by alpha: a sample of 0 at alpha 128 becomes 255 × 127 / 255 =
    // 127.
    for (let c = 0; c < 3; c++) rgb[o + c] = Math.round((rgba[i + c]! * a + 255 * (255 - a)) / 255);
  }
  return rgb;
}

/** Our decode at the given size, as RGB, with the bands it came in. */
async function decoded(png: Uint8Array, width: number, height: number): Promise<{ rgb: Uint8Array; bands: number[] }> {
  const rgb = new Uint8Array(width * height * 3);
  const bands: number[] = [];
  await decodePngScaled(new Blob([png as BlobPart]), width, height, (rows) => {
    expect(rows.width).toBe(width);
    bands.push(rows.y);
    // rows.y is the target row at which the band starts, so pixel i of the band belongs at rows.y
    // * width + i. Alpha must be 255 throughout, because the decoder has already laid the picture
    // over white; only the three colour bytes are copied.
    for (let i = 0; i < rows.width * rows.height; i++) {
      expect(rows.data[i * 4 + 3]).toBe(255);
      rgb.set(rows.data.subarray(i * 4, i * 4 + 3), (rows.y * width + i) * 3);
    }
  });
  return { rgb, bands };
}

/** The largest difference of two pixel arrays of the same length. */
function maxDifference(a: Uint8Array, b: Uint8Array): number {
  // The lengths are compared first: past the end of a shorter b the difference would be NaN and
  // say nothing about the pictures.
  expect(a.length).toBe(b.length);
  let worst = 0;
  for (let i = 0; i < a.length; i++) worst = Math.max(worst, Math.abs(a[i]! - b[i]!));
  return worst;
}

describe('decodePngScaled', () => {
  // 16-bit samples are cut to their high byte, ffmpeg rounds them: one step apart at most.
  it.each([
    { format: 'rgb24', pred: 'none', tolerance: 0 },
    { format: 'rgb24', pred: 'sub', tolerance: 0 },
    { format: 'rgb24', pred: 'up', tolerance: 0 },
    { format: 'rgb24', pred: 'avg', tolerance: 0 },
    { format: 'rgb24', pred: 'paeth', tolerance: 0, width: 200, height: 120 },
    { format: 'rgba', pred: 'mixed', tolerance: 1 },
    { format: 'gray', pred: 'mixed', tolerance: 0 },
    { format: 'ya8', pred: 'mixed', tolerance: 1 },
    { format: 'pal8', pred: 'none', tolerance: 0 },
    { format: 'monob', pred: 'none', tolerance: 0 },
    { format: 'gray16be', pred: 'mixed', tolerance: 1 },
    { format: 'rgb48be', pred: 'mixed', tolerance: 1 },
    { format: 'rgba64be', pred: 'mixed', tolerance: 1 },
  ])('reads $format (filter $pred) at its own size as ffmpeg does', async ({ format, pred, tolerance, width = 38, height = 22 }) => {
    const png = ffmpegPng(format, pred, width, height);
    const ours = await decoded(png, width, height);
    // Opaque 8-bit formats have to match exactly. rgba and ya8, which both sides blend over white,
    // may be one step apart.
    expect(maxDifference(ours.rgb, ffmpegPixels(png))).toBeLessThanOrEqual(tolerance);
  });

  it('reduces by averaging the pixels that fall into each target pixel, handed on in bands from the top', async () => {
    const png = ffmpegPng('rgb24', 'paeth', 120, 96);
    const ours = await decoded(png, 40, 32);
    // The model: each target pixel is the mean of a 3 × 3 block of what ffmpeg reads.
    const full = ffmpegPixels(png);
    // Index i is split into target pixel and channel: i = 125 is pixel 41, channel 2, so column 1,
    // row 1, and its block starts at column 3, row 3 of the full picture. A sum divided by 9 never
    // ends in exactly one half, so the way of rounding halves cannot cause a difference.
    const mean = new Uint8Array(40 * 32 * 3).map((_, i) => {
      const [pixel, c] = [Math.floor(i / 3), i % 3];
      const [tx, ty] = [pixel % 40, Math.floor(pixel / 40)];
      let sum = 0;
      for (let y = 0; y < 3; y++) for (let x = 0; x < 3; x++) sum += full[((ty * 3 + y) * 120 + tx * 3 + x) * 3 + c]!;
      return Math.round(sum / 9);
    });
    expect(maxDifference(ours.rgb, mean)).toBe(0);
    expect(ours.bands).toEqual([0]);
    const tall = await decoded(ffmpegPng('rgb24', 'up', 40, 200), 10, 50);
    // 50 target rows arrive in two bands, the second starting at row 32, whereas the 32 rows above
    // fitted into one.
    expect(tall.bands).toEqual([0, 32]);
  });

  it('reads an interlaced file as the same picture written without interlacing', async () => {
    // Neither side is a multiple of 8, the block size of PNG interlacing, so the passes also have
    // to deal with incomplete blocks at the right and bottom edges.
    const width = 13;
    const height = 11;
    // Neighbouring samples differ clearly (0, 37, 74 and so on, wrapping at 251), so a pixel put
    // in the wrong place shows up in the comparison.
    const pixels = new Uint8Array(width * height * 3).map((_, i) => (i * 37) % 251);
    const plain = handMadePng({ width, height, pixels });
    const interlaced = handMadePng({ width, height, pixels, interlaced: true });
    // Makes sure the fixture really is interlaced; otherwise the comparison below would prove
    // nothing.
    expect(readPngHeader(interlaced).interlaced).toBe(true);
    const full = await decoded(interlaced, width, height);
    expect(maxDifference(full.rgb, pixels)).toBe(0);
    // 13 × 11 does not divide evenly into 4 × 3, so the result is compared with the plain file's
    // reduction instead of with block means.
    const reduced = await decoded(interlaced, 4, 3);
    expect(maxDifference(reduced.rgb, (await decoded(plain, 4, 3)).rgb)).toBe(0);
  });

  it('lays transparent pixels over white: by the alpha of a palette entry, and where a grey equals the transparent key', async () => {
    const palette = chunk('PLTE', new Uint8Array([255, 0, 0, 0, 200, 0, 0, 0, 255]));
    // Two alpha values for three palette colours: an entry without one is opaque, so blue stays as
    // it is. Red at 0 turns white, and green at 128 gives 200 × 128 / 255 + 127 = 227 in its own
    // channel and 127 in the others.
    const paletteAlpha = chunk('tRNS', new Uint8Array([0, 128]));
    const indexed = handMadePng({ width: 3, height: 1, type: 3, pixels: new Uint8Array([0, 1, 2]), chunks: [palette, paletteAlpha] });
    expect([...(await decoded(indexed, 3, 1)).rgb]).toEqual([255, 255, 255, 127, 227, 127, 0, 0, 255]);
    // The key is stored as a 16-bit value, high byte first, so these bytes mean 40. Only the exact
    // grey becomes white; 41 next to it stays.
    const greyKey = chunk('tRNS', new Uint8Array([0, 40]));
    const grey = handMadePng({ width: 3, height: 1, type: 0, pixels: new Uint8Array([40, 41, 0]), chunks: [greyKey] });
    expect([...(await decoded(grey, 3, 1)).rgb]).toEqual([255, 255, 255, 41, 41, 41, 0, 0, 0]);
  });

  it.each([
    { name: 'no PNG at all', bytes: () => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...new Array(40).fill(0)]), message: 'Keine PNG-Datei' },
    { name: 'a file cut off in its image data', bytes: () => ffmpegPng('rgb24', 'paeth', 60, 40).slice(0, 400), message: 'PNG beschädigt: Dateiende bei Byte 400' },
    { name: 'image data that end before the last row', bytes: () => handMadePng({ width: 8, height: 8, pixels: new Uint8Array(8 * 8 * 3), rows: 5 }), message: 'PNG beschädigt: Bilddaten enden nach' },
    { name: 'a row with an unknown filter', bytes: () => handMadePng({ width: 8, height: 8, pixels: new Uint8Array(8 * 8 * 3), filter: 9 }), message: 'PNG beschädigt: unbekannter Zeilenfilter 9' },
    { name: 'a palette picture without palette', bytes: () => withoutChunk(ffmpegPng('pal8', 'none'), 'PLTE'), message: 'PNG beschädigt: Palettenbild ohne Palette' },
  ])('refuses $name with a German message', async ({ bytes, message }) => {
    // toThrow looks for the message as a part of the error text, so a case may give just its
    // beginning. The row callback does nothing, since only the rejection counts.
    await expect(decodePngScaled(new Blob([bytes() as BlobPart]), 4, 4, () => undefined)).rejects.toThrow(message);
  });
});

/** The PNG without the chunks of one type. */
function withoutChunk(png: Uint8Array, type: string): Uint8Array {
  // The first 8 bytes are the PNG signature, which belongs to no chunk and is always kept.
  const kept: number[] = [...png.subarray(0, 8)];
  for (let at = 8; at < png.length; ) {
    // The view starts at byteOffset because the array may be a section of a larger buffer.
    // getUint32 reads the high byte first, as PNG stores its lengths.
    const length = new DataView(png.buffer, png.byteOffset).getUint32(at);
    const name = String.fromCharCode(...png.subarray(at + 4, at + 8));
    if (name !== type) kept.push(...png.subarray(at, at + 12 + length));
    // A chunk takes 12 bytes besides its data: 4 each for length, type and checksum. Kept chunks
    // are copied whole, so their checksums still match, and the step is the same for a dropped
    // one.
    at += 12 + length;
  }
  return new Uint8Array(kept);
}
