// Reads back what an EXIF block says about a photo: the description, the capture time and
// the GPS position, as the photo writer puts them there and as other programs may have
// changed them. What is read are claims, not proof: nothing here is checked against the
// picture. Both TIFF byte orders are read, and every offset is checked against the end of
// the block before it is followed; a part that cannot be read is left out.

import { ExifTag, GpsTag, Ifd0Tag, UNICODE_CODE } from './exif-tags';
import { EXIF_IDENTIFIER, findExifSegments } from './jpeg-segments';

/** What a photo's EXIF block claims; a field is null when the block does not say it. */
export interface ExifClaims {
  description: string | null;
  /** "YYYY:MM:DD HH:MM:SS" in the camera's local time: DateTimeOriginal, else DateTime. */
  dateTime: string | null;
  lat: number | null;
  lon: number | null;
  /** Metres, negative below sea level. */
  alt: number | null;
}

const SEGMENT_HEADER = 4; // marker (2) and length field (2) before the identifier
const BYTE_ORDER_II = 0x4949; // "II": little-endian
const BYTE_ORDER_MM = 0x4d4d; // "MM": big-endian
const TIFF_MAGIC = 42;
const ENTRY_SIZE = 12;
const MAX_ENTRIES = 1000; // more entries than any photo has: a broken count

/** Field types that are read, with their size per value (TIFF 6.0, section 2). */
const TYPE_SIZE: Record<number, number> = {
  1: 1, // BYTE
  2: 1, // ASCII
  3: 2, // SHORT
  4: 4, // LONG
  5: 8, // RATIONAL
  7: 1, // UNDEFINED
  13: 4, // IFD (an offset, as LONG)
};

interface Entry {
  type: number;
  count: number;
  /** Offset of the value in the TIFF block: inside the entry when it fits into 4 bytes. */
  at: number;
}

/** One TIFF block with its byte order; reads that would leave it give null. */
class Tiff {
  private readonly view: DataView;
  readonly little: boolean;

  constructor(readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const order = bytes.length >= 8 ? this.view.getUint16(0, false) : 0;
    if (order !== BYTE_ORDER_II && order !== BYTE_ORDER_MM) throw new RangeError(`TIFF byte order ${order.toString(16)} at 0`);
    this.little = order === BYTE_ORDER_II;
    if (this.u16(2) !== TIFF_MAGIC) throw new RangeError('TIFF magic number missing at 2');
  }

  private inside(at: number, size: number): boolean {
    return at >= 0 && at + size <= this.bytes.length;
  }

  u16(at: number): number | null {
    return this.inside(at, 2) ? this.view.getUint16(at, this.little) : null;
  }

  u32(at: number): number | null {
    return this.inside(at, 4) ? this.view.getUint32(at, this.little) : null;
  }

  /** The entries of the IFD at `at`, by tag. */
  ifd(at: number | null): Map<number, Entry> {
    const entries = new Map<number, Entry>();
    if (at === null || at === 0) return entries;
    const count = this.u16(at);
    if (count === null || count > MAX_ENTRIES) return entries;
    for (let i = 0; i < count; i++) {
      const entryAt = at + 2 + i * ENTRY_SIZE;
      const tag = this.u16(entryAt);
      const type = this.u16(entryAt + 2);
      const valueCount = this.u32(entryAt + 4);
      if (tag === null || type === null || valueCount === null) break;
      const size = (TYPE_SIZE[type] ?? 0) * valueCount;
      if (size === 0) continue;
      const valueAt = size <= 4 ? entryAt + 8 : this.u32(entryAt + 8);
      if (valueAt === null || !this.inside(valueAt, size)) continue;
      entries.set(tag, { type, count: valueCount, at: valueAt });
    }
    return entries;
  }

  /** An offset held by a pointer entry (LONG, SHORT or IFD). */
  pointer(entry: Entry | undefined): number | null {
    if (!entry) return null;
    return entry.type === 3 ? this.u16(entry.at) : this.u32(entry.at);
  }

  /** ASCII text up to its first zero byte. */
  ascii(entry: Entry | undefined): string | null {
    if (!entry || entry.type !== 2) return null;
    let text = '';
    for (let i = 0; i < entry.count; i++) {
      const code = this.bytes[entry.at + i]!;
      if (code === 0) break;
      text += String.fromCharCode(code);
    }
    return text;
  }

  /** The first byte of a BYTE, ASCII or UNDEFINED entry. */
  byte(entry: Entry | undefined): number | null {
    return entry && TYPE_SIZE[entry.type] === 1 ? this.bytes[entry.at]! : null;
  }

  /** A UserComment in UTF-16 (its character code "UNICODE"), in the block's byte order; null for any other code. */
  unicodeComment(entry: Entry | undefined): string | null {
    if (!entry || entry.type !== 7 || entry.count < UNICODE_CODE.length) return null;
    if (!UNICODE_CODE.every((byte, i) => this.bytes[entry.at + i] === byte)) return null;
    let text = '';
    for (let at = entry.at + UNICODE_CODE.length; at + 2 <= entry.at + entry.count; at += 2) text += String.fromCharCode(this.u16(at)!);
    return text.replace(/\0+$/, '');
  }

  rationals(entry: Entry | undefined): number[] | null {
    if (!entry || entry.type !== 5) return null;
    const values: number[] = [];
    for (let i = 0; i < entry.count; i++) {
      const numerator = this.u32(entry.at + 8 * i)!;
      const denominator = this.u32(entry.at + 8 * i + 4)!;
      if (denominator === 0) return null;
      values.push(numerator / denominator);
    }
    return values;
  }
}

/** Degrees from the three rationals degrees, minutes, seconds and the reference letter. */
function coordinate(tiff: Tiff, value: Entry | undefined, ref: Entry | undefined, negative: string): number | null {
  const dms = tiff.rationals(value);
  if (!dms || dms.length !== 3) return null;
  const degrees = dms[0]! + dms[1]! / 60 + dms[2]! / 3600;
  return tiff.ascii(ref)?.toUpperCase() === negative ? -degrees : degrees;
}

/** The claims of a TIFF block (the part of an EXIF APP1 segment after its identifier). */
export function exifClaimsOf(block: Uint8Array): ExifClaims {
  const tiff = new Tiff(block);
  const ifd0 = tiff.ifd(tiff.u32(4));
  const exif = tiff.ifd(tiff.pointer(ifd0.get(Ifd0Tag.EXIF_IFD_POINTER)));
  const gps = tiff.ifd(tiff.pointer(ifd0.get(Ifd0Tag.GPS_IFD_POINTER)));
  const lat = coordinate(tiff, gps.get(GpsTag.LATITUDE), gps.get(GpsTag.LATITUDE_REF), 'S');
  const lon = coordinate(tiff, gps.get(GpsTag.LONGITUDE), gps.get(GpsTag.LONGITUDE_REF), 'W');
  const altitude = tiff.rationals(gps.get(GpsTag.ALTITUDE))?.[0] ?? null;
  const below = tiff.byte(gps.get(GpsTag.ALTITUDE_REF)) === 1;
  const both = lat !== null && lon !== null;
  return {
    // The comment keeps the project name whole; the description holds it in ASCII only.
    description: tiff.unicodeComment(exif.get(ExifTag.USER_COMMENT)) || tiff.ascii(ifd0.get(Ifd0Tag.IMAGE_DESCRIPTION)),
    dateTime: tiff.ascii(exif.get(ExifTag.DATE_TIME_ORIGINAL)) ?? tiff.ascii(ifd0.get(Ifd0Tag.DATE_TIME)),
    lat: both ? lat : null,
    lon: both ? lon : null,
    alt: altitude === null ? null : below ? -altitude : altitude,
  };
}

/** The claims of the first EXIF block of a JPEG file, or null when it has none that can be read. */
export async function readExifClaims(file: Blob): Promise<ExifClaims | null> {
  let segments;
  try {
    segments = await findExifSegments(file);
  } catch {
    return null; // no JPEG structure to follow: no claims either
  }
  const first = segments[0];
  if (!first) return null;
  const block = new Uint8Array(await file.slice(first.start + SEGMENT_HEADER + EXIF_IDENTIFIER.length, first.end).arrayBuffer());
  try {
    return exifClaimsOf(block);
  } catch {
    return null;
  }
}
