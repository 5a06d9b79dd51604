// A ZIP archive of stored (uncompressed) entries, as office files are built on (APPNOTE
// 6.3.10: local file headers, central directory, end record). Each entry's CRC-32 and size
// are known before its header is written, so no data descriptors are needed and every
// reader, streaming ones included, finds what it needs in the local header.

/** One file of the archive: its name (ASCII, "/" between folders) and its bytes in pieces. */
export interface ZipEntry {
  name: string;
  data: readonly Uint8Array[];
}

/** The finished archive as its pieces in file order, and its size in bytes. */
export interface ZipParts {
  parts: Uint8Array<ArrayBuffer>[];
  size: number;
}

const LOCAL_HEADER = 0x04034b50; // "PK\3\4"
const CENTRAL_HEADER = 0x02014b50; // "PK\1\2"
const END_RECORD = 0x06054b50; // "PK\5\6"
const LOCAL_HEADER_SIZE = 30; // before the name
const CENTRAL_HEADER_SIZE = 46; // before the name
export const END_RECORD_SIZE = 22; // without a comment
const VERSION = 20; // 2.0: what reading stored entries in folders needs
const STORED = 0; // compression method: none
const MAX_32 = 0xffffffff;
const MAX_ENTRIES = 0xffff;
const LITTLE_ENDIAN = true;

/** The CRC-32 table of the polynomial 0xEDB88320 (reflected), built once. */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/** The CRC-32 of the pieces taken as one sequence of bytes. */
export function crc32(pieces: readonly Uint8Array[]): number {
  let crc = 0xffffffff;
  for (const piece of pieces) {
    for (let i = 0; i < piece.length; i++) crc = CRC_TABLE[(crc ^ piece[i]!) & 0xff]! ^ (crc >>> 8);
  }
  return (crc ^ 0xffffffff) >>> 0;
}

/** Time and date of a moment in the DOS form of ZIP headers, local time, to two seconds; 1980 at the earliest. */
function dosTime(time: number): { time: number; date: number } {
  const d = new Date(time);
  if (!Number.isFinite(d.getTime()) || d.getFullYear() < 1980) return { time: 0, date: (0 << 9) | (1 << 5) | 1 };
  return {
    time: (d.getHours() << 11) | (d.getMinutes() << 5) | (d.getSeconds() >> 1),
    date: ((d.getFullYear() - 1980) << 9) | ((d.getMonth() + 1) << 5) | d.getDate(),
  };
}

function asciiName(name: string): Uint8Array<ArrayBuffer> {
  if (!/^[\x20-\x7e]+$/.test(name)) throw new RangeError(`ZIP entry name must be printable ASCII: ${JSON.stringify(name)}`);
  return Uint8Array.from(name, (ch) => ch.charCodeAt(0));
}

/**
 * The stored archive of the entries, every entry dated `modified` (local time). Fails with
 * a RangeError where the archive would need ZIP64 (4 GiB or 65535 entries).
 */
export function zipStored(entries: readonly ZipEntry[], modified: number): ZipParts {
  if (entries.length > MAX_ENTRIES) throw new RangeError(`ZIP of ${entries.length} entries needs ZIP64`);
  const { time, date } = dosTime(modified);
  const parts: Uint8Array<ArrayBuffer>[] = [];
  const central: Uint8Array<ArrayBuffer>[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = asciiName(entry.name);
    const size = entry.data.reduce((sum, piece) => sum + piece.length, 0);
    if (size > MAX_32 || offset > MAX_32) throw new RangeError(`ZIP entry ${entry.name} beyond 4 GiB needs ZIP64`);
    const crc = crc32(entry.data);

    const local = new Uint8Array(LOCAL_HEADER_SIZE + name.length);
    const l = new DataView(local.buffer);
    l.setUint32(0, LOCAL_HEADER, LITTLE_ENDIAN);
    l.setUint16(4, VERSION, LITTLE_ENDIAN); // version needed to extract
    l.setUint16(6, 0, LITTLE_ENDIAN); // flags: none
    l.setUint16(8, STORED, LITTLE_ENDIAN);
    l.setUint16(10, time, LITTLE_ENDIAN);
    l.setUint16(12, date, LITTLE_ENDIAN);
    l.setUint32(14, crc, LITTLE_ENDIAN);
    l.setUint32(18, size, LITTLE_ENDIAN); // compressed size
    l.setUint32(22, size, LITTLE_ENDIAN); // uncompressed size
    l.setUint16(26, name.length, LITTLE_ENDIAN);
    l.setUint16(28, 0, LITTLE_ENDIAN); // extra field length
    local.set(name, LOCAL_HEADER_SIZE);

    const head = new Uint8Array(CENTRAL_HEADER_SIZE + name.length);
    const c = new DataView(head.buffer);
    c.setUint32(0, CENTRAL_HEADER, LITTLE_ENDIAN);
    c.setUint16(4, VERSION, LITTLE_ENDIAN); // version made by (MS-DOS attributes)
    c.setUint16(6, VERSION, LITTLE_ENDIAN); // version needed to extract
    c.setUint16(8, 0, LITTLE_ENDIAN); // flags
    c.setUint16(10, STORED, LITTLE_ENDIAN);
    c.setUint16(12, time, LITTLE_ENDIAN);
    c.setUint16(14, date, LITTLE_ENDIAN);
    c.setUint32(16, crc, LITTLE_ENDIAN);
    c.setUint32(20, size, LITTLE_ENDIAN);
    c.setUint32(24, size, LITTLE_ENDIAN);
    c.setUint16(28, name.length, LITTLE_ENDIAN);
    c.setUint16(30, 0, LITTLE_ENDIAN); // extra field length
    c.setUint16(32, 0, LITTLE_ENDIAN); // comment length
    c.setUint16(34, 0, LITTLE_ENDIAN); // disk number
    c.setUint16(36, 0, LITTLE_ENDIAN); // internal attributes
    c.setUint32(38, 0, LITTLE_ENDIAN); // external attributes
    c.setUint32(42, offset, LITTLE_ENDIAN); // where the local header is
    head.set(name, CENTRAL_HEADER_SIZE);

    parts.push(local, ...(entry.data as Uint8Array<ArrayBuffer>[]));
    central.push(head);
    offset += local.length + size;
  }
  const centralSize = central.reduce((sum, piece) => sum + piece.length, 0);
  if (offset + centralSize > MAX_32) throw new RangeError('ZIP beyond 4 GiB needs ZIP64');
  const end = new Uint8Array(END_RECORD_SIZE);
  const e = new DataView(end.buffer);
  e.setUint32(0, END_RECORD, LITTLE_ENDIAN);
  e.setUint16(4, 0, LITTLE_ENDIAN); // this disk
  e.setUint16(6, 0, LITTLE_ENDIAN); // disk of the central directory
  e.setUint16(8, entries.length, LITTLE_ENDIAN); // entries on this disk
  e.setUint16(10, entries.length, LITTLE_ENDIAN); // entries in all
  e.setUint32(12, centralSize, LITTLE_ENDIAN);
  e.setUint32(16, offset, LITTLE_ENDIAN); // where the central directory starts
  e.setUint16(20, 0, LITTLE_ENDIAN); // comment length
  parts.push(...central, end);
  return { parts, size: offset + centralSize + END_RECORD_SIZE };
}
