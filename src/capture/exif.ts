// The EXIF block of a captured photo: one APP1 segment with a little-endian TIFF
// structure holding the project name, the capture time and the GPS position.
// The segment goes right behind the JPEG's start-of-image marker, in front of
// everything the encoder wrote (a JFIF APP0 included). The encoder's bytes are
// passed on untouched and the image is never decoded; only an EXIF segment the
// file already carries is left out, as a file must have one EXIF block only.
// The block states nothing it does not know: without an altitude reading both
// altitude tags are left out rather than claiming sea level. Beside what the photo
// is about, it carries the tags the EXIF standard requires of every JPEG (version,
// colour space, components, resolution, the picture's size from its frame header),
// so that strict readers accept it.

import { hasPosition, twoDigits } from '../core/text';
import type { GeoFix } from '../core/types';
import { ExifTag, FIELD_SIZE, FieldType, GpsTag, Ifd0Tag, UNICODE_CODE } from './exif-tags';
import { EXIF_IDENTIFIER, readJpegHead, type JpegFrame } from './jpeg-segments';

const JPEG_TYPE = 'image/jpeg';

const SOI_SIZE = 2; // start-of-image marker 0xFF 0xD8, checked by findExifSegments
const APP1_MARKER = 0xffe1;
const APP1_HEADER_SIZE = 2 + 2 + EXIF_IDENTIFIER.length; // marker + length field + identifier
/** The length field counts itself and the identifier besides the TIFF block. */
const APP1_LENGTH_OVERHEAD = 2 + EXIF_IDENTIFIER.length;
/** Largest TIFF block we write; the 16-bit length field would allow 65527. */
const MAX_TIFF_SIZE = 65500;

// The byte order is passed on every DataView call: JPEG segment headers are
// big-endian, the TIFF block is written little-endian ("II").
const BIG_ENDIAN = false;
const LITTLE_ENDIAN = true;
const BYTE_ORDER_II = 0x4949; // "II"
const TIFF_MAGIC = 42;

const ENTRY_SIZE = 12; // tag (2) + type (2) + count (4) + value or offset (4)
const VALUE_FIELD_SIZE = 4; // values up to 4 bytes stand in the entry itself
const IFD0_ENTRIES = 8; // ImageDescription, X/YResolution, ResolutionUnit, DateTime, YCbCrPositioning, Exif and GPS IFD pointers
const EXIF_IFD_ENTRIES = 8; // ExifVersion, DateTimeOriginal, ComponentsConfiguration, UserComment, FlashpixVersion, ColorSpace, PixelX/YDimension
const GPS_IFD_ENTRIES = 6; // version, latitude + ref, longitude + ref, map datum
const ALTITUDE_ENTRIES = 2; // altitude ref and altitude, only when the altitude is known

/** Bytes of an IFD with `entries` entries: entry count (2), entries, next-IFD offset (4). */
const ifdSize = (entries: number): number => 2 + entries * ENTRY_SIZE + 4;

// Fixed layout of the TIFF block; offsets count from its byte order mark.
const IFD0_OFFSET = 8; // byte order (2) + 42 (2) + IFD0 offset (4)
const EXIF_IFD_OFFSET = IFD0_OFFSET + ifdSize(IFD0_ENTRIES); // 110
const GPS_IFD_OFFSET = EXIF_IFD_OFFSET + ifdSize(EXIF_IFD_ENTRIES); // 212
/** The data area follows the GPS IFD, whose size depends on whether the altitude is known: 314 with it, 290 without. */
const dataAreaOffset = (gpsEntries: number): number => GPS_IFD_OFFSET + ifdSize(gpsEntries);

const DATE_TEXT_LENGTH = 19; // "YYYY:MM:DD HH:MM:SS"
const DESCRIPTION_FALLBACK = 'TESSARION GPS';
const DESCRIPTION_LIMIT = 110; // UTF-16 code units
const MAP_DATUM = 'WGS-84';
const GPS_VERSION = [2, 3, 0, 0]; // GPSVersionID 2.3.0.0
const SECONDS_SCALE = 10000; // seconds are kept to 1/10000
const ALTITUDE_SCALE = 100; // altitude is kept to centimetres
const DMS_SIZE = 3 * FIELD_SIZE[FieldType.RATIONAL]; // degrees, minutes, seconds
const ALTITUDE_SIZE = FIELD_SIZE[FieldType.RATIONAL];
const UTF16_UNIT_SIZE = 2; // bytes per UTF-16 code unit in the UserComment
const EXIF_VERSION = [0x30, 0x32, 0x33, 0x30]; // "0230": EXIF 2.3
const FLASHPIX_VERSION = [0x30, 0x31, 0x30, 0x30]; // "0100": Flashpix 1.0
const RESOLUTION: Rational = [72, 1]; // the standard's default: the picture states no print size of its own
const RESOLUTION_UNIT_INCH = 2;
const YCBCR_CENTRED = 1; // chroma samples centred, as JPEG (JFIF) places them
const COLOR_SPACE_SRGB = 1; // the drawing surface's encoder writes sRGB
const COMPONENTS_YCBCR = [1, 2, 3, 0]; // Y, Cb, Cr: a colour JPEG
const COMPONENTS_Y = [1, 0, 0, 0]; // Y only: a grey JPEG

type FieldTypeCode = (typeof FieldType)[keyof typeof FieldType];
type Rational = readonly [numerator: number, denominator: number];

/** What the EXIF block records about one photo. */
export interface ExifFields {
  /** ASCII text for ImageDescription (see `exifDescription`). */
  description: string;
  /** The same text in full, for the UTF-16 UserComment (see `exifComment`). */
  comment: string;
  /** Capture time in ms since the epoch; written in the device's local time. */
  capturedAt: number;
  lat: number;
  lon: number;
  /** Metres above sea level; null (or not finite) when the reading had none. */
  alt: number | null;
  /** The JPEG's frame header: the picture's size and its colour components. */
  frame: JpegFrame;
}

/**
 * The JPEG with one EXIF APP1 segment behind its start-of-image marker, or the
 * same media when it is no "image/jpeg" or the position has no usable coordinate.
 * An EXIF segment the JPEG already has is replaced; all other bytes stay as they are.
 */
export async function insertExif(
  media: Blob,
  position: GeoFix | null | undefined,
  capturedAt: number,
  projectName: string,
): Promise<Blob> {
  if (!hasPosition(position) || media.type !== JPEG_TYPE) return media;
  // An EXIF segment the file already has would compete with ours: readers merge
  // the two or take the older one, so it is left out. Everything else stays.
  const { exif: oldExif, frame } = await readJpegHead(media);
  if (!frame) throw new Error('JPEG-Daten beschädigt: kein Bildkopf (SOF) vor den Bilddaten');
  const segment = exifSegment({
    description: exifDescription(projectName),
    comment: exifComment(projectName),
    capturedAt,
    lat: position.lat,
    lon: position.lon,
    alt: position.alt,
    frame,
  });
  const parts: BlobPart[] = [media.slice(0, SOI_SIZE), segment];
  let kept = SOI_SIZE;
  for (const { start, end } of oldExif) {
    if (start > kept) parts.push(media.slice(kept, start));
    kept = end;
  }
  parts.push(media.slice(kept));
  return new Blob(parts, { type: JPEG_TYPE });
}

/** The project name (or "TESSARION GPS") cut to its first 110 UTF-16 units. */
function describedText(projectName: string): string {
  return projectName === '' ? DESCRIPTION_FALLBACK : projectName.slice(0, DESCRIPTION_LIMIT);
}

/** The ImageDescription text: the project name (or "TESSARION GPS"), cut to 110 UTF-16 units, non-ASCII as "?". */
export function exifDescription(projectName: string): string {
  const text = describedText(projectName);
  // Iterating by code point turns a surrogate pair into one "?"; a pair split by
  // the cut leaves a lone surrogate, which becomes one "?" as well.
  let ascii = '';
  for (const ch of text) ascii += ch.charCodeAt(0) < 0x80 ? ch : '?';
  return ascii;
}

/** A high surrogate without its low half, or a low one without its high half. */
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/**
 * The UserComment text: the same cut text as the description, umlauts and all. A
 * character outside the Basic Multilingual Plane halved by the cut is dropped, as a
 * lone surrogate is no text; one that has lost its pair elsewhere becomes U+FFFD.
 */
export function exifComment(projectName: string): string {
  return describedText(projectName).replace(/[\ud800-\udbff]$/, '').replace(LONE_SURROGATE, '\ufffd');
}


/**
 * The complete APP1 segment (marker, length, identifier, TIFF block) for the fields.
 * Fails with "EXIF-Metadaten zu groß" when the TIFF block would exceed 65500 bytes.
 */
export function exifSegment(fields: ExifFields): Uint8Array<ArrayBuffer> {
  const { description } = fields;
  for (let i = 0; i < description.length; i++) {
    if (description.charCodeAt(i) >= 0x80) {
      throw new RangeError(`EXIF description must be ASCII, found U+${description.charCodeAt(i).toString(16)} at ${i}`);
    }
  }
  const dateText = exifDateText(fields.capturedAt);
  const descriptionBytes = description.length + 1; // with its zero byte
  const descriptionInEntry = descriptionBytes <= VALUE_FIELD_SIZE;
  const commentBytes = UNICODE_CODE.length + fields.comment.length * UTF16_UNIT_SIZE;
  const hasAltitude = fields.alt !== null && Number.isFinite(fields.alt);
  const gpsEntries = GPS_IFD_ENTRIES + (hasAltitude ? ALTITUDE_ENTRIES : 0);

  // Size everything first, so the segment is allocated once and written once.
  const tiffSize =
    dataAreaOffset(gpsEntries) +
    padded(DATE_TEXT_LENGTH + 1) +
    (descriptionInEntry ? 0 : padded(descriptionBytes)) +
    2 * FIELD_SIZE[FieldType.RATIONAL] + // x and y resolution
    2 * DMS_SIZE + // latitude, longitude
    (hasAltitude ? ALTITUDE_SIZE : 0) +
    padded(MAP_DATUM.length + 1) +
    commentBytes; // even: 8 plus two bytes per unit
  if (tiffSize > MAX_TIFF_SIZE) throw new Error('EXIF-Metadaten zu groß');

  const segment = new Uint8Array(APP1_HEADER_SIZE + tiffSize);
  const view = new DataView(segment.buffer);
  view.setUint16(0, APP1_MARKER, BIG_ENDIAN);
  view.setUint16(2, APP1_LENGTH_OVERHEAD + tiffSize, BIG_ENDIAN);
  EXIF_IDENTIFIER.forEach((b, i) => view.setUint8(4 + i, b));

  const tiff = new TiffWriter(view, APP1_HEADER_SIZE, tiffSize, dataAreaOffset(gpsEntries));
  tiff.u16(0, BYTE_ORDER_II);
  tiff.u16(2, TIFF_MAGIC);
  tiff.u32(4, IFD0_OFFSET);

  // Data items in their fixed order; each one's offset is recorded as it is placed.
  const dateAt = tiff.place(DATE_TEXT_LENGTH + 1);
  tiff.ascii(dateAt, dateText);
  let descriptionAt = 0;
  if (!descriptionInEntry) {
    descriptionAt = tiff.place(descriptionBytes);
    tiff.ascii(descriptionAt, description);
  }
  const xResolutionAt = tiff.place(FIELD_SIZE[FieldType.RATIONAL]);
  tiff.rationals(xResolutionAt, [RESOLUTION]);
  const yResolutionAt = tiff.place(FIELD_SIZE[FieldType.RATIONAL]);
  tiff.rationals(yResolutionAt, [RESOLUTION]);
  const latAt = tiff.place(DMS_SIZE);
  tiff.rationals(latAt, dmsRationals(fields.lat));
  const lonAt = tiff.place(DMS_SIZE);
  tiff.rationals(lonAt, dmsRationals(fields.lon));
  const alt = hasAltitude ? (fields.alt as number) : 0;
  let altAt = 0;
  if (hasAltitude) {
    altAt = tiff.place(ALTITUDE_SIZE);
    tiff.rationals(altAt, [[Math.round(Math.abs(alt) * ALTITUDE_SCALE), ALTITUDE_SCALE]]);
  }
  const datumAt = tiff.place(MAP_DATUM.length + 1);
  tiff.ascii(datumAt, MAP_DATUM);
  const commentAt = tiff.place(commentBytes);
  UNICODE_CODE.forEach((b, i) => tiff.u8(commentAt + i, b));
  tiff.utf16(commentAt + UNICODE_CODE.length, fields.comment);

  let at = tiff.ifdStart(IFD0_OFFSET, IFD0_ENTRIES);
  at = descriptionInEntry
    ? tiff.inlineEntry(at, Ifd0Tag.IMAGE_DESCRIPTION, FieldType.ASCII, descriptionBytes, asciiBytes(description))
    : tiff.offsetEntry(at, Ifd0Tag.IMAGE_DESCRIPTION, FieldType.ASCII, descriptionBytes, descriptionAt);
  at = tiff.offsetEntry(at, Ifd0Tag.X_RESOLUTION, FieldType.RATIONAL, 1, xResolutionAt);
  at = tiff.offsetEntry(at, Ifd0Tag.Y_RESOLUTION, FieldType.RATIONAL, 1, yResolutionAt);
  at = tiff.inlineEntry(at, Ifd0Tag.RESOLUTION_UNIT, FieldType.SHORT, 1, u16Bytes(RESOLUTION_UNIT_INCH));
  at = tiff.offsetEntry(at, Ifd0Tag.DATE_TIME, FieldType.ASCII, DATE_TEXT_LENGTH + 1, dateAt);
  at = tiff.inlineEntry(at, Ifd0Tag.YCBCR_POSITIONING, FieldType.SHORT, 1, u16Bytes(YCBCR_CENTRED));
  at = tiff.inlineEntry(at, Ifd0Tag.EXIF_IFD_POINTER, FieldType.LONG, 1, u32Bytes(EXIF_IFD_OFFSET));
  at = tiff.inlineEntry(at, Ifd0Tag.GPS_IFD_POINTER, FieldType.LONG, 1, u32Bytes(GPS_IFD_OFFSET));
  tiff.ifdEnd(at);

  const { frame } = fields;
  at = tiff.ifdStart(EXIF_IFD_OFFSET, EXIF_IFD_ENTRIES);
  at = tiff.inlineEntry(at, ExifTag.EXIF_VERSION, FieldType.UNDEFINED, EXIF_VERSION.length, EXIF_VERSION);
  at = tiff.offsetEntry(at, ExifTag.DATE_TIME_ORIGINAL, FieldType.ASCII, DATE_TEXT_LENGTH + 1, dateAt);
  const components = frame.components === 1 ? COMPONENTS_Y : COMPONENTS_YCBCR;
  at = tiff.inlineEntry(at, ExifTag.COMPONENTS_CONFIGURATION, FieldType.UNDEFINED, components.length, components);
  at = tiff.offsetEntry(at, ExifTag.USER_COMMENT, FieldType.UNDEFINED, commentBytes, commentAt);
  at = tiff.inlineEntry(at, ExifTag.FLASHPIX_VERSION, FieldType.UNDEFINED, FLASHPIX_VERSION.length, FLASHPIX_VERSION);
  at = tiff.inlineEntry(at, ExifTag.COLOR_SPACE, FieldType.SHORT, 1, u16Bytes(COLOR_SPACE_SRGB));
  at = tiff.inlineEntry(at, ExifTag.PIXEL_X_DIMENSION, FieldType.LONG, 1, u32Bytes(frame.width));
  at = tiff.inlineEntry(at, ExifTag.PIXEL_Y_DIMENSION, FieldType.LONG, 1, u32Bytes(frame.height));
  tiff.ifdEnd(at);

  at = tiff.ifdStart(GPS_IFD_OFFSET, gpsEntries);
  at = tiff.inlineEntry(at, GpsTag.VERSION_ID, FieldType.BYTE, GPS_VERSION.length, GPS_VERSION);
  at = tiff.inlineEntry(at, GpsTag.LATITUDE_REF, FieldType.ASCII, 2, asciiBytes(fields.lat >= 0 ? 'N' : 'S'));
  at = tiff.offsetEntry(at, GpsTag.LATITUDE, FieldType.RATIONAL, 3, latAt);
  at = tiff.inlineEntry(at, GpsTag.LONGITUDE_REF, FieldType.ASCII, 2, asciiBytes(fields.lon >= 0 ? 'E' : 'W'));
  at = tiff.offsetEntry(at, GpsTag.LONGITUDE, FieldType.RATIONAL, 3, lonAt);
  if (hasAltitude) {
    at = tiff.inlineEntry(at, GpsTag.ALTITUDE_REF, FieldType.BYTE, 1, [alt < 0 ? 1 : 0]);
    at = tiff.offsetEntry(at, GpsTag.ALTITUDE, FieldType.RATIONAL, 1, altAt);
  }
  at = tiff.offsetEntry(at, GpsTag.MAP_DATUM, FieldType.ASCII, MAP_DATUM.length + 1, datumAt);
  tiff.ifdEnd(at);

  return segment;
}

/** Size of a data item with its padding: items start at even offsets. */
function padded(size: number): number {
  return size + (size & 1);
}

/** The text's character codes followed by its zero byte. */
function asciiBytes(text: string): number[] {
  return [...Array.from(text, (ch) => ch.charCodeAt(0)), 0];
}

/** A SHORT as the first two bytes of an entry's value field, little-endian. */
function u16Bytes(value: number): number[] {
  return [value & 0xff, (value >>> 8) & 0xff];
}

/** A LONG as the four bytes of an entry's value field, little-endian. */
function u32Bytes(value: number): number[] {
  return [value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, (value >>> 24) & 0xff];
}

/** "YYYY:MM:DD HH:MM:SS" in the device's local time, the EXIF date form. */
export function exifDateText(time: number): string {
  const date = new Date(time);
  const year = date.getFullYear();
  // A time outside 0000..9999 has no four-digit year and would not fit the 20-byte field.
  if (!Number.isFinite(year) || year < 0 || year > 9999) throw new RangeError(`EXIF capture time out of range: ${time}`);
  return (
    `${String(year).padStart(4, '0')}:${twoDigits(date.getMonth() + 1)}:${twoDigits(date.getDate())} ` +
    `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}:${twoDigits(date.getSeconds())}`
  );
}

/**
 * |v| as degrees/1, minutes/1, seconds·10000/10000. The minutes are not carried:
 * where (a − degrees)·60 falls just below a whole number in double precision
 * (−33.9 gives 53.99999…), the seconds round to 60 and the triple reads
 * 33/1 53/1 600000/10000 — the same value as 33° 54' 0", and the layout other
 * tools of the product expect.
 */
function dmsRationals(v: number): Rational[] {
  const a = Math.abs(v);
  const degrees = Math.floor(a);
  const minutes = Math.floor((a - degrees) * 60);
  let seconds = Math.round((a - degrees - minutes / 60) * 3600 * SECONDS_SCALE);
  // Float error can leave the remainder a hair below zero; -0 and tiny negatives mean 0.
  if (seconds < 0) seconds = 0;
  return [
    [degrees, 1],
    [minutes, 1],
    [seconds, SECONDS_SCALE],
  ];
}

/**
 * Writes into the TIFF block of a segment. Offsets are relative to the block's
 * byte order mark, as TIFF offsets are, and every write is checked against the
 * block's size. Every byte is written explicitly, zero fields and padding included.
 */
class TiffWriter {
  constructor(
    private readonly view: DataView,
    private readonly base: number,
    private readonly size: number,
    /** Where the next data item goes: first the start of the data area. */
    private dataEnd: number,
  ) {}

  u8(offset: number, value: number): void {
    this.view.setUint8(this.at(offset, 1), value);
  }

  u16(offset: number, value: number): void {
    this.view.setUint16(this.at(offset, 2), value, LITTLE_ENDIAN);
  }

  u32(offset: number, value: number): void {
    this.view.setUint32(this.at(offset, 4), value, LITTLE_ENDIAN);
  }

  /** The text's UTF-16 code units in the block's byte order, without a terminator. */
  utf16(offset: number, text: string): void {
    for (let i = 0; i < text.length; i++) this.u16(offset + i * UTF16_UNIT_SIZE, text.charCodeAt(i));
  }

  /** The text and its zero byte. */
  ascii(offset: number, text: string): void {
    for (let i = 0; i < text.length; i++) this.u8(offset + i, text.charCodeAt(i));
    this.u8(offset + text.length, 0);
  }

  rationals(offset: number, values: readonly Rational[]): void {
    values.forEach(([numerator, denominator], i) => {
      this.u32(offset + i * 8, numerator);
      this.u32(offset + i * 8 + 4, denominator);
    });
  }

  /** Reserves the next data item at an even offset; an odd item gets one zero byte after it. */
  place(size: number): number {
    const offset = this.dataEnd;
    if (size & 1) this.u8(offset + size, 0);
    this.dataEnd += padded(size);
    return offset;
  }

  /** Writes an IFD's entry count; gives the offset of its first entry. */
  ifdStart(offset: number, entries: number): number {
    this.u16(offset, entries);
    return offset + 2;
  }

  /** Writes the next-IFD offset (0: none) behind the last entry. */
  ifdEnd(offset: number): void {
    this.u32(offset, 0);
  }

  /** An entry whose value fits the value field: left-aligned, the rest zero. Gives the next entry's offset. */
  inlineEntry(offset: number, tag: number, type: FieldTypeCode, count: number, value: readonly number[]): number {
    if (value.length > VALUE_FIELD_SIZE) throw new RangeError(`EXIF tag 0x${tag.toString(16)}: ${value.length} bytes do not fit the entry`);
    this.entryHead(offset, tag, type, count);
    for (let i = 0; i < VALUE_FIELD_SIZE; i++) this.u8(offset + 8 + i, value[i] ?? 0);
    return offset + ENTRY_SIZE;
  }

  /** An entry whose value lies in the data area at `valueOffset`. Gives the next entry's offset. */
  offsetEntry(offset: number, tag: number, type: FieldTypeCode, count: number, valueOffset: number): number {
    this.entryHead(offset, tag, type, count);
    this.u32(offset + 8, valueOffset);
    return offset + ENTRY_SIZE;
  }

  private entryHead(offset: number, tag: number, type: FieldTypeCode, count: number): void {
    this.u16(offset, tag);
    this.u16(offset + 2, type);
    this.u32(offset + 4, count);
  }

  private at(offset: number, width: number): number {
    if (!Number.isInteger(offset) || offset < 0 || offset + width > this.size) {
      throw new RangeError(`EXIF write of ${width} bytes at TIFF offset ${offset} outside the ${this.size}-byte block`);
    }
    return this.base + offset;
  }
}
