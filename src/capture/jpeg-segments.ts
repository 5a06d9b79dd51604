// Walks the marker segments of a JPEG file up to its first scan (ITU-T T.81,
// annex B.1) to find EXIF APP1 segments and the frame header. Only segment headers
// are read, through a small window over the blob, so a photo of several megabytes is
// never copied.

import { FRAME_PROCESSES } from '../reports/jpeg-markers';

/** Marker bytes that follow 0xFF (ITU-T T.81, table B.1). */
const Marker = {
  TEM: 0x01, // temporary private use, no length
  RST0: 0xd0, // restart markers RST0..RST7, no length
  RST7: 0xd7,
  SOI: 0xd8, // start of image
  EOI: 0xd9, // end of image
  SOS: 0xda, // start of scan: entropy-coded data follows
  APP0: 0xe0, // application segments APP0..APP15: JFIF, EXIF, XMP, ICC profiles and others
  APP1: 0xe1, // application segment 1: EXIF or XMP
  APP15: 0xef,
  COM: 0xfe, // comment
} as const;

const MARKER_PREFIX = 0xff; // every marker starts with it; extra 0xFF bytes before a marker are fill bytes
/** "Exif" and two zero bytes at the start of an EXIF APP1 segment's data. */
export const EXIF_IDENTIFIER: readonly number[] = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00];
const WINDOW_SIZE = 64 * 1024; // one read covers the usual header of an encoder's JPEG

/** A segment of the file: the byte range [start, end) from its 0xFF to its last data byte. */
export interface JpegSegment {
  start: number;
  end: number;
}

/** What the frame header (SOFn) says about the picture. */
export interface JpegFrame {
  width: number;
  height: number;
  /** Colour components: 3 for the YCbCr of a colour photo, 1 for a grey one. */
  components: number;
}

/** The EXIF segments before the first scan, and the first frame header (null when the scan comes first). */
export interface JpegHead {
  exif: JpegSegment[];
  frame: JpegFrame | null;
}

const SOF_FIELDS = 6; // precision (1), height (2), width (2), components (1), after the length field

/** A JPEG error whose message says where the file is broken. */
function broken(where: string): Error {
  return new Error(`JPEG-Daten beschädigt: ${where}`);
}

const hex = (b: number): string => b.toString(16).padStart(2, '0').toUpperCase();

/** A segment before the first scan, with its marker code. */
interface MarkedSegment extends JpegSegment {
  marker: number;
  /** Where its data begin, after its length field. */
  data: number;
}

/**
 * The marker segments that stand before the first scan, in file order, up to and
 * including the start of scan itself (its `end` is where it begins). Fails when the
 * file does not start with FF D8 or a segment header is broken.
 */
async function segmentsBeforeScan(media: Blob, bytes: ByteWindow): Promise<MarkedSegment[]> {
  const size = media.size;
  if (size < 2 || (await bytes.at(0)) !== MARKER_PREFIX || (await bytes.at(1)) !== Marker.SOI) {
    const found = size === 0 ? 'leere Datei' : `gefunden ${(await bytes.read(0, Math.min(size, 2))).map(hex).join(' ')}`;
    throw broken(`keine Startmarke FF D8 bei Byte 0 (${found})`);
  }
  const found: MarkedSegment[] = [];
  let pos = 2;
  for (;;) {
    if (pos >= size) throw broken(`Dateiende bei Byte ${size} vor den Bilddaten`);
    const start = pos;
    const prefix = await bytes.at(pos);
    if (prefix !== MARKER_PREFIX) throw broken(`Byte ${pos} ist ${hex(prefix)} statt einer Segmentmarke FF`);
    while (pos < size && (await bytes.at(pos)) === MARKER_PREFIX) pos++;
    if (pos >= size) throw broken(`Dateiende bei Byte ${size} vor den Bilddaten`);
    const marker = await bytes.at(pos);
    pos++;
    if (marker === Marker.SOS) {
      found.push({ marker, start, end: start, data: start });
      return found;
    }
    if (marker === Marker.TEM || (marker >= Marker.RST0 && marker <= Marker.RST7)) continue;
    if (marker === Marker.SOI || marker === Marker.EOI || marker === 0x00) {
      throw broken(`Marke FF${hex(marker)} bei Byte ${pos - 2} vor den Bilddaten`);
    }
    if (pos + 2 > size) throw broken(`Segment FF${hex(marker)} bei Byte ${pos - 2} ohne Längenfeld`);
    const [hi, lo] = await bytes.read(pos, 2);
    const length = (hi! << 8) | lo!; // counts the length field and the data, big-endian
    if (length < 2) throw broken(`Segment FF${hex(marker)} bei Byte ${pos - 2} hat die Länge ${length}`);
    const end = pos + length;
    if (end > size) {
      throw broken(`Segment FF${hex(marker)} bei Byte ${pos - 2} reicht bis Byte ${end}, die Datei hat ${size} Bytes`);
    }
    found.push({ marker, start, end, data: pos + 2 });
    pos = end;
  }
}

/**
 * The EXIF APP1 segments that stand before the first scan of the JPEG, in file
 * order. Fails when the file does not start with FF D8 or a segment header is broken.
 */
export async function findExifSegments(media: Blob): Promise<JpegSegment[]> {
  return (await readJpegHead(media)).exif;
}

/** The EXIF segments and the first frame header of a JPEG, read up to its first scan; fails like `findExifSegments`. */
export async function readJpegHead(media: Blob): Promise<JpegHead> {
  const bytes = new ByteWindow(media);
  const exif: JpegSegment[] = [];
  let frame: JpegFrame | null = null;
  for (const { marker, start, end, data } of await segmentsBeforeScan(media, bytes)) {
    if (frame === null && FRAME_PROCESSES.has(marker) && end - data >= SOF_FIELDS) {
      const [, h1, h0, w1, w0, components] = await bytes.read(data, SOF_FIELDS);
      frame = { width: (w1! << 8) | w0!, height: (h1! << 8) | h0!, components: components! };
    }
    if (marker !== Marker.APP1 || end - data < EXIF_IDENTIFIER.length) continue;
    const id = await bytes.read(data, EXIF_IDENTIFIER.length);
    if (id.every((b, i) => b === EXIF_IDENTIFIER[i])) exif.push({ start, end });
  }
  return { exif, frame };
}

/**
 * Where the picture itself begins: the first segment that is neither an application
 * segment (APP0 to APP15: JFIF, EXIF, XMP, ICC profiles …) nor a comment. What comes
 * from there to the end (tables, frame, scans) is what a metadata editor leaves as it
 * was, and what any new encoding changes. Fails like `findExifSegments`.
 */
export async function pictureDataStart(media: Blob): Promise<number> {
  for (const { marker, start } of await segmentsBeforeScan(media, new ByteWindow(media))) {
    if ((marker < Marker.APP0 || marker > Marker.APP15) && marker !== Marker.COM) return start;
  }
  throw new RangeError('no segment after the metadata'); // not reached: the list ends with the start of scan
}

/** Reads bytes of a blob through one cached window, loading a new one when a read falls outside it. */
class ByteWindow {
  private offset = 0;
  private bytes = new Uint8Array(0);

  constructor(private readonly blob: Blob) {}

  async at(offset: number): Promise<number> {
    return (await this.read(offset, 1))[0]!;
  }

  /** `length` bytes from `offset`; the caller has checked that they lie inside the blob. */
  async read(offset: number, length: number): Promise<number[]> {
    if (offset < 0 || offset + length > this.blob.size) {
      throw new RangeError(`JPEG read of ${length} bytes at ${offset} outside the ${this.blob.size}-byte file`);
    }
    if (offset < this.offset || offset + length > this.offset + this.bytes.length) {
      const end = Math.min(this.blob.size, offset + Math.max(length, WINDOW_SIZE));
      this.bytes = new Uint8Array(await this.blob.slice(offset, end).arrayBuffer());
      this.offset = offset;
    }
    const from = offset - this.offset;
    return Array.from(this.bytes.subarray(from, from + length));
  }
}
