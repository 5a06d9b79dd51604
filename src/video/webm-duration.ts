// The length and a seek index for a recorded WebM. The browser's recorder writes a live
// stream: a segment and clusters of unknown size, segment information without a Duration
// and no Cues, so players show no length and can only seek by reading from the start.
//
// The file is read once from start to end, element header by element header (frames are
// skipped, never kept); then it is put together again from its own pieces: a new segment
// header with the real size, a SeekHead, the segment information with the Duration, the
// tracks and every cluster as it was (with its size written where it was unknown), and a
// Cues element at the end with one entry per cluster that begins a key frame of a track.

import {
  childrenOf,
  concat,
  DEFAULT_TIMESTAMP_SCALE,
  Ebml,
  element,
  type ElementHeader,
  floatElement,
  idBytes,
  KEY_FRAME_FLAG,
  readHeader,
  readUint,
  readVint,
  sizeBytes,
  TOP_LEVEL_IDS,
  TRACK_TYPE_VIDEO,
  uintElement,
} from './ebml';

const MAX_HEADER = 12; // ID (4) + size (8)
const BLOCK_HEAD = 8 + 2 + 1; // track number (up to 8), relative time (2), flags (1)
const WIDE = 8; // bytes of the sizes and positions that must not change length

/** Reads a stream once, giving out small copies of what lies ahead and skipping the rest. */
class ByteStream {
  private readonly queue: Uint8Array[] = [];
  private headOffset = 0;
  private buffered = 0;
  private ended = false;
  /** File offset of the next byte. */
  position = 0;

  constructor(private readonly reader: ReadableStreamDefaultReader<Uint8Array>) {}

  private async fill(count: number): Promise<number> {
    while (this.buffered < count && !this.ended) {
      const { done, value } = await this.reader.read();
      if (done) this.ended = true;
      else if (value.length > 0) {
        this.queue.push(value);
        this.buffered += value.length;
      }
    }
    return Math.min(count, this.buffered);
  }

  /** A copy of the next `count` bytes, fewer at the end of the file; does not move on. */
  async peek(count: number): Promise<Uint8Array> {
    const have = await this.fill(count);
    const out = new Uint8Array(have);
    let copied = 0;
    for (let i = 0, from = this.headOffset; copied < have; i++, from = 0) {
      const chunk = this.queue[i]!;
      const take = Math.min(chunk.length - from, have - copied);
      out.set(chunk.subarray(from, from + take), copied);
      copied += take;
    }
    return out;
  }

  /** The next `count` bytes; fails when the file ends before. */
  async read(count: number): Promise<Uint8Array> {
    const bytes = await this.peek(count);
    if (bytes.length < count) throw new RangeError(`WebM cut off at byte ${this.position + bytes.length}`);
    await this.skip(count);
    return bytes;
  }

  /** Moves on by `count` bytes; fails when the file ends before. */
  async skip(count: number): Promise<void> {
    let left = count;
    while (left > 0) {
      if (this.buffered === 0 && (await this.fill(1)) === 0) throw new RangeError(`WebM cut off at byte ${this.position}`);
      const head = this.queue[0]!;
      const take = Math.min(head.length - this.headOffset, left);
      this.headOffset += take;
      this.buffered -= take;
      this.position += take;
      left -= take;
      if (this.headOffset === head.length) {
        this.queue.shift();
        this.headOffset = 0;
      }
    }
  }

  /** The header of the element that begins here, or null at the end of the file; does not move on. */
  async header(): Promise<ElementHeader | null> {
    const bytes = await this.peek(MAX_HEADER);
    const head = readHeader(bytes, 0, this.position);
    if (!head && bytes.length > 0) throw new RangeError(`WebM element header cut off at byte ${this.position}`);
    return head;
  }
}

/** One element of the segment as it will be written again. */
type Piece =
  | { kind: 'copy'; start: number; end: number }
  | { kind: 'info'; children: Uint8Array[] }
  | { kind: 'tracks'; start: number; end: number }
  | { kind: 'cluster'; start: number; data: number; end: number; sizeKnown: boolean };

/** What the blocks of one track have shown so far; times in ticks. */
interface TrackState {
  video: boolean;
  /** Nanoseconds per frame from DefaultDuration, or null. */
  frameNs: number | null;
  /** Time of its latest block, and the step to it from the one before. */
  last: number;
  gap: number;
  /** End of its latest block whose length is known. */
  end: number;
  /** The cluster of its latest cue, so that a cluster gets one cue per track. */
  cuedPiece: number;
}

/** A cluster in which a track has a key frame: an entry of the seek index. */
interface CueEntry {
  piece: number;
  track: number;
  time: number;
}

/** What one pass over the file found. */
interface Scan {
  segmentStart: number;
  pieces: Piece[];
  /** Bytes after a segment of known size, kept as they are. */
  trailing: { start: number; end: number } | null;
  /** Nanoseconds per tick. */
  scale: number;
  tracks: Map<number, TrackState>;
  cues: CueEntry[];
}

/** The segment information's children without Duration and CRC-32 (a new Duration follows), and its tick length. */
function readInfo(data: Uint8Array): { children: Uint8Array[]; scale: number } {
  let scale = DEFAULT_TIMESTAMP_SCALE;
  const children: Uint8Array[] = [];
  for (const { id, at, size } of childrenOf(data)) {
    if (id === Ebml.TIMESTAMP_SCALE) scale = readUint(data, at, size);
    if (id === Ebml.DURATION || id === Ebml.CRC32) continue;
    children.push(element(id, data.subarray(at, at + size)));
  }
  if (!(scale > 0)) throw new RangeError('WebM segment information with a timestamp scale of 0');
  return { children, scale };
}

/** The tracks by number: video or not, and the frame length when given. */
function readTracks(data: Uint8Array): Map<number, TrackState> {
  const tracks = new Map<number, TrackState>();
  for (const entry of childrenOf(data)) {
    if (entry.id !== Ebml.TRACK_ENTRY) continue;
    const entryData = data.subarray(entry.at, entry.at + entry.size);
    const fields = new Map(childrenOf(entryData).map((field) => [field.id, field]));
    const value = (id: number) => {
      const field = fields.get(id);
      return field ? readUint(entryData, field.at, field.size) : null;
    };
    const number = value(Ebml.TRACK_NUMBER);
    if (number === null) throw new RangeError('WebM track without a number');
    tracks.set(number, { video: value(Ebml.TRACK_TYPE) === TRACK_TYPE_VIDEO, frameNs: value(Ebml.DEFAULT_DURATION), last: -Infinity, gap: 0, end: 0, cuedPiece: -1 });
  }
  return tracks;
}

/** Notes one block: its track's latest time and end, and a cue when it is the track's first key frame in this cluster. */
function addBlock(result: Scan, piece: number, head: Uint8Array, clusterTime: number, keyFrame: boolean | null, duration: number | null): void {
  const { value: number, length } = readVint(head, 0);
  if (head.length < length + 3) throw new RangeError('WebM block header cut off');
  const track = result.tracks.get(number);
  if (!track) throw new RangeError(`WebM block of unknown track ${number}`);
  const relative = (head[length]! << 24) >> 16 | head[length + 1]!; // signed 16-bit
  const time = clusterTime + relative;
  if (time > track.last) {
    if (track.last > -Infinity) track.gap = time - track.last;
    track.last = time;
  }
  const blockLength = duration ?? (track.frameNs === null ? null : track.frameNs / result.scale);
  if (blockLength !== null) track.end = Math.max(track.end, time + blockLength);
  const key = keyFrame ?? (head[length + 2]! & KEY_FRAME_FLAG) !== 0;
  if (key && track.cuedPiece !== piece) {
    track.cuedPiece = piece;
    result.cues.push({ piece, track: number, time });
  }
}

/** The blocks of one BlockGroup: its Block, whether it refers to another block, and its duration. */
async function scanBlockGroup(stream: ByteStream, size: number, result: Scan, piece: number, clusterTime: number): Promise<void> {
  const end = stream.position + size;
  let block: Uint8Array | null = null;
  let reference = false;
  let duration: number | null = null;
  while (stream.position < end) {
    const head = await stream.header();
    if (!head || head.size === null || stream.position + head.length + head.size > end) {
      throw new RangeError(`WebM block group element at byte ${stream.position} runs past its group`);
    }
    if (head.id === Ebml.BLOCK) block = (await stream.peek(head.length + Math.min(head.size, BLOCK_HEAD))).subarray(head.length);
    if (head.id === Ebml.REFERENCE_BLOCK) reference = true;
    if (head.id === Ebml.BLOCK_DURATION) {
      const bytes = await stream.peek(head.length + head.size);
      duration = readUint(bytes, head.length, head.size);
    }
    await stream.skip(head.length + head.size);
  }
  if (block) addBlock(result, piece, block, clusterTime, !reference, duration);
}

/** One cluster, its header already read: up to its end, or for an unknown size up to the next top-level element. */
async function scanCluster(stream: ByteStream, cluster: ElementHeader, start: number, result: Scan): Promise<void> {
  const data = stream.position;
  const end = cluster.size === null ? Infinity : data + cluster.size;
  const piece = result.pieces.length;
  let time = 0;
  while (stream.position < end) {
    const head = await stream.header();
    if (!head || (cluster.size === null && TOP_LEVEL_IDS.has(head.id))) break;
    if (head.size === null || stream.position + head.length + head.size > end) {
      throw new RangeError(`WebM cluster element ${head.id.toString(16)} at byte ${stream.position} of unknown size or past its cluster`);
    }
    if (head.id === Ebml.TIMESTAMP) {
      time = readUint(await stream.peek(head.length + head.size), head.length, head.size);
      await stream.skip(head.length + head.size);
    } else if (head.id === Ebml.SIMPLE_BLOCK) {
      const bytes = await stream.peek(head.length + Math.min(head.size, BLOCK_HEAD));
      addBlock(result, piece, bytes.subarray(head.length), time, null, null);
      await stream.skip(head.length + head.size);
    } else if (head.id === Ebml.BLOCK_GROUP) {
      await stream.skip(head.length);
      await scanBlockGroup(stream, head.size, result, piece, time);
    } else await stream.skip(head.length + head.size);
  }
  if (cluster.size !== null && stream.position !== end) throw new RangeError(`WebM cluster at byte ${start} cut off`);
  result.pieces.push({ kind: 'cluster', start, data, end: stream.position, sizeKnown: cluster.size !== null });
}

/** Reads the file once: the pieces of its segment, its tracks and the key frames of every cluster. */
async function scan(file: Blob): Promise<Scan> {
  const reader = file.stream().getReader();
  const stream = new ByteStream(reader);
  try {
    const ebml = await stream.header();
    if (ebml?.id !== Ebml.HEADER || ebml.size === null) throw new RangeError('WebM without EBML header');
    await stream.skip(ebml.length + ebml.size);
    const segment = await stream.header();
    if (segment?.id !== Ebml.SEGMENT) throw new RangeError(`WebM without segment at byte ${stream.position}`);
    const segmentStart = stream.position;
    await stream.skip(segment.length);
    const segmentEnd = segment.size === null ? file.size : stream.position + segment.size;

    const result: Scan = { segmentStart, pieces: [], trailing: null, scale: DEFAULT_TIMESTAMP_SCALE, tracks: new Map(), cues: [] };
    let info = false;
    while (stream.position < segmentEnd) {
      const head = await stream.header();
      if (!head) break;
      const start = stream.position;
      if (head.id === Ebml.CLUSTER) {
        if (!info || result.tracks.size === 0) throw new RangeError(`WebM cluster at byte ${start} before segment information and tracks`);
        await stream.skip(head.length);
        await scanCluster(stream, head, start, result);
        continue;
      }
      if (head.size === null) throw new RangeError(`WebM element ${head.id.toString(16)} of unknown size at byte ${start}`);
      await stream.skip(head.length);
      if (head.id === Ebml.INFO) {
        const read = readInfo(await stream.read(head.size));
        result.scale = read.scale;
        result.pieces.push({ kind: 'info', children: read.children });
        info = true;
        continue;
      }
      if (head.id === Ebml.TRACKS) {
        result.tracks = readTracks(await stream.read(head.size));
        result.pieces.push({ kind: 'tracks', start, end: stream.position });
        continue;
      }
      await stream.skip(head.size);
      // The old index and padding give way to the new ones.
      if (head.id !== Ebml.SEEK_HEAD && head.id !== Ebml.CUES && head.id !== Ebml.VOID) {
        result.pieces.push({ kind: 'copy', start, end: stream.position });
      }
    }
    if (!info) throw new RangeError('WebM without segment information');
    if (stream.position < file.size) result.trailing = { start: stream.position, end: file.size };
    return result;
  } finally {
    await reader.cancel().catch(() => undefined);
  }
}

/** The file's length in ticks: where the last block of its longest track ends. */
function durationOf(tracks: Iterable<TrackState>): number {
  let duration = 0;
  // A block without a known length lasts as long as the step before it.
  for (const track of tracks) if (track.last > -Infinity) duration = Math.max(duration, track.end, track.last + track.gap);
  return duration;
}

/** A SeekHead entry: the element's ID and its position, in 8 bytes so that its size is known before the position. */
const seekEntry = (id: number, position: number) =>
  element(Ebml.SEEK, concat([element(Ebml.SEEK_ID, idBytes(id)), uintElement(Ebml.SEEK_POSITION, position, WIDE)]));

/**
 * The WebM with a Duration, sizes for its segment and clusters, a SeekHead and a Cues
 * index. Every frame stays where it is in the recorder's pieces. Fails with a RangeError
 * that names the broken element.
 */
export async function webmWithDuration(file: Blob): Promise<Blob> {
  const found = await scan(file);
  const video = [...found.tracks.values()].some((track) => track.video);
  // Seeking goes by the picture; a file without one is indexed by all its tracks.
  const cues = found.cues.filter((cue) => found.tracks.get(cue.track)!.video || !video);
  const indexed = [Ebml.INFO, Ebml.TRACKS, ...(cues.length > 0 ? [Ebml.CUES] : [])];
  const seekHead = (positions: readonly number[]) =>
    element(Ebml.SEEK_HEAD, concat(indexed.map((id, i) => seekEntry(id, positions[i] ?? 0))));

  const parts: BlobPart[] = [];
  let position = seekHead([]).length; // from the segment's data
  const positions = new Map<number, number>(); // element ID → position, for the SeekHead
  const clusterAt = new Map<number, number>(); // piece index → position, for the Cues
  found.pieces.forEach((piece, index) => {
    if (piece.kind === 'info') {
      const info = element(Ebml.INFO, concat([...piece.children, floatElement(Ebml.DURATION, durationOf(found.tracks.values()))]));
      positions.set(Ebml.INFO, position);
      parts.push(info);
      position += info.length;
    } else if (piece.kind === 'cluster' && !piece.sizeKnown) {
      clusterAt.set(index, position);
      const head = new Uint8Array([...idBytes(Ebml.CLUSTER), ...sizeBytes(piece.end - piece.data, WIDE)]);
      parts.push(head, file.slice(piece.data, piece.end));
      position += head.length + piece.end - piece.data;
    } else {
      if (piece.kind === 'cluster') clusterAt.set(index, position);
      if (piece.kind === 'tracks') positions.set(Ebml.TRACKS, position);
      parts.push(file.slice(piece.start, piece.end));
      position += piece.end - piece.start;
    }
  });
  const cuePoints = cues.map((cue) =>
    element(
      Ebml.CUE_POINT,
      concat([
        uintElement(Ebml.CUE_TIME, cue.time),
        element(Ebml.CUE_TRACK_POSITIONS, concat([uintElement(Ebml.CUE_TRACK, cue.track), uintElement(Ebml.CUE_CLUSTER_POSITION, clusterAt.get(cue.piece)!)])),
      ]),
    ),
  );
  if (cuePoints.length > 0) {
    const index = element(Ebml.CUES, concat(cuePoints));
    positions.set(Ebml.CUES, position);
    parts.push(index);
    position += index.length;
  }
  const head = seekHead(indexed.map((id) => positions.get(id) ?? 0));
  const segmentHead = new Uint8Array([...idBytes(Ebml.SEGMENT), ...sizeBytes(position, WIDE)]);
  const trailing = found.trailing ? [file.slice(found.trailing.start, found.trailing.end)] : [];
  return new Blob([file.slice(0, found.segmentStart), segmentHead, head, ...parts, ...trailing], { type: file.type });
}
