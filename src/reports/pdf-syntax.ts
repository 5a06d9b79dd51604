// The PDF object syntax (ISO 32000-1, section 7.3) as far as reading the app's own files
// back needs it: numbers, names, literal and hexadecimal strings, arrays, dictionaries,
// indirect references, true, false and null. Text is handled one byte per character
// (windows-1252), so that positions in the text are byte offsets in the file.

/** A literal or hexadecimal string, its bytes as one character each. */
export interface PdfString {
  readonly text: string;
}

/** An indirect reference "n g R". */
export interface PdfRef {
  readonly ref: number;
  readonly generation: number;
}

/** A name is kept with its slash ("/Type"); dictionary keys are kept without it. */
export type PdfValue = number | boolean | null | string | PdfString | PdfRef | PdfValue[] | PdfDict;
export type PdfDict = Map<string, PdfValue>;

/** The text ended inside a value: more of the file is needed to read it. */
export class PdfTextEnded extends Error {
  override readonly name = 'PdfTextEnded';
}

/** The text breaks the syntax at an offset. */
export class PdfSyntaxError extends Error {
  override readonly name = 'PdfSyntaxError';
  constructor(
    message: string,
    readonly offset: number,
  ) {
    super(message);
  }
}

const WHITE_SPACE = new Set(['\0', '\t', '\n', '\f', '\r', ' ']);
const DELIMITERS = new Set(['(', ')', '<', '>', '[', ']', '{', '}', '/', '%']);
const NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;
const INTEGER = /^\d+$/;
/** Deeper nesting than any file of ours has: a file that nests further is not one of ours. */
const MAX_DEPTH = 32;

export const isRef = (value: PdfValue | undefined): value is PdfRef => typeof value === 'object' && value !== null && 'ref' in value;
export const isDict = (value: PdfValue | undefined): value is PdfDict => value instanceof Map;
export const isPdfString = (value: PdfValue | undefined): value is PdfString => typeof value === 'object' && value !== null && 'text' in value;

/** Reads values from a text, position by position. */
export class PdfReader {
  pos: number;

  constructor(
    private readonly src: string,
    start = 0,
  ) {
    this.pos = start;
  }

  private fail(message: string): never {
    throw new PdfSyntaxError(`${message} at ${this.pos}`, this.pos);
  }

  private peek(): string {
    if (this.pos >= this.src.length) throw new PdfTextEnded(`text ends at ${this.pos}`);
    return this.src[this.pos]!;
  }

  /** Skips white space and comments. */
  skipSpace(): void {
    while (this.pos < this.src.length) {
      const ch = this.src[this.pos]!;
      if (WHITE_SPACE.has(ch)) this.pos++;
      else if (ch === '%') {
        while (this.pos < this.src.length && this.src[this.pos] !== '\n' && this.src[this.pos] !== '\r') this.pos++;
      } else break;
    }
  }

  /** A regular token: the characters up to the next white space or delimiter. */
  private token(): string {
    const start = this.pos;
    while (this.pos < this.src.length && !WHITE_SPACE.has(this.src[this.pos]!) && !DELIMITERS.has(this.src[this.pos]!)) this.pos++;
    if (this.pos >= this.src.length) throw new PdfTextEnded(`text ends in a token at ${start}`);
    return this.src.slice(start, this.pos);
  }

  /** One value at the current position (white space before it is skipped). */
  value(depth = 0): PdfValue {
    if (depth > MAX_DEPTH) this.fail('nesting too deep');
    this.skipSpace();
    const ch = this.peek();
    if (ch === '<' && this.src[this.pos + 1] === '<') return this.dictionary(depth);
    if (ch === '<') return this.hexString();
    if (ch === '(') return this.literalString();
    if (ch === '[') return this.array(depth);
    if (ch === '/') {
      this.pos++;
      return `/${this.token()}`;
    }
    const start = this.pos;
    const word = this.token();
    if (word === 'true') return true;
    if (word === 'false') return false;
    if (word === 'null') return null;
    if (!NUMBER.test(word)) {
      this.pos = start;
      this.fail(`unexpected "${word || ch}"`);
    }
    // "n g R" is one reference.
    if (INTEGER.test(word)) {
      const after = this.pos;
      const match = /^[\0\t\n\f\r ]+(\d+)[\0\t\n\f\r ]+R(?=[\0\t\n\f\r ()<>[\]{}/%])/.exec(this.src.slice(after, after + 40));
      if (match) {
        this.pos = after + match[0].length;
        return { ref: Number(word), generation: Number(match[1]) };
      }
      if (after + 40 > this.src.length && /^[\0\t\n\f\r ]*\d*[\0\t\n\f\r ]*R?$/.test(this.src.slice(after))) {
        throw new PdfTextEnded(`text ends after a number at ${start}`);
      }
    }
    return Number(word);
  }

  dictionary(depth = 0): PdfDict {
    this.pos += 2; // "<<"
    const dict: PdfDict = new Map();
    for (;;) {
      this.skipSpace();
      if (this.peek() === '>' && this.src[this.pos + 1] === '>') {
        this.pos += 2;
        return dict;
      }
      if (this.peek() !== '/') this.fail('dictionary key expected');
      this.pos++;
      const key = this.token();
      dict.set(key, this.value(depth + 1));
    }
  }

  private array(depth: number): PdfValue[] {
    this.pos++; // "["
    const items: PdfValue[] = [];
    for (;;) {
      this.skipSpace();
      if (this.peek() === ']') {
        this.pos++;
        return items;
      }
      items.push(this.value(depth + 1));
    }
  }

  private hexString(): PdfString {
    const end = this.src.indexOf('>', this.pos);
    if (end < 0) throw new PdfTextEnded(`text ends in a hexadecimal string at ${this.pos}`);
    const digits = this.src.slice(this.pos + 1, end).replace(/[\0\t\n\f\r ]/g, '');
    if (!/^[0-9A-Fa-f]*$/.test(digits)) this.fail('hexadecimal string expected');
    const even = digits.length % 2 ? `${digits}0` : digits;
    let text = '';
    for (let i = 0; i < even.length; i += 2) text += String.fromCharCode(parseInt(even.slice(i, i + 2), 16));
    this.pos = end + 1;
    return { text };
  }

  private literalString(): PdfString {
    let text = '';
    let nesting = 0;
    this.pos++; // "("
    for (;;) {
      const ch = this.peek();
      this.pos++;
      if (ch === '\\') {
        const next = this.peek();
        this.pos++;
        const escapes: Record<string, string> = { n: '\n', r: '\r', t: '\t', b: '\b', f: '\f', '(': '(', ')': ')', '\\': '\\' };
        if (next in escapes) text += escapes[next];
        else if (/[0-7]/.test(next)) {
          let octal = next;
          while (octal.length < 3 && /[0-7]/.test(this.peek())) octal += this.src[this.pos++];
          text += String.fromCharCode(parseInt(octal, 8) & 0xff);
        } else if (next === '\r') {
          if (this.src[this.pos] === '\n') this.pos++;
        } else if (next !== '\n') text += next;
      } else if (ch === '(') {
        nesting++;
        text += ch;
      } else if (ch === ')') {
        if (nesting === 0) return { text };
        nesting--;
        text += ch;
      } else text += ch;
    }
  }
}
