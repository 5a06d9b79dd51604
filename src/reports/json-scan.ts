// Finds where the members of a JSON object lie in a file, without ever holding the file as
// one string: the bytes are read in slices and walked by a small state machine that checks
// the JSON grammar (strings, numbers, literals, commas, colons, nesting) as it goes. Only
// the positions are kept; the caller reads and parses the members it wants by themselves.
// A backup's media are far larger than one string may be (2^29 - 24 characters), so this
// is how a restore reads a file of any size.

/** A value's bytes in the file: [start, end). */
export interface ByteRange {
  start: number;
  end: number;
}

/** The members of the file's top-level object, and the elements of one array member. */
export interface ObjectLayout {
  /** Each member's key and value range, in file order (a repeated key keeps its last value, as JSON.parse does). */
  members: Map<string, ByteRange>;
  /** The element ranges of the member named `listMember` when that is an array; null otherwise. */
  elements: ByteRange[] | null;
}

/** Bytes read per slice of the file. */
export const SCAN_SLICE = 4 * 1024 * 1024;
/** Longest member key that is kept; longer keys are no member of ours and are only skipped. */
const KEY_LIMIT = 1024;

export const msgNotJson = (offset: number) => `Die Datei ist kein vollständiges JSON (Fehler bei Byte ${offset}).`;
export const MSG_TOO_DEEP = 'Die Datei ist zu tief verschachtelt.';
/**
 * Deepest nesting of objects and lists that a file may have. A backup of the app nests
 * about eight deep; the parsing of a member and the copies the app makes of it walk the
 * nesting recursively, and a file nested thousands deep would exhaust the call stack.
 */
export const MAX_DEPTH = 64;

const QUOTE = 0x22; // "
const BACKSLASH = 0x5c; // \
const OPEN_OBJECT = 0x7b; // {
const CLOSE_OBJECT = 0x7d; // }
const OPEN_ARRAY = 0x5b; // [
const CLOSE_ARRAY = 0x5d; // ]
const COLON = 0x3a; // :
const COMMA = 0x2c; // ,

const isSpace = (byte: number) => byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09;
/** Bytes that may stand in a number or in true, false and null. */
const isScalarByte = (byte: number) =>
  (byte >= 0x30 && byte <= 0x39) || byte === 0x2d || byte === 0x2b || byte === 0x2e || (byte >= 0x61 && byte <= 0x7a) || byte === 0x45;
const SCALAR = /^(?:-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?|true|false|null)$/;

/** What the innermost open container expects next. */
const enum Expect {
  /** A value (top level, after a colon, after a comma in an array). */
  Value,
  /** A value or "]" right after "[". */
  ValueOrClose,
  /** A key or "}" right after "{". */
  KeyOrClose,
  /** A key after a comma in an object. */
  Key,
  Colon,
  /** A comma or the closing bracket. */
  CommaOrClose,
  /** The top-level value is complete; only white space may follow. */
  Done,
}

interface Frame {
  array: boolean;
}

class Scanner {
  private readonly stack: Frame[] = [];
  private expect = Expect.Value;
  private inString = false;
  private stringIsKey = false;
  private escapePending = false;
  private scalar = '';
  private scalarStart = -1;
  /** Start of the value now open at depth 1 (a member) and depth 2 (an element of the list). */
  private memberStart = -1;
  private elementStart = -1;
  private key: number[] | null = null;
  private currentKey = '';
  private listOpen = false;
  readonly members = new Map<string, ByteRange>();
  elements: ByteRange[] | null = null;

  constructor(private readonly listMember: string | undefined) {}

  private fail(offset: number): never {
    throw new SyntaxError(msgNotJson(offset));
  }

  /** A value begins at `offset` with `depth` containers open around it. */
  private valueStarts(offset: number): void {
    const depth = this.stack.length;
    if (depth === 1) this.memberStart = offset;
    else if (depth === 2 && this.listOpen) this.elementStart = offset;
  }

  /** The value that began last at the current depth ended just before `offset`. */
  private valueEnds(offset: number): void {
    const depth = this.stack.length;
    if (depth === 1) {
      this.members.set(this.currentKey, { start: this.memberStart, end: offset });
      this.listOpen = false;
    } else if (depth === 2 && this.listOpen) {
      this.elements!.push({ start: this.elementStart, end: offset });
    }
    if (depth === 0) this.expect = Expect.Done;
    else this.expect = Expect.CommaOrClose;
  }

  private endScalar(offset: number): void {
    if (!SCALAR.test(this.scalar)) this.fail(this.scalarStart);
    this.scalar = '';
    this.scalarStart = -1;
    this.valueEnds(offset);
  }

  /** Walks one slice that starts at file offset `base`. */
  feed(bytes: Uint8Array, base: number): void {
    const length = bytes.length;
    let i = 0;
    while (i < length) {
      if (this.inString) {
        if (this.escapePending) {
          this.escapePending = false;
          if (this.key) this.key.push(bytes[i]!);
          i++;
          continue;
        }
        const quote = bytes.indexOf(QUOTE, i);
        const stop = quote < 0 ? length : quote;
        const slash = bytes.subarray(i, stop).indexOf(BACKSLASH);
        if (slash >= 0) {
          const at = i + slash;
          this.collectKey(bytes, i, at + 1);
          if (at + 1 < length) {
            if (this.key) this.key.push(bytes[at + 1]!);
            i = at + 2;
          } else {
            this.escapePending = true;
            i = length;
          }
          continue;
        }
        this.collectKey(bytes, i, stop);
        if (quote < 0) break;
        i = quote + 1;
        this.inString = false;
        if (this.stringIsKey) {
          const key = this.keyText(base + quote);
          if (this.stack.length === 1) this.currentKey = key;
          this.expect = Expect.Colon;
        } else {
          this.valueEnds(base + i);
        }
        continue;
      }
      const byte = bytes[i]!;
      if (this.scalarStart >= 0) {
        if (isScalarByte(byte)) {
          this.scalar += String.fromCharCode(byte);
          i++;
          continue;
        }
        this.endScalar(base + i);
      }
      if (isSpace(byte)) {
        i++;
        continue;
      }
      const offset = base + i;
      switch (this.expect) {
        case Expect.Done:
          this.fail(offset);
        case Expect.Colon:
          if (byte !== COLON) this.fail(offset);
          this.expect = Expect.Value;
          break;
        case Expect.Key:
        case Expect.KeyOrClose:
          if (byte === CLOSE_OBJECT && this.expect === Expect.KeyOrClose) this.close(false, offset);
          else if (byte === QUOTE) this.openString(true);
          else this.fail(offset);
          break;
        case Expect.CommaOrClose: {
          const frame = this.stack[this.stack.length - 1]!;
          if (byte === COMMA) this.expect = frame.array ? Expect.Value : Expect.Key;
          else if (byte === (frame.array ? CLOSE_ARRAY : CLOSE_OBJECT)) this.close(frame.array, offset);
          else this.fail(offset);
          break;
        }
        case Expect.Value:
        case Expect.ValueOrClose:
          if (byte === CLOSE_ARRAY && this.expect === Expect.ValueOrClose) this.close(true, offset);
          else this.openValue(byte, offset);
          break;
      }
      i++;
    }
  }

  private openValue(byte: number, offset: number): void {
    if (this.stack.length === 0 && byte !== OPEN_OBJECT) this.fail(offset); // the file must be one object
    this.valueStarts(offset);
    if (byte === QUOTE) {
      this.openString(false);
    } else if (byte === OPEN_OBJECT || byte === OPEN_ARRAY) {
      const array = byte === OPEN_ARRAY;
      if (this.stack.length === 1 && array && this.currentKey === this.listMember) {
        this.listOpen = true;
        this.elements = [];
      } else if (this.stack.length === 1 && this.currentKey === this.listMember) {
        this.elements = null;
      }
      if (this.stack.length >= MAX_DEPTH) throw new Error(MSG_TOO_DEEP);
      this.stack.push({ array });
      this.expect = array ? Expect.ValueOrClose : Expect.KeyOrClose;
    } else if (isScalarByte(byte)) {
      if (this.stack.length === 1 && this.currentKey === this.listMember) this.elements = null;
      this.scalar = String.fromCharCode(byte);
      this.scalarStart = offset;
    } else {
      this.fail(offset);
    }
  }

  private openString(isKey: boolean): void {
    if (!isKey && this.stack.length === 1 && this.currentKey === this.listMember) this.elements = null;
    this.inString = true;
    this.stringIsKey = isKey;
    this.key = isKey && this.stack.length === 1 ? [] : null;
  }

  private close(array: boolean, offset: number): void {
    const frame = this.stack.pop();
    if (!frame || frame.array !== array) this.fail(offset);
    this.valueEnds(offset + 1);
  }

  private collectKey(bytes: Uint8Array, from: number, to: number): void {
    const key = this.key;
    if (!key || from >= to) return;
    if (key.length + (to - from) > KEY_LIMIT) {
      this.key = null; // too long for a member of ours; the key is remembered as none
      return;
    }
    for (let j = from; j < to; j++) key.push(bytes[j]!);
  }

  private keyText(offset: number): string {
    const key = this.key;
    this.key = null;
    if (!key) return '';
    try {
      return JSON.parse(`"${new TextDecoder('utf-8', { fatal: true }).decode(new Uint8Array(key))}"`) as string;
    } catch {
      this.fail(offset);
    }
  }

  finish(size: number): void {
    if (this.scalarStart >= 0) this.endScalar(size);
    if (this.inString || this.expect !== Expect.Done) this.fail(size);
  }
}

/**
 * The layout of a file that holds one JSON object: where each member lies and, for the
 * member `listMember` when it is an array, where each element lies. Fails with a
 * SyntaxError carrying a German message at the first byte that breaks the grammar, or at
 * the end of a file that stops early, and with "Die Datei ist zu tief verschachtelt." for
 * nesting deeper than `MAX_DEPTH`.
 */
export async function scanObject(file: Blob, listMember?: string, slice = SCAN_SLICE): Promise<ObjectLayout> {
  const scanner = new Scanner(listMember);
  for (let at = 0; at < file.size; at += slice) {
    scanner.feed(new Uint8Array(await file.slice(at, at + slice).arrayBuffer()), at);
  }
  scanner.finish(file.size);
  return { members: scanner.members, elements: scanner.elements };
}
