// The pieces of EBML, the binary form of WebM (RFC 8794, and RFC 9559 for the Matroska
// elements WebM uses): element IDs, variable-length integers, and element writers.

/** Element IDs, with their marker bits, as the file spells them. */
export const Ebml = {
  HEADER: 0x1a45dfa3, // EBML header, before the segment
  SEGMENT: 0x18538067, // Segment: everything else
  SEEK_HEAD: 0x114d9b74, // SeekHead: where the top-level elements are
  SEEK: 0x4dbb, // Seek: one entry of the SeekHead
  SEEK_ID: 0x53ab, // SeekID: the ID of the element it points to, as bytes
  SEEK_POSITION: 0x53ac, // SeekPosition: its offset from the segment's data
  INFO: 0x1549a966, // Info: segment information
  TIMESTAMP_SCALE: 0x2ad7b1, // TimestampScale: nanoseconds per tick, 1 000 000 unless given
  DURATION: 0x4489, // Duration: float, in ticks
  TRACKS: 0x1654ae6b, // Tracks
  TRACK_ENTRY: 0xae, // TrackEntry: one track
  TRACK_NUMBER: 0xd7, // TrackNumber: as the blocks name it
  TRACK_TYPE: 0x83, // TrackType: 1 video, 2 audio
  DEFAULT_DURATION: 0x23e383, // DefaultDuration: nanoseconds per frame
  CLUSTER: 0x1f43b675, // Cluster: a run of blocks
  TIMESTAMP: 0xe7, // Timestamp: the cluster's time in ticks
  SIMPLE_BLOCK: 0xa3, // SimpleBlock: track, relative time, flags, frame
  BLOCK_GROUP: 0xa0, // BlockGroup: a Block and what is known about it
  BLOCK: 0xa1, // Block: track, relative time, flags, frame
  BLOCK_DURATION: 0x9b, // BlockDuration: in ticks
  REFERENCE_BLOCK: 0xfb, // ReferenceBlock: the block depends on another, so it is no key frame
  CUES: 0x1c53bb6b, // Cues: the seek index
  CUE_POINT: 0xbb, // CuePoint: one entry of the index
  CUE_TIME: 0xb3, // CueTime: in ticks
  CUE_TRACK_POSITIONS: 0xb7, // CueTrackPositions
  CUE_TRACK: 0xf7, // CueTrack: the track number
  CUE_CLUSTER_POSITION: 0xf1, // CueClusterPosition: the cluster's offset from the segment's data
  VOID: 0xec, // Void: padding
  CRC32: 0xbf, // CRC-32 of the parent's other children
  TAGS: 0x1254c367, // Tags
  CHAPTERS: 0x1043a770, // Chapters
  ATTACHMENTS: 0x1941a469, // Attachments
} as const;

export const TRACK_TYPE_VIDEO = 1;
/** The first byte of a SimpleBlock's flags: the frame is a key frame. */
export const KEY_FRAME_FLAG = 0x80;
export const DEFAULT_TIMESTAMP_SCALE = 1_000_000;

/** The elements that stand directly in a segment: an unknown-size cluster ends where one of them begins. */
export const TOP_LEVEL_IDS: ReadonlySet<number> = new Set([
  Ebml.SEEK_HEAD, Ebml.INFO, Ebml.TRACKS, Ebml.CLUSTER, Ebml.CUES, Ebml.TAGS, Ebml.CHAPTERS, Ebml.ATTACHMENTS, Ebml.HEADER, Ebml.SEGMENT,
]);

/** An element's header: its ID, its data size (null: unknown) and the header's length in bytes. */
export interface ElementHeader {
  id: number;
  size: number | null;
  length: number;
}

/** Bytes of a variable-length number whose first byte is `first`: 1 to 8, or 0 for no valid one. */
function vintLength(first: number): number {
  for (let n = 1; n <= 8; n++) if (first & (0x100 >> n)) return n;
  return 0;
}

/**
 * The element header at `at`, or null when the bytes end before it is whole. IDs take 1 to
 * 4 bytes and keep their marker bits; a size whose value bits are all 1 is unknown.
 */
export function readHeader(bytes: Uint8Array, at: number, fileOffset = at): ElementHeader | null {
  if (at >= bytes.length) return null;
  const idLength = vintLength(bytes[at]!);
  if (idLength === 0 || idLength > 4) throw new RangeError(`WebM element at byte ${fileOffset}: no valid ID (${bytes[at]!.toString(16)})`);
  if (at + idLength >= bytes.length) return null;
  let id = 0;
  for (let i = 0; i < idLength; i++) id = id * 256 + bytes[at + i]!;
  const sizeAt = at + idLength;
  const sizeLength = vintLength(bytes[sizeAt]!);
  if (sizeLength === 0) throw new RangeError(`WebM element ${id.toString(16)} at byte ${fileOffset}: no valid size`);
  if (sizeAt + sizeLength > bytes.length) return null;
  let size = bytes[sizeAt]! & (0xff >> sizeLength);
  let allOnes = size === 0xff >> sizeLength;
  for (let i = 1; i < sizeLength; i++) {
    const b = bytes[sizeAt + i]!;
    size = size * 256 + b;
    allOnes &&= b === 0xff;
  }
  return { id, size: allOnes ? null : size, length: idLength + sizeLength };
}

/** A big-endian unsigned integer of up to 7 bytes (what sizes and times need here). */
export function readUint(bytes: Uint8Array, at: number, length: number): number {
  let value = 0;
  for (let i = 0; i < length; i++) value = value * 256 + bytes[at + i]!;
  return value;
}

/** A variable-length number without its marker (a track number in a block), and its length. */
export function readVint(bytes: Uint8Array, at: number): { value: number; length: number } {
  const length = vintLength(bytes[at] ?? 0);
  if (length === 0 || at + length > bytes.length) throw new RangeError(`WebM block: no valid track number at ${at}`);
  let value = bytes[at]! & (0xff >> length);
  for (let i = 1; i < length; i++) value = value * 256 + bytes[at + i]!;
  return { value, length };
}

/** The children of a master element's data, each with its data's position. */
export function childrenOf(data: Uint8Array): { id: number; at: number; size: number }[] {
  const out: { id: number; at: number; size: number }[] = [];
  for (let at = 0; at < data.length; ) {
    const head = readHeader(data, at);
    if (!head || head.size === null || at + head.length + head.size > data.length) throw new RangeError(`WebM element at ${at} runs past its parent`);
    out.push({ id: head.id, at: at + head.length, size: head.size });
    at += head.length + head.size;
  }
  return out;
}

/** The ID's own bytes: 1 to 4, as many as its magnitude needs. */
export function idBytes(id: number): number[] {
  const out: number[] = [];
  for (let rest = id; rest > 0; rest = Math.floor(rest / 256)) out.unshift(rest % 256);
  return out;
}

/** A known size as a variable-length number of `width` bytes (1 to 8), or of the fewest that hold it. */
export function sizeBytes(size: number, width = 0): number[] {
  let length = width;
  if (length === 0) for (length = 1; length < 8 && size >= 2 ** (7 * length) - 1; length++);
  if (size >= 2 ** (7 * length) - 1 || size > Number.MAX_SAFE_INTEGER) throw new RangeError(`WebM size ${size} does not fit ${length} bytes`);
  const out = new Array<number>(length);
  let rest = size;
  for (let i = length - 1; i >= 0; i--) {
    out[i] = rest % 256;
    rest = Math.floor(rest / 256);
  }
  out[0]! |= 0x100 >> length; // the marker bit
  return out;
}

/** An element from its ID and data; the size takes `sizeWidth` bytes, or as few as it needs. */
export function element(id: number, data: ArrayLike<number>, sizeWidth = 0): Uint8Array<ArrayBuffer> {
  const head = [...idBytes(id), ...sizeBytes(data.length, sizeWidth)];
  const out = new Uint8Array(head.length + data.length);
  out.set(head, 0);
  out.set(data, head.length);
  return out;
}

/** An unsigned-integer element, in `width` bytes or as few as the value needs. */
export function uintElement(id: number, value: number, width = 0): Uint8Array<ArrayBuffer> {
  const bytes: number[] = [];
  for (let rest = value; rest > 0 || bytes.length === 0; rest = Math.floor(rest / 256)) bytes.unshift(rest % 256);
  while (bytes.length < width) bytes.unshift(0);
  return element(id, bytes);
}

/** A float element of 8 bytes. */
export function floatElement(id: number, value: number): Uint8Array<ArrayBuffer> {
  const data = new Uint8Array(8);
  new DataView(data.buffer).setFloat64(0, value);
  return element(id, data);
}

/** The pieces joined into one array. */
export function concat(pieces: readonly Uint8Array[]): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(pieces.reduce((sum, piece) => sum + piece.length, 0));
  let at = 0;
  for (const piece of pieces) {
    out.set(piece, at);
    at += piece.length;
  }
  return out;
}
