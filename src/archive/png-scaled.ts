// Decoding a PNG straight to a smaller size, without its full-size picture ever being in
// memory: the compressed data is inflated as a stream, each scanline is unfiltered as it
// arrives, and its pixels are added into the target pixels they fall into (a box filter).
// Only two scanlines of the source and one row of sums are held, so a 100-megapixel plan
// is shown at screen size with a few megabytes. Transparent pixels are laid over white,
// as a plan is printed. Interlaced files (Adam7) keep one sum per target pixel instead.

/** The 8 bytes every PNG begins with. */
const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const CHUNK_HEAD = 8; // length (4) and type (4)
const CHUNK_CRC = 4;
const IHDR_LENGTH = 13; // width 4, height 4, bit depth, colour type, compression, filter, interlace
/** Bytes up to the end of the header chunk's data: signature, chunk head and the 13 header bytes. */
export const PNG_HEADER_BYTES = SIGNATURE.length + CHUNK_HEAD + IHDR_LENGTH;
/** Bytes of the file read at a time. */
const READ_WINDOW = 1 << 20;
/**
 * Compressed bytes handed to the inflater at a time. The inflater turns each piece into
 * all of its pixels at once, and a plan drawing compresses several hundred to one: 16 KiB
 * then still give a few megabytes, a whole window of 1 MiB would give hundreds.
 */
const INFLATE_PIECE = 16 * 1024;
/** Target rows handed on at a time. */
const BAND_ROWS = 32;
const WHITE = 255;

/** Colour types of the header chunk, with the bit depths each allows (PNG specification, table 11.1). */
const COLOUR_TYPES: ReadonlyMap<number, { name: string; channels: number; depths: readonly number[] }> = new Map([
  [0, { name: 'Graustufen', channels: 1, depths: [1, 2, 4, 8, 16] }],
  [2, { name: 'RGB', channels: 3, depths: [8, 16] }],
  [3, { name: 'Palette', channels: 1, depths: [1, 2, 4, 8] }],
  [4, { name: 'Graustufen mit Alpha', channels: 2, depths: [8, 16] }],
  [6, { name: 'RGB mit Alpha', channels: 4, depths: [8, 16] }],
]);

/** The seven passes of Adam7 interlacing: first column and row, column and row step. */
const ADAM7: readonly (readonly [number, number, number, number])[] = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
];

/** What the header chunk says. */
export interface PngHeader {
  width: number;
  height: number;
  bitDepth: number;
  colourType: number;
  interlaced: boolean;
}

/** Rows of the decoded picture, RGBA, handed on top to bottom. */
export interface ScaledRows {
  /** First row of the band. */
  y: number;
  width: number;
  height: number;
  data: Uint8ClampedArray<ArrayBuffer>;
}

const broken = (what: string) => new Error(`PNG beschädigt: ${what}`);

/** True when the bytes begin with the PNG signature. */
export function isPng(bytes: Uint8Array): boolean {
  return SIGNATURE.every((byte, i) => bytes[i] === byte);
}

/** The header chunk of a PNG from its first 33 bytes; fails with a German message that says what is wrong. */
export function readPngHeader(bytes: Uint8Array): PngHeader {
  if (!isPng(bytes)) throw new Error('Keine PNG-Datei: die PNG-Signatur fehlt am Dateianfang.');
  if (bytes.length < PNG_HEADER_BYTES) throw broken(`Dateiende bei Byte ${bytes.length} vor dem Bildkopf (IHDR)`);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const at = SIGNATURE.length;
  if (view.getUint32(at, false) !== IHDR_LENGTH || chunkType(bytes, at + 4) !== 'IHDR') throw broken(`kein Bildkopf (IHDR) bei Byte ${at}`);
  const data = at + CHUNK_HEAD;
  const width = view.getUint32(data, false);
  const height = view.getUint32(data + 4, false);
  const bitDepth = bytes[data + 8]!;
  const colourType = bytes[data + 9]!;
  const [compression, filter, interlace] = [bytes[data + 10]!, bytes[data + 11]!, bytes[data + 12]!];
  if (width === 0 || height === 0 || width > 0x7fffffff || height > 0x7fffffff) throw broken(`Bildkopf nennt ${width} × ${height} Pixel`);
  const type = COLOUR_TYPES.get(colourType);
  if (!type) throw broken(`unbekannter Farbtyp ${colourType}`);
  if (!type.depths.includes(bitDepth)) throw broken(`Farbtyp ${type.name} mit ${bitDepth} Bit je Wert`);
  if (compression !== 0 || filter !== 0 || interlace > 1) throw broken(`unbekanntes Verfahren im Bildkopf (${compression}, ${filter}, ${interlace})`);
  return { width, height, bitDepth, colourType, interlaced: interlace === 1 };
}

function chunkType(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(bytes[at]!, bytes[at + 1]!, bytes[at + 2]!, bytes[at + 3]!);
}

/** Reads a file front to back in windows of 1 MiB. */
class SequentialReader {
  private window = new Uint8Array(0);
  private windowStart = 0;
  position = 0;

  constructor(private readonly file: Blob) {}

  /** The next `n` bytes as one array; fails at the end of the file. */
  async take(n: number): Promise<Uint8Array> {
    const out = new Uint8Array(n);
    let filled = 0;
    for await (const piece of this.pieces(n)) {
      out.set(piece, filled);
      filled += piece.length;
    }
    return out;
  }

  /** The next `n` bytes in the pieces they lie in; fails at the end of the file. */
  async *pieces(n: number): AsyncGenerator<Uint8Array> {
    let left = n;
    while (left > 0) {
      const offset = this.position - this.windowStart;
      if (offset >= this.window.length) {
        if (this.position >= this.file.size) throw broken(`Dateiende bei Byte ${this.file.size} mitten in einem Abschnitt`);
        this.windowStart = this.position;
        this.window = new Uint8Array(await this.file.slice(this.position, this.position + READ_WINDOW).arrayBuffer());
        continue;
      }
      const piece = this.window.subarray(offset, Math.min(this.window.length, offset + left));
      this.position += piece.length;
      left -= piece.length;
      yield piece;
    }
  }

  skip(n: number): void {
    this.position += n;
  }
}

/** Where the source columns and rows fall in the target, and how many fall into each target column and row. */
interface Grid {
  column: Uint32Array;
  row: Uint32Array;
  columnCount: Uint32Array;
  rowCount: Uint32Array;
}

function grid(width: number, height: number, targetWidth: number, targetHeight: number): Grid {
  const column = new Uint32Array(width);
  const columnCount = new Uint32Array(targetWidth);
  for (let x = 0; x < width; x++) columnCount[(column[x] = Math.floor((x * targetWidth) / width))]!++;
  const row = new Uint32Array(height);
  const rowCount = new Uint32Array(targetHeight);
  for (let y = 0; y < height; y++) rowCount[(row[y] = Math.floor((y * targetHeight) / height))]!++;
  return { column, row, columnCount, rowCount };
}

/** Bits of one pixel of a header's colour type and depth. */
function pixelBits(header: PngHeader): number {
  return COLOUR_TYPES.get(header.colourType)!.channels * header.bitDepth;
}

/** Undoes the filter of one scanline in place (PNG specification, clause 9). */
function unfilter(kind: number, line: Uint8Array, previous: Uint8Array, bpp: number, at: number): void {
  const n = line.length;
  switch (kind) {
    case 0:
      return;
    case 1:
      for (let i = bpp; i < n; i++) line[i] = (line[i]! + line[i - bpp]!) & 0xff;
      return;
    case 2:
      for (let i = 0; i < n; i++) line[i] = (line[i]! + previous[i]!) & 0xff;
      return;
    case 3:
      for (let i = 0; i < bpp; i++) line[i] = (line[i]! + (previous[i]! >> 1)) & 0xff;
      for (let i = bpp; i < n; i++) line[i] = (line[i]! + ((line[i - bpp]! + previous[i]!) >> 1)) & 0xff;
      return;
    case 4:
      for (let i = 0; i < bpp; i++) line[i] = (line[i]! + previous[i]!) & 0xff;
      for (let i = bpp; i < n; i++) {
        const a = line[i - bpp]!;
        const b = previous[i]!;
        const c = previous[i - bpp]!;
        const pa = Math.abs(b - c);
        const pb = Math.abs(a - c);
        const pc = Math.abs(a + b - 2 * c);
        line[i] = (line[i]! + (pa <= pb && pa <= pc ? a : pb <= pc ? b : c)) & 0xff;
      }
      return;
    default:
      throw broken(`unbekannter Zeilenfilter ${kind} in den Bilddaten bei Byte ${at}`);
  }
}

/** Palette and transparency, as far as the file has them. */
interface Colours {
  palette: Uint8Array | null;
  /** tRNS: alpha per palette entry, or the one transparent grey or RGB value (16-bit samples). */
  transparency: Uint8Array | null;
}

/**
 * Turns one unfiltered scanline of `count` pixels into RGB laid over white. `rgb` receives
 * three bytes per pixel.
 */
function lineToRgb(header: PngHeader, colours: Colours, line: Uint8Array, count: number, rgb: Uint8Array): void {
  const { bitDepth: depth, colourType: type } = header;
  const over = (value: number, alpha: number) => (value * alpha + WHITE * (255 - alpha) + 127) / 255;
  const wide = depth === 16;
  const trns = colours.transparency;
  const sample16 = (i: number) => (line[i]! << 8) | line[i + 1]!;
  if (type === 2 || type === 6) {
    const step = (type === 6 ? 4 : 3) * (wide ? 2 : 1);
    const c = wide ? 2 : 1;
    const keyed = type === 2 && trns && trns.length >= 6;
    for (let x = 0, i = 0, o = 0; x < count; x++, i += step, o += 3) {
      let alpha = type === 6 ? line[i + 3 * c]! : 255;
      if (keyed) {
        const [r, g, b] = wide ? [sample16(i), sample16(i + 2), sample16(i + 4)] : [line[i]!, line[i + 1]!, line[i + 2]!];
        if (r === ((trns[0]! << 8) | trns[1]!) && g === ((trns[2]! << 8) | trns[3]!) && b === ((trns[4]! << 8) | trns[5]!)) alpha = 0;
      }
      if (alpha === 255) {
        rgb[o] = line[i]!;
        rgb[o + 1] = line[i + c]!;
        rgb[o + 2] = line[i + 2 * c]!;
      } else {
        rgb[o] = over(line[i]!, alpha);
        rgb[o + 1] = over(line[i + c]!, alpha);
        rgb[o + 2] = over(line[i + 2 * c]!, alpha);
      }
    }
    return;
  }
  if (type === 4) {
    const step = wide ? 4 : 2;
    for (let x = 0, i = 0, o = 0; x < count; x++, i += step, o += 3) {
      const value = over(line[i]!, line[i + (wide ? 2 : 1)]!);
      rgb[o] = rgb[o + 1] = rgb[o + 2] = value;
    }
    return;
  }
  // Grey and palette: samples of 1, 2, 4, 8 or 16 bits.
  const mask = (1 << Math.min(depth, 8)) - 1;
  const key = type === 0 && trns && trns.length >= 2 ? (trns[0]! << 8) | trns[1]! : -1;
  for (let x = 0, o = 0; x < count; x++, o += 3) {
    let sample: number;
    let raw: number;
    if (depth >= 8) {
      raw = wide ? sample16(2 * x) : line[x]!;
      sample = wide ? line[2 * x]! : raw;
    } else {
      const bit = x * depth;
      raw = sample = (line[bit >> 3]! >> (8 - depth - (bit & 7))) & mask;
    }
    if (type === 3) {
      const palette = colours.palette!;
      if (3 * sample + 2 >= palette.length) throw broken(`Palettenindex ${sample} außerhalb der Palette`);
      const alpha = trns && sample < trns.length ? trns[sample]! : 255;
      rgb[o] = over(palette[3 * sample]!, alpha);
      rgb[o + 1] = over(palette[3 * sample + 1]!, alpha);
      rgb[o + 2] = over(palette[3 * sample + 2]!, alpha);
    } else {
      // A grey sample below 8 bits spreads over the full range (1 bit: 0 or 255).
      const grey = depth < 8 ? Math.round((sample * 255) / mask) : sample;
      const value = raw === key ? WHITE : grey;
      rgb[o] = rgb[o + 1] = rgb[o + 2] = value;
    }
  }
}

/**
 * Decodes a PNG at `targetWidth` × `targetHeight` (at most its own size) and hands the
 * picture on in bands of rows, top to bottom. The file is read in windows and inflated as
 * a stream; nothing of the size of the full picture is made. Fails with a German message
 * that says where the file is broken.
 */
export async function decodePngScaled(
  file: Blob,
  targetWidth: number,
  targetHeight: number,
  onRows: (rows: ScaledRows) => void | Promise<void>,
): Promise<PngHeader> {
  const reader = new SequentialReader(file);
  const header = readPngHeader(await reader.take(PNG_HEADER_BYTES));
  reader.skip(CHUNK_CRC);
  const tw = Math.max(1, Math.min(header.width, Math.round(targetWidth)));
  const th = Math.max(1, Math.min(header.height, Math.round(targetHeight)));
  const colours: Colours = { palette: null, transparency: null };

  // Ancillary chunks up to the first IDAT: the palette and the transparency are kept.
  let dataLength = 0;
  for (;;) {
    const at = reader.position;
    const head = await reader.take(CHUNK_HEAD);
    const length = new DataView(head.buffer).getUint32(0, false);
    const type = chunkType(head, 4);
    if (length > 0x7fffffff) throw broken(`Abschnitt ${type} bei Byte ${at} mit Länge ${length}`);
    if (type === 'IDAT') {
      dataLength = length;
      break;
    }
    if (type === 'IEND') throw broken(`keine Bilddaten (IDAT) vor dem Dateiende bei Byte ${at}`);
    if (type === 'PLTE') colours.palette = await reader.take(length);
    else if (type === 'tRNS') colours.transparency = await reader.take(length);
    else reader.skip(length);
    reader.skip(CHUNK_CRC);
  }
  if (header.colourType === 3 && !colours.palette) throw broken('Palettenbild ohne Palette (PLTE)');

  // The compressed data: this IDAT and the ones that follow it directly.
  async function* compressed(): AsyncGenerator<Uint8Array> {
    let length = dataLength;
    for (;;) {
      yield* reader.pieces(length);
      reader.skip(CHUNK_CRC);
      const at = reader.position;
      const head = await reader.take(CHUNK_HEAD);
      if (chunkType(head, 4) !== 'IDAT') return;
      length = new DataView(head.buffer).getUint32(0, false);
      if (length > 0x7fffffff) throw broken(`Abschnitt IDAT bei Byte ${at} mit Länge ${length}`);
    }
  }

  const sums = grid(header.width, header.height, tw, th);
  const sink = header.interlaced ? new InterlacedSink(tw, th, sums, onRows) : new ProgressiveSink(tw, th, sums, onRows);
  const bits = pixelBits(header);
  const bpp = Math.max(1, bits >> 3);
  // The reduced images of the passes, or the one image when the file is not interlaced.
  const passes = (header.interlaced ? ADAM7 : [[0, 0, 1, 1] as const])
    .map(([x0, y0, dx, dy]) => ({ x0, y0, dx, dy, width: Math.ceil((header.width - x0) / dx), height: Math.ceil((header.height - y0) / dy) }))
    .filter((pass) => pass.width > 0 && pass.height > 0);

  let passIndex = 0;
  let pass = passes[0]!;
  let lineLength = Math.ceil((pass.width * bits) / 8);
  let line = new Uint8Array(lineLength);
  let previous = new Uint8Array(lineLength);
  let rgb = new Uint8Array(pass.width * 3);
  let filled = -1; // -1: the filter byte of the next line is due
  let filter = 0;
  let passRow = 0;
  let inflated = 0;
  let done = false;

  const lineDone = async () => {
    unfilter(filter, line, previous, bpp, inflated);
    lineToRgb(header, colours, line, pass.width, rgb);
    await sink.line(rgb, pass, passRow);
    [line, previous] = [previous, line];
    filled = -1;
    if (++passRow < pass.height) return;
    passRow = 0;
    if (++passIndex >= passes.length) {
      done = true;
      return;
    }
    pass = passes[passIndex]!;
    lineLength = Math.ceil((pass.width * bits) / 8);
    line = new Uint8Array(lineLength);
    previous = new Uint8Array(lineLength);
    rgb = new Uint8Array(pass.width * 3);
  };

  const inflate = new DecompressionStream('deflate');
  const writer = inflate.writable.getWriter();
  const feeding = (async () => {
    try {
      for await (const piece of compressed()) {
        for (let at = 0; at < piece.length; at += INFLATE_PIECE) await writer.write(piece.subarray(at, at + INFLATE_PIECE) as Uint8Array<ArrayBuffer>);
      }
      await writer.close();
    } catch (err) {
      // Ends the inflating side too, so that the loop below does not wait for more.
      await writer.abort(err).catch(() => undefined);
      throw err;
    }
  })();
  // A failure of the reading side is reported by the inflating side too; only one reaches the caller.
  feeding.catch(() => undefined);
  const output = inflate.readable.getReader();
  try {
    for (;;) {
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await output.read();
      } catch {
        // The stream's own messages are English; the reading side may know better what is wrong.
        await feeding;
        throw broken('die komprimierten Bilddaten sind ungültig');
      }
      if (chunk.done) break;
      const data = chunk.value;
      for (let i = 0; i < data.length && !done; ) {
        if (filled < 0) {
          filter = data[i++]!;
          filled = 0;
          inflated++;
          continue;
        }
        const take = Math.min(lineLength - filled, data.length - i);
        line.set(data.subarray(i, i + take), filled);
        filled += take;
        i += take;
        inflated += take;
        if (filled === lineLength) await lineDone();
      }
    }
    await feeding;
  } catch (err) {
    await output.cancel().catch(() => undefined);
    throw err;
  }
  if (!done) throw broken(`Bilddaten enden nach ${inflated} Bytes vor der letzten Zeile`);
  await sink.finish();
  return header;
}

/** One reduced image of the decoding (an Adam7 pass, or the whole picture). */
interface Pass {
  x0: number;
  y0: number;
  dx: number;
  dy: number;
  width: number;
  height: number;
}

interface Sink {
  line(rgb: Uint8Array, pass: Pass, passRow: number): void | Promise<void>;
  finish(): void | Promise<void>;
}

/** Rows top to bottom: one row of sums, handed on in bands as the target rows complete. */
class ProgressiveSink implements Sink {
  private readonly sums: Float64Array;
  private band: Uint8ClampedArray<ArrayBuffer>;
  private bandStart = 0;
  private bandRows = 0;
  private rowsSummed = 0;

  constructor(
    private readonly tw: number,
    private readonly th: number,
    private readonly grid: Grid,
    private readonly onRows: (rows: ScaledRows) => void | Promise<void>,
  ) {
    this.sums = new Float64Array(tw * 3);
    this.band = new Uint8ClampedArray(tw * Math.min(BAND_ROWS, th) * 4);
  }

  async line(rgb: Uint8Array, pass: Pass, y: number): Promise<void> {
    const { sums, grid: g } = this;
    const column = g.column;
    for (let x = 0, i = 0; x < pass.width; x++, i += 3) {
      const t = column[x]! * 3;
      sums[t] += rgb[i]!;
      sums[t + 1] += rgb[i + 1]!;
      sums[t + 2] += rgb[i + 2]!;
    }
    const ty = g.row[y]!;
    if (++this.rowsSummed < g.rowCount[ty]!) return;
    // The target row is complete.
    const rows = this.rowsSummed;
    const out = this.band;
    const o = this.bandRows * this.tw * 4;
    for (let tx = 0; tx < this.tw; tx++) {
      const n = g.columnCount[tx]! * rows;
      const s = tx * 3;
      const p = o + tx * 4;
      out[p] = sums[s]! / n;
      out[p + 1] = sums[s + 1]! / n;
      out[p + 2] = sums[s + 2]! / n;
      out[p + 3] = 255;
    }
    sums.fill(0);
    this.rowsSummed = 0;
    if (++this.bandRows * this.tw * 4 === out.length || ty === this.th - 1) await this.flush();
  }

  private async flush(): Promise<void> {
    if (this.bandRows === 0) return;
    const data = this.bandRows * this.tw * 4 === this.band.length ? this.band : this.band.slice(0, this.bandRows * this.tw * 4);
    await this.onRows({ y: this.bandStart, width: this.tw, height: this.bandRows, data });
    this.bandStart += this.bandRows;
    this.bandRows = 0;
    this.band = new Uint8ClampedArray(this.tw * Math.min(BAND_ROWS, Math.max(1, this.th - this.bandStart)) * 4);
  }

  finish(): Promise<void> {
    return this.flush();
  }
}

/** Adam7: the passes cover the picture seven times over, so every target pixel keeps its sums to the end. */
class InterlacedSink implements Sink {
  private readonly sums: Float32Array;

  constructor(
    private readonly tw: number,
    private readonly th: number,
    private readonly grid: Grid,
    private readonly onRows: (rows: ScaledRows) => void | Promise<void>,
  ) {
    this.sums = new Float32Array(tw * th * 3);
  }

  line(rgb: Uint8Array, pass: Pass, passRow: number): void {
    const { sums, grid: g } = this;
    const base = g.row[pass.y0 + passRow * pass.dy]! * this.tw;
    for (let px = 0, i = 0; px < pass.width; px++, i += 3) {
      const t = (base + g.column[pass.x0 + px * pass.dx]!) * 3;
      sums[t] += rgb[i]!;
      sums[t + 1] += rgb[i + 1]!;
      sums[t + 2] += rgb[i + 2]!;
    }
  }

  async finish(): Promise<void> {
    const { sums, grid: g, tw, th } = this;
    for (let y = 0; y < th; y += BAND_ROWS) {
      const rows = Math.min(BAND_ROWS, th - y);
      const out = new Uint8ClampedArray(tw * rows * 4);
      for (let r = 0; r < rows; r++) {
        for (let tx = 0; tx < tw; tx++) {
          const n = g.columnCount[tx]! * g.rowCount[y + r]!;
          const s = ((y + r) * tw + tx) * 3;
          const p = (r * tw + tx) * 4;
          out[p] = sums[s]! / n;
          out[p + 1] = sums[s + 1]! / n;
          out[p + 2] = sums[s + 2]! / n;
          out[p + 3] = 255;
        }
      }
      await this.onRows({ y, width: tw, height: rows, data: out });
    }
  }
}
