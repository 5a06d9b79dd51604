// @vitest-environment node
// Every written file is read back by exiftool and exifr, never by our own code.
// The JPEGs are made by ffmpeg in a temporary folder; nothing large is committed.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import exifr from 'exifr';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exifSegment, insertExif } from '../../src/capture/exif';
import type { GeoFix } from '../../src/core/types';

const TIFF_START = 12; // file offset of the TIFF block: SOI (2) + APP1 marker, length, "Exif\0\0" (10)
/**
 * Months count from 0, so 1 is February. Built from local parts and formatted in local time, it
 * gives the same text in any time zone.
 */
const FEB_1_2026 = new Date(2026, 1, 1, 9, 5, 3).getTime(); // local time

let dir: string;
/** ffmpeg's JPEG: SOI, APP0 (JFIF), COM, tables, one scan. */
let plainJpeg: Uint8Array;
let fileCount = 0;

// Needs ffmpeg on the path, and the tests below need exiftool too. execFileSync throws when a
// program is missing or exits with an error, so a failure here stops the whole suite instead of
// leaving plainJpeg unset.
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'exif-test-'));
  const path = join(dir, 'plain.jpg');
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=s=32x24', '-frames:v', '1', path]);
  plainJpeg = new Uint8Array(readFileSync(path));
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * measuredAt is the time of the fix; the capture time that ends up in the file is passed to
 * insertExif separately.
 */
function fix(lat: number, lon: number, alt: number | null): GeoFix {
  return { measuredAt: FEB_1_2026, lat, lon, alt, accuracy: 4, heading: null, speed: null };
}

/**
 * 0.137 · 60 = 8.22 gives 8 minutes, and 0.22 · 60 = 13.2 seconds is stored as 132000/10000.
 * Likewise 11.575 becomes 11, 34 and 30 seconds.
 */
const MUNICH = fix(48.137, 11.575, 519.6);

function jpegBlob(bytes: Uint8Array, type = 'image/jpeg'): Blob {
  return new Blob([bytes as Uint8Array<ArrayBuffer>], { type });
}

/** insertExif on the bytes, written to a file of its own; gives the path and the bytes. */
async function tagged(position: GeoFix, project: string, time = FEB_1_2026, jpeg = plainJpeg) {
  const out = await insertExif(jpegBlob(jpeg), position, time, project);
  expect(out.type).toBe('image/jpeg');
  const bytes = new Uint8Array(await out.arrayBuffer());
  // The counter gives every call its own file, so a test that tags twice would not overwrite its
  // first result.
  const path = join(dir, `tagged-${++fileCount}.jpg`);
  writeFileSync(path, bytes);
  return { path, bytes };
}

/** exiftool's reading: numbers unconverted, tags keyed by their directory ("GPS:GPSLatitude"). */
function exiftool(path: string): Record<string, unknown> {
  // exiftool prints a JSON array with one object per file, hence the [0]. With -a repeated tags
  // are not suppressed, and -G1 keeps equal names from different directories apart.
  return JSON.parse(execFileSync('exiftool', ['-n', '-json', '-G1', '-a', path], { encoding: 'utf8' }))[0];
}

/**
 * exiftool's verbose dump: per tag its value as printed (rationals show their
 * fractions in brackets, "33 54 0 (33/1 54/1 0/10000)") and the file offset of its bytes.
 */
function exiftoolRaw(path: string): Map<string, { value: string; offset: number }> {
  const dump = execFileSync('exiftool', ['-v3', path], { encoding: 'utf8' });
  const tags = new Map<string, { value: string; offset: number }>();
  // Matches three lines of the dump in a row: the numbered entry with name and value, the "- Tag
  // 0x…" line, and the first line of the hex dump, which begins with the offset. Entries without
  // that hex line are skipped.
  const entry = /^[ |]*\d+\)\s+(\w+) = (.*)\n[ |]*- Tag 0x[0-9a-f]+ \(.*\):\n[ |]*([0-9a-f]+):/gm;
  // Keyed by bare tag name: if two directories held the same name, the later one would win.
  for (const [, name, value, offset] of dump.matchAll(entry)) tags.set(name!, { value: value!, offset: parseInt(offset!, 16) });
  return tags;
}

/**
 * Takes the bracket at the end of the value, so "33 54 0 (33/1 54/1 0/10000)" gives "33/1 54/1
 * 0/10000". A missing tag or bracket gives undefined, which then fails the comparison instead of
 * throwing.
 */
const fractions = (value: string | undefined): string | undefined => value?.match(/\(([^)]*)\)$/)?.[1];

function exifrRead(bytes: Uint8Array) {
  // Without reviving, dates stay the stored text and can be compared literally; without
  // translating, codes stay raw.
  return exifr.parse(bytes, { tiff: true, exif: true, gps: true, xmp: true, reviveValues: false, translateValues: false });
}

/** Bytes from hex text; white space and "|" separators are ignored. */
function hex(text: string): number[] {
  const digits = text.replace(/[\s|]/g, '');
  // Two digits make one byte, so "ffe1 0120" gives 4 bytes.
  return Array.from({ length: digits.length / 2 }, (_, i) => parseInt(digits.slice(i * 2, i * 2 + 2), 16));
}

/** ASCII text and its zero byte. */
function text(value: string): number[] {
  // One byte per UTF-16 unit, which holds for ASCII. 'WGS-84' gives 7 bytes; where the format
  // wants a second zero, as after "Exif", the caller adds it.
  return [...Array.from(value, (ch) => ch.charCodeAt(0)), 0];
}

describe('the EXIF segment, byte for byte', () => {
  it('writes the reference layout for "TESSARION GPS" in front of the untouched JPEG', async () => {
    const { bytes } = await tagged(MUNICH, '');
    // prettier-ignore
    const segment = [
      ...hex('ffe1 01d6'), ...text('Exif'), 0x00, // APP1, length 470, "Exif\0\0"
      ...hex('4949 2a00 08000000'), //                 II, 42, IFD0 at 8
      ...hex('0800'), //                               IFD0, 8 entries
      ...hex('0e01 0200 0e000000 4e010000'), //        ImageDescription ASCII[14] at 334
      ...hex('1a01 0500 01000000 5c010000'), //        XResolution at 348
      ...hex('1b01 0500 01000000 64010000'), //        YResolution at 356
      ...hex('2801 0300 01000000 02000000'), //        ResolutionUnit 2: inch
      ...hex('3201 0200 14000000 3a010000'), //        DateTime ASCII[20] at 314
      ...hex('1302 0300 01000000 01000000'), //        YCbCrPositioning 1: centred
      ...hex('6987 0400 01000000 6e000000'), //        Exif IFD at 110
      ...hex('2588 0400 01000000 d4000000'), //        GPS IFD at 212
      ...hex('00000000'), //                           no next IFD
      ...hex('0800'), //                               Exif IFD (110), 8 entries
      ...hex('0090 0700 04000000 30323330'), //        ExifVersion "0230"
      ...hex('0390 0200 14000000 3a010000'), //        DateTimeOriginal ASCII[20] at 314
      ...hex('0191 0700 04000000 01020300'), //        ComponentsConfiguration Y Cb Cr
      ...hex('8692 0700 22000000 ac010000'), //        UserComment UNDEFINED[34] at 428
      ...hex('00a0 0700 04000000 30313030'), //        FlashpixVersion "0100"
      ...hex('01a0 0300 01000000 01000000'), //        ColorSpace 1: sRGB
      ...hex('02a0 0400 01000000 20000000'), //        PixelXDimension 32, from the frame header
      ...hex('03a0 0400 01000000 18000000'), //        PixelYDimension 24
      ...hex('00000000'),
      ...hex('0800'), //                               GPS IFD (212), 8 entries
      ...hex('0000 0100 04000000 02030000'), //        GPSVersionID 2.3.0.0
      ...hex('0100 0200 02000000 4e000000'), //        GPSLatitudeRef "N"
      ...hex('0200 0500 03000000 6c010000'), //        GPSLatitude at 364
      ...hex('0300 0200 02000000 45000000'), //        GPSLongitudeRef "E"
      ...hex('0400 0500 03000000 84010000'), //        GPSLongitude at 388
      ...hex('0500 0100 01000000 00000000'), //        GPSAltitudeRef 0
      ...hex('0600 0500 01000000 9c010000'), //        GPSAltitude at 412
      ...hex('1200 0200 07000000 a4010000'), //        GPSMapDatum ASCII[7] at 420
      ...hex('00000000'),
      ...text('2026:02:01 09:05:03'), //               314
      ...text('TESSARION GPS'), //                     334
      ...hex('48000000 01000000 | 48000000 01000000'), // 348, 356: 72/1 each
      ...hex('30000000 01000000 | 08000000 01000000 | a0030200 10270000'), // 364: 48/1 8/1 132000/10000
      ...hex('0b000000 01000000 | 22000000 01000000 | e0930400 10270000'), // 388: 11/1 34/1 300000/10000
      ...hex('f8ca0000 64000000'), //                  412: 51960/100
      ...text('WGS-84'), 0x00, //                      420, padded to 428
      ...text('UNICODE'), //                           428: the character code, then UTF-16LE without terminator
      ...Array.from('TESSARION GPS', (ch) => [ch.charCodeAt(0), 0]).flat(),
    ];
    expect(segment).toHaveLength(472);
    const expected = new Uint8Array([...plainJpeg.subarray(0, 2), ...segment, ...plainJpeg.subarray(2)]);
    expect(Buffer.from(bytes).equals(Buffer.from(expected))).toBe(true);
  });
});

describe('GPS position, read back', () => {
  it.each([
    { name: 'the reference example', pos: MUNICH, refs: ['N', 'E', 0], lat: '48/1 8/1 132000/10000', lon: '11/1 34/1 300000/10000', alt: '51960/100' },
    // 0.9 · 60 falls just below 54 in double precision; the seconds round to 60 and the minutes stay.
    { name: 'southern seconds that round to 60', pos: fix(-33.9, 151.2, 12), refs: ['S', 'E', 0], lat: '33/1 53/1 600000/10000', lon: '151/1 11/1 600000/10000', alt: '1200/100' },
    { name: 'below sea level', pos: fix(53.55, 9.99, -2.5), refs: ['N', 'E', 1], lat: '53/1 32/1 600000/10000', lon: '9/1 59/1 240000/10000', alt: '250/100' },
    // Without an altitude reading nothing claims sea level: both altitude tags are left out.
    { name: 'no altitude', pos: fix(52.52, 13.405, null), refs: ['N', 'E', undefined], lat: '52/1 31/1 120000/10000', lon: '13/1 24/1 180000/10000', alt: undefined },
    { name: 'western longitude', pos: fix(51.5074, -0.1278, 11.04), refs: ['N', 'W', 0], lat: '51/1 30/1 266400/10000', lon: '0/1 7/1 400800/10000', alt: '1104/100' },
    // Exactly 0 is north and east, a negative zero as well.
    { name: 'the equator at the prime meridian', pos: fix(0, -0, 0), refs: ['N', 'E', 0], lat: '0/1 0/1 0/10000', lon: '0/1 0/1 0/10000', alt: '0/100' },
  ])('$name', async ({ pos, refs, lat, lon, alt }) => {
    const { path, bytes } = await tagged(pos, 'Baustelle Nord');

    const tool = exiftool(path);
    expect([tool['GPS:GPSLatitudeRef'], tool['GPS:GPSLongitudeRef'], tool['GPS:GPSAltitudeRef']]).toEqual(refs);
    expect(tool['Composite:GPSLatitude']).toBeCloseTo(pos.lat, 7);
    expect(tool['Composite:GPSLongitude']).toBeCloseTo(pos.lon, 7);
    if (pos.alt === null) expect(tool['GPS:GPSAltitude']).toBeUndefined();
    else expect(tool['Composite:GPSAltitude']).toBeCloseTo(pos.alt, 2);
    expect(tool['GPS:GPSVersionID']).toBe('2 3 0 0');
    expect(tool['GPS:GPSMapDatum']).toBe('WGS-84');

    const raw = exiftoolRaw(path);
    expect(fractions(raw.get('GPSLatitude')?.value)).toBe(lat);
    expect(fractions(raw.get('GPSLongitude')?.value)).toBe(lon);
    expect(fractions(raw.get('GPSAltitude')?.value)).toBe(alt);

    const read = await exifrRead(bytes);
    expect(read.latitude).toBeCloseTo(pos.lat, 7);
    expect(read.longitude).toBeCloseTo(pos.lon, 7);
    expect(read.GPSLatitudeRef).toBe(refs[0]);
    expect(read.GPSLongitudeRef).toBe(refs[1]);
    if (pos.alt === null) expect([read.GPSAltitudeRef, read.GPSAltitude]).toEqual([undefined, undefined]);
    else {
      expect(Array.from(read.GPSAltitudeRef)).toEqual([refs[2]]);
      expect(read.GPSAltitude).toBeCloseTo(Math.abs(pos.alt), 2);
    }
    expect(Array.from(read.GPSVersionID)).toEqual([2, 3, 0, 0]);
    expect(read.GPSMapDatum).toBe('WGS-84');
  });
});

describe('description and capture time, read back', () => {
  // S is the TIFF block size: the APP1 length field holds S + 8. The UserComment keeps
  // what the ASCII description cannot: "UNICODE", then two bytes per UTF-16 unit.
  it.each([
    { name: 'empty: the app name', project: '', description: 'TESSARION GPS', comment: 'TESSARION GPS', size: 462 },
    { name: 'umlaut', project: 'Baustelle Müller', description: 'Baustelle M?ller', comment: 'Baustelle Müller', size: 472 },
    { name: 'umlauts and ß', project: 'Müllerstraße', description: 'M?llerstra?e', comment: 'Müllerstraße', size: 460 },
    { name: '3 characters, in the entry', project: 'NE4', description: 'NE4', comment: 'NE4', size: 428 },
    { name: 'character outside the BMP counts once', project: 'Bau 🚧 Süd', description: 'Bau ? S?d', comment: 'Bau 🚧 Süd', size: 452 },
    { name: '120 umlauts', project: 'Ä'.repeat(120), description: '?'.repeat(110), comment: 'Ä'.repeat(110), size: 754 },
    { name: '111 characters', project: `${'a'.repeat(110)}b`, description: 'a'.repeat(110), comment: 'a'.repeat(110), size: 754 },
    // The cut at 110 UTF-16 units halves the surrogate pair; the half becomes one "?" and leaves the comment.
    { name: 'surrogate pair cut at 110', project: `${'x'.repeat(109)}🚧 Nord`, description: `${'x'.repeat(109)}?`, comment: 'x'.repeat(109), size: 752 },
  ])('project name: $name', async ({ project, description, comment, size }) => {
    const { path, bytes } = await tagged(MUNICH, project);
    expect((bytes[4]! << 8) | bytes[5]!).toBe(size + 8);
    const tool = exiftool(path);
    expect(tool['IFD0:ImageDescription']).toBe(description);
    expect(tool['ExifIFD:UserComment']).toBe(comment);
    expect((await exifrRead(bytes)).ImageDescription).toBe(description);
  });

  it('keeps a description of up to 3 characters in its entry, so the latitude follows the date text', async () => {
    const { path } = await tagged(MUNICH, 'NE4');
    const raw = exiftoolRaw(path);
    expect(raw.get('ImageDescription')?.offset).toBe(TIFF_START + 10 + 8); // value field of IFD0's first entry
    expect(raw.get('GPSLatitude')?.offset).toBe(TIFF_START + 314 + 20 + 16); // after the date and the two resolutions
  });

  it.each([
    { name: 'winter, zero-padded', time: FEB_1_2026, text: '2026:02:01 09:05:03' },
    { name: 'summer time, local not UTC', time: Date.UTC(2026, 6, 15, 21, 59, 59), text: '2026:07:15 23:59:59' },
  ])('capture time: $name', async ({ time, text }) => {
    // The summer row expects 21:59:59 UTC as 23:59:59, so it holds where the local time zone is
    // two hours ahead of UTC in July.
    const { path, bytes } = await tagged(MUNICH, 'Baustelle Nord', time);
    const tool = exiftool(path);
    // exiftool calls the DateTime tag of IFD0 ModifyDate. Both tags point to the same 20 bytes, so
    // they must agree.
    expect([tool['IFD0:ModifyDate'], tool['ExifIFD:DateTimeOriginal']]).toEqual([text, text]);
    const read = await exifrRead(bytes);
    expect([read.ModifyDate, read.DateTimeOriginal]).toEqual([text, text]);
  });

  // The field has room for exactly 19 characters and a zero. A five-digit year would not fit, and
  // NaN has no date at all.
  it.each([Number.NaN, Date.UTC(10000, 0, 1)])('refuses the capture time %s, which has no four-digit year', async (time) => {
    await expect(insertExif(jpegBlob(plainJpeg), MUNICH, time, '')).rejects.toThrow(RangeError);
  });
});

describe('the tags the EXIF standard requires of a JPEG', () => {
  it('are there, with the picture\'s own size, so that exiftool finds nothing to warn about', async () => {
    const { path } = await tagged(fix(52.52, 13.405, null), 'Müllerstraße');
    const tool = exiftool(path);
    expect({
      version: tool['ExifIFD:ExifVersion'], flashpix: tool['ExifIFD:FlashpixVersion'], colours: tool['ExifIFD:ColorSpace'],
      components: tool['ExifIFD:ComponentsConfiguration'], width: tool['ExifIFD:ExifImageWidth'], height: tool['ExifIFD:ExifImageHeight'],
      resolution: [tool['IFD0:XResolution'], tool['IFD0:YResolution'], tool['IFD0:ResolutionUnit']], positioning: tool['IFD0:YCbCrPositioning'],
    }).toEqual({
      version: '0230', flashpix: '0100', colours: 1, components: '1 2 3 0', width: 32, height: 24, resolution: [72, 72, 2], positioning: 1,
    });
    const check = JSON.parse(execFileSync('exiftool', ['-validate', '-warning', '-error', '-a', '-json', path], { encoding: 'utf8' }))[0];
    expect([check.Validate, check.Warning, check.Error]).toEqual(['OK', undefined, undefined]);
  });
});

describe('media that passes through unchanged', () => {
  it.each([
    { name: 'a PNG', type: 'image/png', pos: MUNICH as GeoFix | null },
    { name: 'a photo without position', type: 'image/jpeg', pos: null },
    { name: 'a photo whose latitude is not a number', type: 'image/jpeg', pos: fix(Number.NaN, 11.5, 500) },
  ])('$name', async ({ type, pos }) => {
    const media = jpegBlob(plainJpeg, type);
    // toBe demands the same Blob object, not an equal copy. The PNG row carries JPEG bytes, so it
    // is the Blob's type that decides, not its content.
    expect(await insertExif(media, pos, FEB_1_2026, 'Baustelle Nord')).toBe(media);
  });
});

describe('a JPEG that already has APP0 and APP1 segments', () => {
  it('keeps JFIF and XMP, and replaces the old EXIF block so readers cannot mix in its position', async () => {
    const old = join(dir, 'old-exif.jpg');
    const stripped = join(dir, 'old-exif-stripped.jpg');
    writeFileSync(old, plainJpeg);
    execFileSync('exiftool', ['-q', '-overwrite_original', '-Make=Altkamera', '-ImageDescription=Alt',
      '-GPSLatitude=10', '-GPSLatitudeRef=N', '-GPSLongitude=20', '-GPSLongitudeRef=E', '-XMP-dc:Title=Vorher', old]);
    // Deletes just the EXIF block and writes to a new file, leaving the old one as input for
    // insertExif. The result is the independent reference for what must remain.
    execFileSync('exiftool', ['-q', '-EXIF:all=', '-o', stripped, old]);
    const { path, bytes } = await tagged(fix(-33.9, 151.2, 12), 'Baustelle Nord', FEB_1_2026, new Uint8Array(readFileSync(old)));

    // Ours first, then the file as it is without its EXIF block: APP0, the XMP APP1, tables, scan.
    const segmentEnd = 2 + 2 + ((bytes[4]! << 8) | bytes[5]!);
    // Skips SOI, because the tagged file has its own SOI in front of the new segment.
    const rest = readFileSync(stripped).subarray(2);
    expect(Buffer.from(bytes.subarray(segmentEnd)).equals(rest)).toBe(true);

    const tool = exiftool(path);
    expect(tool['Composite:GPSLatitude']).toBeCloseTo(-33.9, 7);
    expect(tool['Composite:GPSLongitude']).toBeCloseTo(151.2, 7);
    expect(tool['IFD0:ImageDescription']).toBe('Baustelle Nord');
    // The new block writes no Make, so a value here could only come from the old block.
    expect(tool['IFD0:Make']).toBeUndefined();
    expect(tool['XMP-dc:Title']).toBe('Vorher');
    expect(tool['JFIF:JFIFVersion']).toBe('1 2');
    const read = await exifrRead(bytes);
    // Nine digits are possible here because 33° 53′ 60″ and 151° 11′ 60″ hit the decimal values
    // without rounding loss.
    expect(read.latitude).toBeCloseTo(-33.9, 9);
    expect(read.longitude).toBeCloseTo(151.2, 9);
    expect(read.title?.value).toBe('Vorher');
  });
});

describe('the size guard', () => {
  // The TIFF block is 422 bytes plus the padded description (with an empty comment); 65077 characters give 65500.
  it.each([
    { length: 65077, fits: true },
    { length: 65078, fits: false },
  ])('description of $length characters fits: $fits', ({ length, fits }) => {
    const frame = { width: 4000, height: 3000, components: 3 };
    const build = () => exifSegment({ description: 'a'.repeat(length), comment: '', capturedAt: FEB_1_2026, lat: 1, lon: 2, alt: 3, frame });
    if (fits) {
      const segment = build();
      expect(segment).toHaveLength(10 + 65500);
      expect((segment[2]! << 8) | segment[3]!).toBe(65508);
    } else {
      expect(build).toThrow('EXIF-Metadaten zu groß');
    }
  });
});

describe('a file labelled JPEG that is broken', () => {
  // The table below is evaluated while tests are collected, before beforeAll has made the picture.
  // Functions put off the reading of plainJpeg until a test runs.
  const jpeg = () => plainJpeg;
  // FF DA is the start-of-scan marker; cutting there leaves complete segments but no image data.
  const scanAt = () => Buffer.from(plainJpeg).indexOf(Buffer.from([0xff, 0xda]));
  it.each([
    { name: 'empty', bytes: () => new Uint8Array(0), message: 'keine Startmarke FF D8 bei Byte 0 (leere Datei)' },
    { name: 'a PNG', bytes: () => new Uint8Array(hex('89504e47 0d0a1a0a')), message: 'keine Startmarke FF D8 bei Byte 0 (gefunden 89 50)' },
    { name: 'cut inside APP0', bytes: () => jpeg().slice(0, 10), message: 'Segment FFE0 bei Byte 2 reicht bis Byte 20, die Datei hat 10 Bytes' },
    { name: 'no marker after APP0', bytes: () => Uint8Array.of(...jpeg().subarray(0, 20), 0x12, ...jpeg().subarray(21)), message: 'Byte 20 ist 12 statt einer Segmentmarke FF' },
    { name: 'cut before the scan', bytes: () => jpeg().slice(0, scanAt()), message: () => `Dateiende bei Byte ${scanAt()} vor den Bilddaten` },
  ])('$name', async ({ bytes, message }) => {
    // The scan offset depends on ffmpeg's output, so that message too is built when the test runs.
    const expected = typeof message === 'function' ? message() : message;
    await expect(insertExif(jpegBlob(bytes()), MUNICH, FEB_1_2026, '')).rejects.toThrow(`JPEG-Daten beschädigt: ${expected}`);
  });
});
