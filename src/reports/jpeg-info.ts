// The pixel size of a JPEG from its frame header, without decoding the picture. The
// segments before the frame header are walked by their length fields; every offset is
// checked against the end of the data before it is read.

import {
  EMBEDDABLE_FRAMES,
  EOI,
  FRAME_PROCESSES,
  MARKER_PREFIX,
  RST0,
  RST7,
  SOF_BASE,
  SOI,
  SOS,
  STUFFED_ZERO,
  TEM,
} from './jpeg-markers';

/** Pixel size of a JPEG frame. */
export interface JpegSize {
  readonly width: number;
  readonly height: number;
}

/**
 * Why a JPEG cannot be embedded: "not-jpeg" (no JPEG signature), "broken" (the segment
 * structure cannot be followed; a full decoder may still read the picture) or
 * "unsupported" (a valid frame of a kind the PDF image dictionary does not describe).
 */
export type JpegProblem = 'not-jpeg' | 'broken' | 'unsupported';

/** A JPEG whose frame header cannot be used, with the byte offset where the problem lies. */
export class JpegError extends Error {
  override readonly name = 'JpegError';
  constructor(
    message: string,
    readonly offset: number,
    readonly problem: JpegProblem,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

const SIGNATURE_BYTES = 2; // 0xFF 0xD8
const LENGTH_BYTES = 2; // a segment's big-endian length, which counts itself
const SOF_FIXED_BYTES = 8; // length (2), precision (1), height (2), width (2), component count (1)
const SOF_COMPONENT_BYTES = 3; // per component: id, sampling factors, quantisation table
const SOF_PRECISION = 2; // offsets inside the segment, counted from its length field
const SOF_HEIGHT = 3;
const SOF_WIDTH = 5;
const SOF_COMPONENTS = 7;
const PRECISION_BITS = 8; // the image dictionary says /BitsPerComponent 8
const COLOUR_COMPONENTS = 3; // the image dictionary says /ColorSpace /DeviceRGB

const hex = (byte: number) => byte.toString(16).toUpperCase().padStart(2, '0');
const broken = (message: string, offset: number) => new JpegError(`JPEG beschädigt: ${message}`, offset, 'broken');

/**
 * Width and height in pixels from the first frame header (SOFn) of a JPEG that a PDF
 * reader can embed as it is: 8 bits, three colour components, a baseline, extended or
 * progressive Huffman frame. Anything else throws a JpegError that names the offset.
 */
export function readJpegSize(bytes: Uint8Array): JpegSize {
  const header = readJpegHeader(bytes);
  const unsupported = (what: string) =>
    new JpegError(`JPEG kann nicht eingebettet werden: ${header.frame} ${what}`, header.markerAt, 'unsupported');
  if (!EMBEDDABLE_FRAMES.has(header.code)) throw unsupported(`verwendet das Verfahren „${FRAME_PROCESSES.get(header.code)}“`);
  if (header.precision !== PRECISION_BITS) throw unsupported(`hat ${header.precision} statt ${PRECISION_BITS} Bit je Farbwert`);
  if (header.components !== COLOUR_COMPONENTS) throw unsupported(`hat ${header.components} statt ${COLOUR_COMPONENTS} Farbkomponenten`);
  return { width: header.width, height: header.height };
}

/** The first frame header of a JPEG as it stands, whatever its kind; for pictures that are decoded rather than embedded. */
export interface JpegHeader extends JpegSize {
  /** The SOFn marker code. */
  readonly code: number;
  readonly precision: number;
  readonly components: number;
  /** Where the frame header's marker stands. */
  readonly markerAt: number;
  /** "Bildkopf SOFn bei Byte …", for messages. */
  readonly frame: string;
}

/**
 * Width, height and kind from the first frame header (SOFn) of a JPEG; throws a JpegError
 * that names the offset when there is none or the segments cannot be followed to it.
 */
export function readJpegHeader(bytes: Uint8Array): JpegHeader {
  const end = bytes.length;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (end < SIGNATURE_BYTES || bytes[0] !== MARKER_PREFIX || bytes[1] !== SOI) {
    const found = Array.from(bytes.subarray(0, SIGNATURE_BYTES), hex).join('') || 'nichts';
    throw new JpegError(`Keine JPEG-Datei: am Dateianfang steht ${found} statt FFD8`, 0, 'not-jpeg');
  }

  let at = SIGNATURE_BYTES;
  for (;;) {
    if (at >= end) throw broken(`kein Bildkopf (SOF) bis zum Dateiende bei Byte ${end}`, at);
    if (bytes[at] !== MARKER_PREFIX) throw broken(`Marker erwartet bei Byte ${at}, gefunden ${hex(bytes[at])}`, at);
    // Any number of fill bytes 0xFF may stand before the marker code.
    let codeAt = at + 1;
    while (codeAt < end && bytes[codeAt] === MARKER_PREFIX) codeAt++;
    if (codeAt >= end) throw broken(`Dateiende bei Byte ${end} mitten im Marker bei Byte ${at}`, at);
    const markerAt = codeAt - 1;
    const code = bytes[codeAt];
    const name = `FF${hex(code)}`;
    const lengthAt = codeAt + 1;

    if (code === TEM || (code >= RST0 && code <= RST7)) {
      at = lengthAt; // markers without a length field
      continue;
    }
    if (code === SOI || code === EOI || code === SOS || code === STUFFED_ZERO) {
      throw broken(`Marker ${name} bei Byte ${markerAt} vor dem Bildkopf (SOF)`, markerAt);
    }
    if (lengthAt + LENGTH_BYTES > end) {
      throw broken(`Segment ${name} bei Byte ${markerAt} ohne Längenfeld (Dateiende bei Byte ${end})`, markerAt);
    }
    const length = view.getUint16(lengthAt, false);
    if (length < LENGTH_BYTES) throw broken(`Segment ${name} bei Byte ${markerAt} hat die ungültige Länge ${length}`, markerAt);
    if (lengthAt + length > end) {
      throw broken(`Segment ${name} bei Byte ${markerAt} mit Länge ${length} reicht über das Dateiende bei Byte ${end}`, markerAt);
    }
    if (FRAME_PROCESSES.has(code)) return frameSize(view, code, markerAt, lengthAt, length);
    at = lengthAt + length;
  }
}

/** Reads one frame header whose length already lies inside the data. */
function frameSize(view: DataView, code: number, markerAt: number, lengthAt: number, length: number): JpegHeader {
  const frame = `Bildkopf SOF${code - SOF_BASE} bei Byte ${markerAt}`;
  if (length < SOF_FIXED_BYTES) throw broken(`${frame} ist zu kurz (Länge ${length})`, markerAt);
  const precision = view.getUint8(lengthAt + SOF_PRECISION);
  const height = view.getUint16(lengthAt + SOF_HEIGHT, false);
  const width = view.getUint16(lengthAt + SOF_WIDTH, false);
  const components = view.getUint8(lengthAt + SOF_COMPONENTS);
  if (length < SOF_FIXED_BYTES + components * SOF_COMPONENT_BYTES) {
    throw broken(`${frame} ist zu kurz für ${components} Komponenten (Länge ${length})`, markerAt);
  }
  // A height of 0 defers the height to a DNL segment after the first scan.
  if (width === 0 || height === 0) throw broken(`${frame} nennt ${width} × ${height} Pixel`, markerAt);
  return { width, height, code, precision, components, markerAt, frame };
}
