// insertExif against piexifjs on a 12-megapixel photo of about 4 MB, both from
// the encoder's blob to the bytes of the tagged JPEG, with the same tags, and
// against a plain copy of the photo's bytes: the least any writer must do, so
// the ratio to it is what insertExif costs on top. The photo is made by ffmpeg
// at start-up in the system's temporary folder.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import exifr from 'exifr';
import { bench, describe } from 'vitest';
import { insertExif } from '../src/capture/exif';
import type { GeoFix } from '../src/core/types';
import { benchTempDir, removeDir } from './support/temp';

interface Piexif {
  dump(exif: Record<string, Record<number, unknown>>): string;
  insert(exif: string, jpeg: string): string;
  ImageIFD: Record<string, number>;
  ExifIFD: Record<string, number>;
  GPSIFD: Record<string, number>;
}
// piexifjs ships no type declarations; the interface above covers what is used.
const piexif = createRequire(import.meta.url)('piexifjs') as Piexif;

const dir = benchTempDir('exif-bench-');
const photoPath = join(dir, 'photo.jpg');
execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=s=4000x3000,noise=alls=16:allf=u',
  '-frames:v', '1', '-q:v', '2', photoPath]);
const photo = new Blob([readFileSync(photoPath)], { type: 'image/jpeg' });
removeDir(dir);

const position: GeoFix = { measuredAt: 0, lat: 48.137, lon: 11.575, alt: 519.6, accuracy: 4, heading: null, speed: null };
const capturedAt = new Date(2026, 1, 1, 9, 5, 3).getTime();
const project = 'Glasfaser Nord';

// The same tags as insertExif writes, with the same rationals.
const piexifTags = {
  '0th': {
    [piexif.ImageIFD.ImageDescription!]: project,
    [piexif.ImageIFD.XResolution!]: [72, 1],
    [piexif.ImageIFD.YResolution!]: [72, 1],
    [piexif.ImageIFD.ResolutionUnit!]: 2,
    [piexif.ImageIFD.DateTime!]: '2026:02:01 09:05:03',
    [piexif.ImageIFD.YCbCrPositioning!]: 1,
  },
  Exif: {
    [piexif.ExifIFD.ExifVersion!]: '0230',
    [piexif.ExifIFD.DateTimeOriginal!]: '2026:02:01 09:05:03',
    [piexif.ExifIFD.ComponentsConfiguration!]: '\x01\x02\x03\x00',
    [piexif.ExifIFD.FlashpixVersion!]: '0100',
    [piexif.ExifIFD.ColorSpace!]: 1,
    [piexif.ExifIFD.PixelXDimension!]: 4000,
    [piexif.ExifIFD.PixelYDimension!]: 3000,
  },
  GPS: {
    [piexif.GPSIFD.GPSVersionID!]: [2, 3, 0, 0],
    [piexif.GPSIFD.GPSLatitudeRef!]: 'N',
    [piexif.GPSIFD.GPSLatitude!]: [[48, 1], [8, 1], [132000, 10000]],
    [piexif.GPSIFD.GPSLongitudeRef!]: 'E',
    [piexif.GPSIFD.GPSLongitude!]: [[11, 1], [34, 1], [300000, 10000]],
    [piexif.GPSIFD.GPSAltitudeRef!]: 0,
    [piexif.GPSIFD.GPSAltitude!]: [51960, 100],
    [piexif.GPSIFD.GPSMapDatum!]: 'WGS-84',
  },
};

async function withInsertExif(): Promise<Uint8Array> {
  const tagged = await insertExif(photo, position, capturedAt, project);
  return new Uint8Array(await tagged.arrayBuffer());
}

/** piexifjs works on "binary strings", one character per byte; a user converts both ways. */
function toBinary(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return text;
}

function fromBinary(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

async function withPiexif(): Promise<Uint8Array> {
  const jpeg = toBinary(new Uint8Array(await photo.arrayBuffer()));
  const tagged = new Blob([fromBinary(piexif.insert(piexif.dump(piexifTags), jpeg)) as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });
  return new Uint8Array(await tagged.arrayBuffer());
}

// Both must carry the same content, or the comparison means nothing.
const [ours, theirs] = await Promise.all([withInsertExif(), withPiexif()]);
const readBack = async (bytes: Uint8Array) => {
  const t = await exifr.parse(bytes, { gps: true, reviveValues: false });
  return [t.ImageDescription, t.DateTimeOriginal, t.latitude, t.longitude, t.GPSAltitude, t.GPSMapDatum, t.ExifImageWidth, t.ExifImageHeight, t.ColorSpace].join('|');
};
if ((await readBack(ours)) !== (await readBack(theirs))) throw new Error('the two writers disagree on the tags');
const binaryPhoto = toBinary(new Uint8Array(await photo.arrayBuffer()));

/** The limit: the photo's bytes copied out of the blob, nothing inserted. */
async function plainCopy(): Promise<Uint8Array> {
  return new Uint8Array(await photo.arrayBuffer());
}

describe(`EXIF into a ${(photo.size / 1e6).toFixed(1)} MB JPEG (4000 × 3000)`, () => {
  bench('insertExif, blob to bytes', async () => {
    await withInsertExif();
  });
  bench('plain copy of the photo, blob to bytes (the limit)', async () => {
    await plainCopy();
  });
  bench('piexifjs, blob to bytes', async () => {
    await withPiexif();
  });
  bench('piexifjs, insert into a ready binary string only', () => {
    piexif.insert(piexif.dump(piexifTags), binaryPhoto);
  });
});
