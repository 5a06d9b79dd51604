// The length of a recorded MP4, written into its header. The browser's recorder writes a
// fragmented file (ISO/IEC 14496-12): a movie box whose headers say 0 or the length of the
// first fragment only, then one movie fragment (moof + mdat) after the other. Players and
// tools then show no length or a wrong one. The real length is the end of the last sample
// of each track, which the fragments' run boxes give; it goes into the movie header, the
// track and media headers and the movie extends header (the fragment duration).
//
// Only the movie box is rewritten. It stands in the recorder's first piece; the fragments
// are read box header by box header (their media data is skipped, never read) and stay
// the pieces they are.

/** Box types (four ASCII letters as a big-endian number). */
const BOX = {
  moov: 0x6d6f6f76, // movie
  mvhd: 0x6d766864, // movie header
  trak: 0x7472616b, // track
  tkhd: 0x746b6864, // track header
  mdia: 0x6d646961, // media
  mdhd: 0x6d646864, // media header
  minf: 0x6d696e66, // media information
  stbl: 0x7374626c, // sample table
  stco: 0x7374636f, // chunk offsets, 32-bit
  co64: 0x636f3634, // chunk offsets, 64-bit
  mvex: 0x6d766578, // movie extends
  mehd: 0x6d656864, // movie extends header: the fragment duration
  trex: 0x74726578, // track extends: sample defaults
  moof: 0x6d6f6f66, // movie fragment
  traf: 0x74726166, // track fragment
  tfhd: 0x74666864, // track fragment header
  tfdt: 0x74666474, // track fragment decode time
  trun: 0x7472756e, // track run
  sidx: 0x73696478, // segment index: absolute offsets
  mfra: 0x6d667261, // movie fragment random access: absolute offsets
} as const;

const HEADER_SIZE = 8; // size (4) + type (4)
const LARGE_HEADER_SIZE = 16; // size 1, type, 64-bit size
const FULL_BOX_HEAD = 4; // version (1) + flags (3)
const MEHD_V1_SIZE = HEADER_SIZE + FULL_BOX_HEAD + 8; // 20: a 64-bit fragment duration
const UINT32_MAX = 0xffffffff;

// Flags of the track fragment header and the track run (14496-12, 8.8.7 and 8.8.8).
const TFHD_BASE_DATA_OFFSET = 0x000001;
const TFHD_SAMPLE_DESCRIPTION_INDEX = 0x000002;
const TFHD_DEFAULT_DURATION = 0x000008;
const TRUN_DATA_OFFSET = 0x000001;
const TRUN_FIRST_SAMPLE_FLAGS = 0x000004;
const TRUN_SAMPLE_DURATION = 0x000100;
const TRUN_SAMPLE_SIZE = 0x000200;
const TRUN_SAMPLE_FLAGS = 0x000400;
const TRUN_COMPOSITION_OFFSET = 0x000800;

/** One box: where it starts, where its payload starts and where it ends, in its buffer or the file. */
interface Box {
  type: number;
  start: number;
  body: number;
  end: number;
}

/** The boxes in bytes[from, to), in order. */
function boxesIn(bytes: Uint8Array, from: number, to: number): Box[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const boxes: Box[] = [];
  let at = from;
  while (at + HEADER_SIZE <= to) {
    let size = view.getUint32(at);
    const type = view.getUint32(at + 4);
    let body = at + HEADER_SIZE;
    if (size === 1) {
      if (at + LARGE_HEADER_SIZE > to) throw new RangeError(`MP4 box at ${at}: 64-bit size cut off`);
      size = Number(view.getBigUint64(at + 8));
      body = at + LARGE_HEADER_SIZE;
    } else if (size === 0) size = to - at;
    if (size < body - at || at + size > to) throw new RangeError(`MP4 box ${typeName(type)} at ${at}: size ${size} runs past ${to}`);
    boxes.push({ type, start: at, body, end: at + size });
    at += size;
  }
  return boxes;
}

const typeName = (type: number) => String.fromCharCode((type >>> 24) & 0xff, (type >>> 16) & 0xff, (type >>> 8) & 0xff, type & 0xff);
/** The children of a container box of one type; a container's children follow its header. */
const children = (bytes: Uint8Array, box: Box, type: number) => boxesIn(bytes, box.body, box.end).filter((b) => b.type === type);
const child = (bytes: Uint8Array, box: Box, type: number): Box | undefined => children(bytes, box, type)[0];

/** A full box's version and the offset of the field after version and flags. */
function fullBox(view: DataView, box: Box): { version: number; flags: number; at: number } {
  const word = view.getUint32(box.body);
  return { version: word >>> 24, flags: word & 0xffffff, at: box.body + FULL_BOX_HEAD };
}

/** Reads a 32- or 64-bit unsigned field as a number. */
function readLength(view: DataView, at: number, wide: boolean): number {
  return wide ? Number(view.getBigUint64(at)) : view.getUint32(at);
}

/** Writes a 32- or 64-bit duration field; false when the value does not fit a 32-bit one. */
function writeLength(view: DataView, at: number, wide: boolean, value: number): boolean {
  if (wide) view.setBigUint64(at, BigInt(value));
  else if (value <= UINT32_MAX) view.setUint32(at, value);
  else return false;
  return true;
}

/** What the movie box says about one track. */
interface TrackInfo {
  id: number;
  timescale: number;
  defaultDuration: number;
  /** End of the last sample seen so far, in the track's timescale. */
  end: number;
}

/** Reads `length` bytes of the file at `at`. */
const readRange = async (file: Blob, at: number, length: number) => new Uint8Array(await file.slice(at, at + length).arrayBuffer());

/** The top-level box that starts at `at`, read from its header only. */
async function topBox(file: Blob, at: number): Promise<Box> {
  const head = await readRange(file, at, LARGE_HEADER_SIZE);
  if (head.length < HEADER_SIZE) throw new RangeError(`MP4 box header at ${at} cut off`);
  const view = new DataView(head.buffer);
  let size = view.getUint32(0);
  let body = at + HEADER_SIZE;
  if (size === 1) {
    if (head.length < LARGE_HEADER_SIZE) throw new RangeError(`MP4 box at ${at}: 64-bit size cut off`);
    size = Number(view.getBigUint64(8));
    body = at + LARGE_HEADER_SIZE;
  } else if (size === 0) size = file.size - at;
  const type = view.getUint32(4);
  if (size < body - at || at + size > file.size) throw new RangeError(`MP4 box ${typeName(type)} at ${at}: size ${size} runs past ${file.size}`);
  return { type, start: at, body, end: at + size };
}

/** Adds the samples of one movie fragment to the ends of its tracks. */
function addFragment(moof: Uint8Array, tracks: Map<number, TrackInfo>): void {
  const view = new DataView(moof.buffer, moof.byteOffset, moof.byteLength);
  const [root] = boxesIn(moof, 0, moof.length);
  for (const traf of children(moof, root!, BOX.traf)) {
    const tfhd = child(moof, traf, BOX.tfhd);
    if (!tfhd) throw new RangeError('MP4 track fragment without header');
    const head = fullBox(view, tfhd);
    const track = tracks.get(view.getUint32(head.at));
    if (!track) throw new RangeError(`MP4 fragment of unknown track ${view.getUint32(head.at)}`);
    let field = head.at + 4;
    if (head.flags & TFHD_BASE_DATA_OFFSET) field += 8;
    if (head.flags & TFHD_SAMPLE_DESCRIPTION_INDEX) field += 4;
    const defaultDuration = head.flags & TFHD_DEFAULT_DURATION ? view.getUint32(field) : track.defaultDuration;
    const tfdt = child(moof, traf, BOX.tfdt);
    let time = track.end;
    if (tfdt) {
      const decode = fullBox(view, tfdt);
      time = readLength(view, decode.at, decode.version === 1);
    }
    for (const trun of children(moof, traf, BOX.trun)) {
      const run = fullBox(view, trun);
      const count = view.getUint32(run.at);
      let at = run.at + 4;
      if (run.flags & TRUN_DATA_OFFSET) at += 4;
      if (run.flags & TRUN_FIRST_SAMPLE_FLAGS) at += 4;
      const perSample = [TRUN_SAMPLE_DURATION, TRUN_SAMPLE_SIZE, TRUN_SAMPLE_FLAGS, TRUN_COMPOSITION_OFFSET].filter((f) => run.flags & f).length * 4;
      if (at + count * perSample > trun.end) throw new RangeError(`MP4 track run of ${count} samples runs past its box`);
      if (run.flags & TRUN_SAMPLE_DURATION) {
        for (let i = 0; i < count; i++) time += view.getUint32(at + i * perSample);
      } else time += count * defaultDuration;
    }
    track.end = Math.max(track.end, time);
  }
}

/** Whether the file holds offsets counted from its start, which a longer movie box would break. */
function hasAbsoluteOffsets(moov: Uint8Array, root: Box, fragments: readonly Uint8Array[], topTypes: readonly number[]): boolean {
  if (topTypes.includes(BOX.sidx) || topTypes.includes(BOX.mfra)) return true;
  const view = new DataView(moov.buffer, moov.byteOffset, moov.byteLength);
  for (const trak of children(moov, root, BOX.trak)) {
    const stbl = [BOX.mdia, BOX.minf, BOX.stbl].reduce<Box | undefined>((box, type) => box && child(moov, box, type), trak);
    for (const table of stbl ? boxesIn(moov, stbl.body, stbl.end) : []) {
      if ((table.type === BOX.stco || table.type === BOX.co64) && view.getUint32(table.body + FULL_BOX_HEAD) > 0) return true;
    }
  }
  return fragments.some((moof) => {
    const fragmentView = new DataView(moof.buffer, moof.byteOffset, moof.byteLength);
    const [root] = boxesIn(moof, 0, moof.length);
    return children(moof, root!, BOX.traf).some((traf) => {
      const tfhd = child(moof, traf, BOX.tfhd);
      return tfhd !== undefined && (fullBox(fragmentView, tfhd).flags & TFHD_BASE_DATA_OFFSET) !== 0;
    });
  });
}

/**
 * The MP4 with its real length in the movie, track and media headers and the fragment
 * duration, or the same file when it has no fragments (its headers are then already
 * right). Fails with a RangeError that names the broken box.
 */
export async function mp4WithDuration(file: Blob): Promise<Blob> {
  let moovBox: Box | null = null;
  let moov: Uint8Array | null = null;
  const fragments: Uint8Array[] = [];
  const topTypes: number[] = [];
  for (let at = 0; at < file.size; ) {
    const box = await topBox(file, at);
    topTypes.push(box.type);
    if (box.type === BOX.moov) {
      moovBox = box;
      moov = await readRange(file, box.start, box.end - box.start);
    } else if (box.type === BOX.moof) {
      fragments.push(await readRange(file, box.start, box.end - box.start));
    }
    at = box.end;
  }
  if (!moovBox || !moov) throw new RangeError('MP4 without movie box');
  if (fragments.length === 0) return file;

  const view = new DataView(moov.buffer);
  const [root] = boxesIn(moov, 0, moov.length);
  const mvhd = child(moov, root!, BOX.mvhd);
  if (!mvhd) throw new RangeError('MP4 movie box without movie header');
  const movie = fullBox(view, mvhd);
  const movieScale = view.getUint32(movie.at + (movie.version === 1 ? 16 : 8));
  if (movieScale === 0) throw new RangeError('MP4 movie header with timescale 0');

  const mvex = child(moov, root!, BOX.mvex);
  const defaults = new Map<number, number>();
  for (const trex of mvex ? children(moov, mvex, BOX.trex) : []) {
    const at = fullBox(view, trex).at;
    defaults.set(view.getUint32(at), view.getUint32(at + 8)); // track_ID, description index, duration
  }
  const tracks = new Map<number, TrackInfo & { tkhd: Box; mdhd: Box }>();
  for (const trak of children(moov, root!, BOX.trak)) {
    const tkhd = child(moov, trak, BOX.tkhd);
    const mdia = child(moov, trak, BOX.mdia);
    const mdhd = mdia && child(moov, mdia, BOX.mdhd);
    if (!tkhd || !mdhd) throw new RangeError('MP4 track without track or media header');
    const track = fullBox(view, tkhd);
    const id = view.getUint32(track.at + (track.version === 1 ? 16 : 8));
    const media = fullBox(view, mdhd);
    const timescale = view.getUint32(media.at + (media.version === 1 ? 16 : 8));
    if (timescale === 0) throw new RangeError(`MP4 track ${id} with timescale 0`);
    tracks.set(id, { id, timescale, defaultDuration: defaults.get(id) ?? 0, end: 0, tkhd, mdhd });
  }
  for (const moof of fragments) addFragment(moof, tracks);

  // Each track's length in its own timescale and in the movie's; the movie lasts as long as its longest track.
  let movieLength = 0;
  for (const track of tracks.values()) {
    const inMovieScale = Math.round((track.end * movieScale) / track.timescale);
    movieLength = Math.max(movieLength, inMovieScale);
    const tkhd = fullBox(view, track.tkhd);
    const mdhd = fullBox(view, track.mdhd);
    if (!writeLength(view, tkhd.at + (tkhd.version === 1 ? 24 : 16), tkhd.version === 1, inMovieScale)) return file;
    if (!writeLength(view, mdhd.at + (mdhd.version === 1 ? 20 : 12), mdhd.version === 1, track.end)) return file;
  }
  if (!writeLength(view, movie.at + (movie.version === 1 ? 20 : 12), movie.version === 1, movieLength)) return file;

  const mehd = mvex && child(moov, mvex, BOX.mehd);
  if (mehd) {
    const head = fullBox(view, mehd);
    if (!writeLength(view, head.at, head.version === 1, movieLength)) return file;
  } else if (mvex && !hasAbsoluteOffsets(moov, root!, fragments, topTypes)) {
    moov = withMehd(moov, root!, mvex, movieLength);
  }
  return new Blob([file.slice(0, moovBox.start), moov as Uint8Array<ArrayBuffer>, file.slice(moovBox.end)], { type: file.type });
}

/** The movie box with a version-1 movie extends header as the first child of its mvex; both sizes grow by 20. */
function withMehd(moov: Uint8Array, root: Box, mvex: Box, duration: number): Uint8Array {
  if (root.body !== root.start + HEADER_SIZE || mvex.body !== mvex.start + HEADER_SIZE) {
    throw new RangeError('MP4 movie box with 64-bit sizes');
  }
  const out = new Uint8Array(moov.length + MEHD_V1_SIZE);
  out.set(moov.subarray(0, mvex.body), 0);
  const view = new DataView(out.buffer);
  view.setUint32(mvex.body, MEHD_V1_SIZE);
  view.setUint32(mvex.body + 4, BOX.mehd);
  view.setUint32(mvex.body + 8, 1 << 24); // version 1, no flags
  view.setBigUint64(mvex.body + 12, BigInt(duration));
  out.set(moov.subarray(mvex.body), mvex.body + MEHD_V1_SIZE);
  view.setUint32(root.start, moov.length + MEHD_V1_SIZE);
  view.setUint32(mvex.start, mvex.end - mvex.start + MEHD_V1_SIZE);
  return out;
}
