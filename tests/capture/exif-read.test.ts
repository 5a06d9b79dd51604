// @vitest-environment node
// The EXIF claims are read from blocks that exiftool wrote, in both byte orders, and from
// the app's own block; a JPEG without EXIF, or with a block that breaks off, claims nothing.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertExif } from '../../src/capture/exif';
import { readExifClaims, type ExifClaims } from '../../src/capture/exif-read';

let dir: string;
let plain: Uint8Array<ArrayBuffer>;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'exif-read-'));
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=s=32x24', '-frames:v', '1', join(dir, 'plain.jpg')]);
  plain = new Uint8Array(readFileSync(join(dir, 'plain.jpg')));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const jpeg = (bytes: Uint8Array) => new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });

/** The plain JPEG with the tags that exiftool writes from its arguments. */
function exiftool(name: string, args: string[]): Blob {
  const path = join(dir, name);
  execFileSync('cp', [join(dir, 'plain.jpg'), path]);
  execFileSync('exiftool', ['-q', '-overwrite_original', ...args, path]);
  return jpeg(readFileSync(path));
}

describe('EXIF claims', () => {
  it.each<[string, () => Promise<Blob> | Blob, ExifClaims]>([
    [
      'a big-endian block with southern, western and below-sea-level values',
      () => exiftool('mm.jpg', ['-ExifByteOrder=Big-endian', '-ImageDescription=Baustelle Nord', '-DateTimeOriginal=2026:02:01 09:05:03',
        '-GPSLatitude=33.9', '-GPSLatitudeRef=S', '-GPSLongitude=70.25', '-GPSLongitudeRef=W', '-GPSAltitude=2.5', '-GPSAltitudeRef=Below Sea Level']),
      { description: 'Baustelle Nord', dateTime: '2026:02:01 09:05:03', lat: -33.9, lon: -70.25, alt: -2.5 },
    ],
    [
      'a little-endian block with only DateTime',
      () => exiftool('ii.jpg', ['-ExifByteOrder=Little-endian', '-ModifyDate=2025:12:31 23:59:58']),
      { description: null, dateTime: '2025:12:31 23:59:58', lat: null, lon: null, alt: null },
    ],
    [
      "the app's own block",
      () => insertExif(jpeg(plain), { lat: 48.137, lon: 11.575, alt: 519.6, accuracy: 4, measuredAt: 0, heading: null, speed: null }, new Date(2026, 1, 1, 9, 5, 3).getTime(), 'Baustelle Müller'),
      { description: 'Baustelle Müller', dateTime: '2026:02:01 09:05:03', lat: 48.137, lon: 11.575, alt: 519.6 },
    ],
  ])('reads %s', async (_name, make, claims) => {
    const read = await readExifClaims(await make());
    expect(read).toEqual({ ...claims, lat: expect.any(Number), lon: expect.any(Number), alt: expect.any(Number), ...nulls(claims) });
    for (const key of ['lat', 'lon', 'alt'] as const) {
      if (claims[key] !== null) expect(read![key]).toBeCloseTo(claims[key]!, 7);
    }
  });

  it('claims nothing for a JPEG without EXIF, a block that breaks off, or data that is no JPEG', async () => {
    expect(await readExifClaims(jpeg(plain))).toBeNull();
    // An APP1 "Exif" segment whose TIFF header is cut after the byte order mark.
    const cut = new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 0x00, 0x0a, 0x45, 0x78, 0x69, 0x66, 0, 0, 0x49, 0x49, ...plain.subarray(2)]);
    expect(await readExifClaims(jpeg(cut))).toBeNull();
    expect(await readExifClaims(new Blob(['%PDF-1.4']))).toBeNull();
  });
});

/** The null fields of the claims, so that they are compared as they are. */
function nulls(claims: ExifClaims): Partial<ExifClaims> {
  return Object.fromEntries(Object.entries(claims).filter(([, value]) => value === null));
}
