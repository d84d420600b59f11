/**
 * Split and merge of clean PDFs without the engine: our own strict reader finds the
 * objects the chosen pages reach and writes them into a new file, their stream data
 * copied as it lies. Starting the engine (its WebAssembly) costs more than the whole work
 * on a file of a thousand pages, and clean, unprotected files are the common case.
 *
 * Strict on purpose: anything this reader is not sure of (protection, a table entry that
 * does not point at its object, a stream whose length lies, a page tree whose counts do
 * not add up, bookmarks or annotations to carry, filters it does not know) throws
 * `PlainDeclined`, and the caller takes the engine, which repairs and carries all that.
 * Nothing here imports the engine.
 */
import type { Zlib } from '../../platform/zlib.ts';
import { PAGE_KEYS } from './page-keys.ts';

/** The file is not one this reader handles; the engine's path takes it. */
export class PlainDeclined extends Error {
  override readonly name = 'PlainDeclined';
}

const decline = (why: string): never => {
  throw new PlainDeclined(why);
};

export class Ref {
  constructor(
    readonly num: number,
    readonly gen: number,
  ) {}
}

export class Name {
  /** The name as written, without its slash (escapes kept). */
  constructor(readonly raw: string) {}
}

/** A string token as written, delimiters included. */
export class Str {
  constructor(readonly raw: Uint8Array) {}
}

export type PdfDict = Map<string, PdfValue>;
export type PdfValue = number | boolean | null | Ref | Name | Str | PdfValue[] | PdfDict;

export interface PdfStream {
  readonly dict: PdfDict;
  readonly data: Uint8Array;
}

/**
 * An object as read: its value, its stream, and its text as it lies, to be copied as it
 * is: a stream from "num gen obj" to "endobj", anything else its value alone.
 */
type Loaded = {
  value: PdfValue;
  stream?: PdfStream;
  gen: number;
  raw?: Uint8Array;
};

const isDict = (value: PdfValue | undefined): value is PdfDict => value instanceof Map;
const nameOf = (value: PdfValue | undefined) => (value instanceof Name ? value.raw : undefined);

// Byte classes of the syntax.
const WHITE = new Uint8Array(256);
for (const byte of [0, 9, 10, 12, 13, 32]) WHITE[byte] = 1;
const DELIM = new Uint8Array(256);
for (const char of '()<>[]{}/%') DELIM[char.charCodeAt(0)] = 1;

// One call per piece: built a character at a time, a name of eight letters left seven
// strings behind for the collector.
function latin1(bytes: Uint8Array, start: number, end: number): string {
  let text = '';
  for (let at = start; at < end; at += 8192) {
    const piece = bytes.subarray(at, Math.min(end, at + 8192));
    text += String.fromCharCode.apply(null, piece as unknown as number[]);
  }
  return text;
}

/**
 * Names met before, by a hash of their bytes: a file says /Type, /Length and /Resources
 * thousands of times, and each meeting would otherwise make a string and an object.
 * Bounded, so that a file of many names cannot grow it without end.
 */
const knownNames = new Map<number, Name>();
const KNOWN_NAMES_MAX = 4096;

function nameAt(bytes: Uint8Array, start: number, end: number, hash: number): Name {
  const known = knownNames.get(hash);
  if (known !== undefined && known.raw.length === end - start) {
    const { raw } = known;
    let at = 0;
    while (at < raw.length && raw.charCodeAt(at) === bytes[start + at]) at++;
    if (at === raw.length) return known;
  }
  const name = new Name(latin1(bytes, start, end));
  if (known === undefined && knownNames.size < KNOWN_NAMES_MAX) knownNames.set(hash, name);
  return name;
}

/** References of generation 0, one object per number: values never change, so they are shared. */
const knownRefs: Ref[] = [];
const KNOWN_REFS_MAX = 1 << 22;

function refOf(num: number, gen: number): Ref {
  if (gen !== 0 || num >= KNOWN_REFS_MAX) return new Ref(num, gen);
  return (knownRefs[num] ??= new Ref(num, 0));
}

const isRegular = (byte: number | undefined) => byte !== undefined && !WHITE[byte] && !DELIM[byte];

/** A reader of values from bytes, starting at `at`. */
class Lexer {
  at: number;
  constructor(
    readonly bytes: Uint8Array,
    at = 0,
    readonly end = bytes.length,
  ) {
    this.at = at;
  }

  skipSpace(): void {
    const { bytes, end } = this;
    while (this.at < end) {
      const byte = bytes[this.at]!;
      if (WHITE[byte]) this.at++;
      else if (byte === 0x25 /* % */) {
        while (this.at < end && bytes[this.at] !== 10 && bytes[this.at] !== 13) this.at++;
      } else break;
    }
  }

  /** A regular token (number, keyword) at the position, or '' at a delimiter. */
  word(): string {
    this.skipSpace();
    const start = this.at;
    const { bytes, end } = this;
    while (this.at < end && !WHITE[bytes[this.at]!] && !DELIM[bytes[this.at]!]) this.at++;
    return latin1(bytes, start, this.at);
  }

  /** An unsigned integer at the position, or undefined (the position kept). */
  integer(): number | undefined {
    this.skipSpace();
    const { bytes } = this;
    let at = this.at;
    let value = 0;
    const start = at;
    while (at < this.end && bytes[at]! >= 0x30 && bytes[at]! <= 0x39) {
      value = value * 10 + bytes[at]! - 0x30;
      at++;
    }
    if (at === start || (at < this.end && !WHITE[bytes[at]!] && !DELIM[bytes[at]!])) {
      return undefined;
    }
    this.at = at;
    return value;
  }

  /** Whether the keyword stands at the position (as a whole token); passed over if so. */
  keyword(keyword: string): boolean {
    this.skipSpace();
    const { bytes, at } = this;
    const end = at + keyword.length;
    if (end > this.end) return false;
    for (let n = 0; n < keyword.length; n++) {
      if (bytes[at + n] !== keyword.charCodeAt(n)) return false;
    }
    if (end < this.end && isRegular(bytes[end])) return false;
    this.at = end;
    return true;
  }

  expect(keyword: string): void {
    if (!this.keyword(keyword)) decline(`expected ${keyword}`);
  }

  /** A name whose slash is at the position. */
  private name(): Name {
    const { bytes, end } = this;
    const start = ++this.at;
    let at = start;
    let hash = 0;
    while (at < end) {
      const byte = bytes[at]!;
      if (WHITE[byte] || DELIM[byte]) break;
      hash = (Math.imul(hash, 31) + byte) | 0;
      at++;
    }
    this.at = at;
    return nameAt(bytes, start, at, hash);
  }

  value(depth = 0): PdfValue {
    if (depth > 64) decline('nesting too deep');
    this.skipSpace();
    const { bytes } = this;
    if (this.at >= this.end) decline('unexpected end');
    const byte = bytes[this.at]!;
    if (byte === 0x2f /* / */) return this.name();
    if (byte === 0x3c /* < */) {
      if (bytes[this.at + 1] === 0x3c) {
        this.at += 2;
        const dict: PdfDict = new Map();
        for (;;) {
          this.skipSpace();
          if (bytes[this.at] === 0x3e && bytes[this.at + 1] === 0x3e) {
            this.at += 2;
            return dict;
          }
          if (bytes[this.at] !== 0x2f) return decline('dictionary key is no name');
          const key = this.name().raw;
          // A key spelled with escapes would hide from the lookups below.
          if (key.includes('#')) decline('escaped key');
          dict.set(key, this.value(depth + 1));
        }
      }
      const start = this.at;
      const close = bytes.indexOf(0x3e, start);
      if (close < 0 || close >= this.end) decline('unterminated hex string');
      this.at = close + 1;
      return new Str(bytes.subarray(start, this.at));
    }
    if (byte === 0x28 /* ( */) {
      const start = this.at++;
      let nesting = 1;
      while (this.at < this.end && nesting > 0) {
        const char = bytes[this.at++]!;
        if (char === 0x5c /* \ */) this.at++;
        else if (char === 0x28) nesting++;
        else if (char === 0x29) nesting--;
      }
      if (nesting > 0) decline('unterminated string');
      return new Str(bytes.subarray(start, this.at));
    }
    if (byte === 0x5b /* [ */) {
      this.at++;
      const array: PdfValue[] = [];
      for (;;) {
        this.skipSpace();
        if (bytes[this.at] === 0x5d) {
          this.at++;
          return array;
        }
        array.push(this.value(depth + 1));
      }
    }
    if (DELIM[byte]) return decline('unexpected delimiter');
    return this.numberOrKeyword();
  }

  /** A number, a reference ("num gen R") or one of true, false and null. */
  private numberOrKeyword(): PdfValue {
    const { bytes } = this;
    const start = this.at;
    let at = start;
    let negative = false;
    if (bytes[at] === 0x2d || bytes[at] === 0x2b) negative = bytes[at++] === 0x2d;
    let whole = 0;
    let digits = 0;
    while (bytes[at]! >= 0x30 && bytes[at]! <= 0x39) {
      whole = whole * 10 + bytes[at++]! - 0x30;
      digits++;
    }
    let fraction = 0;
    let scale = 1;
    let real = false;
    if (bytes[at] === 0x2e) {
      real = true;
      at++;
      while (bytes[at]! >= 0x30 && bytes[at]! <= 0x39) {
        fraction = fraction * 10 + bytes[at++]! - 0x30;
        scale *= 10;
        digits++;
      }
    }
    if (digits === 0 || isRegular(bytes[at])) {
      const word = this.word();
      if (word === 'true') return true;
      if (word === 'false') return false;
      if (word === 'null') return null;
      return decline(`unexpected token ${word}`);
    }
    this.at = at;
    const value = (whole + fraction / scale) * (negative ? -1 : 1);
    if (real || negative || bytes[start] === 0x2b) return value;
    // "num gen R": a reference.
    const back = this.at;
    const generation = this.integer();
    if (generation !== undefined) {
      this.skipSpace();
      if (bytes[this.at] === 0x52 /* R */ && !isRegular(bytes[this.at + 1])) {
        this.at++;
        return refOf(value, generation);
      }
    }
    this.at = back;
    return value;
  }
}

/** Object numbers past this are taken for damage: no clean file has eight million objects. */
const MAX_OBJECT_NUMBER = 1 << 23;

const enum Kind {
  unlisted = 0,
  atOffset = 1,
  packed = 2,
  free = 3,
}

/**
 * Cross-reference entries by object number, in flat arrays: a file of a thousand pages has
 * some three thousand, and an object for each kept the collector busy. The first entry
 * given for a number stands (sections are read newest first).
 */
class Entries {
  private kinds = new Uint8Array(1024);
  /** The offset, or the number of the object stream that holds it. */
  private firsts = new Float64Array(1024);
  /** The generation, or the place in its object stream. */
  private seconds = new Int32Array(1024);
  /** The highest number listed, free or not. */
  highest = 0;

  has(num: number): boolean {
    return num < this.kinds.length && this.kinds[num] !== Kind.unlisted;
  }

  kind(num: number): Kind {
    return num < this.kinds.length ? (this.kinds[num] as Kind) : Kind.unlisted;
  }

  first(num: number): number {
    return this.firsts[num]!;
  }

  second(num: number): number {
    return this.seconds[num]!;
  }

  /** Sets the entry unless the number has one already. */
  offer(num: number, kind: Kind, first: number, second: number): void {
    if (num >= MAX_OBJECT_NUMBER) decline('object number too high');
    if (num >= this.kinds.length) this.grow(num);
    if (this.kinds[num] !== Kind.unlisted) return;
    this.kinds[num] = kind;
    this.firsts[num] = first;
    this.seconds[num] = second;
    if (num > this.highest) this.highest = num;
  }

  private grow(num: number): void {
    let length = this.kinds.length;
    while (length <= num) length *= 2;
    const kinds = new Uint8Array(length);
    kinds.set(this.kinds);
    const firsts = new Float64Array(length);
    firsts.set(this.firsts);
    const seconds = new Int32Array(length);
    seconds.set(this.seconds);
    [this.kinds, this.firsts, this.seconds] = [kinds, firsts, seconds];
  }
}

/** Rows of a table as the format writes them: offset, generation, kind, two line-end bytes. */
const FIXED_ROWS = /^(?:\d{10} \d{5} [nf][\0\t\n\f\r ]{2})+$/;

const digit = (byte: number | undefined) => byte !== undefined && byte >= 0x30 && byte <= 0x39;

/**
 * A table row as the format writes it, exactly 20 bytes ("0000012345 00000 n" and two
 * bytes of line end), read without tokens; undefined for a row written any other way.
 */
function fixedRow(bytes: Uint8Array, at: number): [number, number, number] | undefined {
  if (at + 20 > bytes.length || bytes[at + 10] !== 0x20 || bytes[at + 16] !== 0x20) {
    return undefined;
  }
  const kind = bytes[at + 17];
  if (kind !== 0x6e /* n */ && kind !== 0x66 /* f */) return undefined;
  if (!WHITE[bytes[at + 18]!] || !WHITE[bytes[at + 19]!]) return undefined;
  let offset = 0;
  for (let n = 0; n < 10; n++) {
    const byte = bytes[at + n]!;
    if (!digit(byte)) return undefined;
    offset = offset * 10 + byte - 0x30;
  }
  let gen = 0;
  for (let n = 11; n < 16; n++) {
    const byte = bytes[at + n]!;
    if (!digit(byte)) return undefined;
    gen = gen * 10 + byte - 0x30;
  }
  return [offset, gen, kind];
}

/** Undoes a PNG predictor (the one cross-reference streams use) on rows of `columns` bytes. */
function unpredict(data: Uint8Array, columns: number): Uint8Array {
  const rowLength = columns + 1;
  if (data.length % rowLength !== 0) decline('predicted data of odd length');
  const rows = data.length / rowLength;
  const out = new Uint8Array(rows * columns);
  for (let row = 0; row < rows; row++) {
    const type = data[row * rowLength]!;
    for (let column = 0; column < columns; column++) {
      const raw = data[row * rowLength + 1 + column]!;
      const left = column > 0 ? out[row * columns + column - 1]! : 0;
      const up = row > 0 ? out[(row - 1) * columns + column]! : 0;
      const upLeft = row > 0 && column > 0 ? out[(row - 1) * columns + column - 1]! : 0;
      let value: number;
      if (type === 0) value = raw;
      else if (type === 1) value = raw + left;
      else if (type === 2) value = raw + up;
      else if (type === 3) value = raw + ((left + up) >> 1);
      else if (type === 4) {
        const p = left + up - upLeft;
        const pa = Math.abs(p - left);
        const pb = Math.abs(p - up);
        const pc = Math.abs(p - upLeft);
        value = raw + (pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft);
      } else return decline('unknown predictor');
      out[row * columns + column] = value & 0xff;
    }
  }
  return out;
}

/** A clean, unprotected PDF, read by its own cross-reference table. */
export class PlainPdf {
  private readonly entries = new Entries();
  private readonly cache = new Map<number, Loaded>();
  private readonly objectStreams = new Map<number, { data: Uint8Array; offsets: number[] }>();
  readonly trailer: PdfDict;
  readonly catalog: PdfDict;
  /** Each page's object number, in order, with the attributes its parents hand down. */
  readonly pages: { num: number; dict: PdfDict; inherited: PdfDict }[] = [];

  constructor(
    readonly bytes: Uint8Array,
    private readonly zlib: Zlib,
  ) {
    if (latin1(bytes, 0, 5) !== '%PDF-') decline('no header');
    const tail = latin1(bytes, Math.max(0, bytes.length - 1024), bytes.length);
    const found = /startxref\s+(\d+)\s+%%EOF\s*$/.exec(tail);
    if (!found) decline('no startxref at the end');
    let trailer: PdfDict | undefined;
    const seen = new Set<number>();
    for (let offset: number | undefined = Number(found![1]); offset !== undefined;) {
      if (seen.has(offset) || seen.size > 64) decline('cross-reference loop');
      seen.add(offset);
      const section = this.readSection(offset);
      trailer ??= section;
      const previous = section.get('Prev');
      offset = previous === undefined ? undefined : typeof previous === 'number' ? previous : -1;
      if (offset === -1) decline('odd /Prev');
    }
    this.trailer = trailer!;
    if (this.trailer.has('Encrypt')) decline('protected');
    const root = this.resolve(this.trailer.get('Root'));
    if (!isDict(root) || !isDict(this.resolve(root.get('Pages')))) decline('no catalog');
    this.catalog = root as PdfDict;
    this.walkPages();
  }

  /** One cross-reference section (a table or a stream); earlier entries win. Its trailer. */
  private readSection(offset: number): PdfDict {
    const lexer = new Lexer(this.bytes, offset);
    if (latin1(this.bytes, offset, offset + 4) === 'xref') {
      lexer.at += 4;
      for (;;) {
        const start = lexer.integer();
        if (start === undefined) break;
        const count = lexer.integer();
        if (count === undefined) decline('bad table');
        lexer.skipSpace();
        if (this.fixedRows(start, count!, lexer.at)) {
          lexer.at += count! * 20;
          continue;
        }
        for (let n = 0; n < count!; n++) {
          lexer.skipSpace();
          const fixed = fixedRow(this.bytes, lexer.at);
          let at: number | undefined;
          let gen: number | undefined;
          let used: boolean;
          if (fixed) {
            [at, gen] = fixed;
            used = fixed[2] === 0x6e;
            lexer.at += 20;
          } else {
            at = lexer.integer();
            gen = lexer.integer();
            const kind = lexer.word();
            if (at === undefined || gen === undefined || (kind !== 'n' && kind !== 'f')) {
              return decline('bad table entry');
            }
            used = kind === 'n';
          }
          const num = start + n;
          if (used && num > 0) this.entries.offer(num, Kind.atOffset, at, gen);
          else this.entries.offer(num, Kind.free, 0, 0);
        }
      }
      lexer.expect('trailer');
      const trailer = lexer.value();
      if (!isDict(trailer)) return decline('bad trailer');
      // A file that reads one way in old readers and another in new ones.
      if (trailer.has('XRefStm')) decline('hybrid file');
      return trailer;
    }
    const { stream } = this.parseAt(offset, undefined);
    if (!stream || nameOf(stream.dict.get('Type')) !== 'XRef') return decline('no xref stream');
    const dict = stream.dict;
    const widths = dict.get('W');
    if (!Array.isArray(widths) || widths.length !== 3) decline('bad /W');
    const [w0, w1, w2] = (widths as number[]).map(Number) as [number, number, number];
    const data = this.decode(stream, true);
    const rowLength = w0 + w1 + w2;
    const size = Number(dict.get('Size'));
    const index = dict.get('Index');
    const ranges = Array.isArray(index) ? (index as number[]).map(Number) : [0, size];
    let row = 0;
    const field = (at: number, width: number) => {
      let value = 0;
      for (let n = 0; n < width; n++) value = value * 256 + data[at + n]!;
      return value;
    };
    for (let r = 0; r + 1 < ranges.length; r += 2) {
      for (let n = 0; n < ranges[r + 1]!; n++, row++) {
        const at = row * rowLength;
        if (at + rowLength > data.length) decline('short xref stream');
        const type = w0 === 0 ? 1 : field(at, w0);
        const second = field(at + w0, w1);
        const third = field(at + w0 + w1, w2);
        const num = ranges[r]! + n;
        if (num === 0) continue;
        if (type === 1) this.entries.offer(num, Kind.atOffset, second, third);
        else if (type === 2) this.entries.offer(num, Kind.packed, second, third);
        else this.entries.offer(num, Kind.free, 0, 0);
      }
    }
    return dict;
  }

  /**
   * A subsection of rows all written the usual way, 20 bytes each, read with the
   * runtime's own number parsing rather than a digit at a time; false (nothing read) for
   * one written otherwise.
   */
  private fixedRows(start: number, count: number, at: number): boolean {
    const end = at + count * 20;
    if (count === 0 || end > this.bytes.length) return false;
    const text = latin1(this.bytes, at, end);
    if (!FIXED_ROWS.test(text)) return false;
    for (let row = 0; row < count; row++) {
      const num = start + row;
      const first = row * 20;
      if (text.charCodeAt(first + 17) === 0x6e /* n */ && num > 0) {
        const offset = Number(text.slice(first, first + 10));
        const gen = Number(text.slice(first + 11, first + 16));
        this.entries.offer(num, Kind.atOffset, offset, gen);
      } else this.entries.offer(num, Kind.free, 0, 0);
    }
    return true;
  }

  /** The object "num gen obj" that must start exactly at `offset`. */
  private parseAt(offset: number, expected: number | undefined): Loaded {
    const lexer = new Lexer(this.bytes, offset);
    const num = lexer.integer();
    const gen = lexer.integer();
    if (num === undefined || gen === undefined || (expected !== undefined && num !== expected)) {
      return decline('table entry points elsewhere');
    }
    lexer.expect('obj');
    lexer.skipSpace();
    const valueStart = lexer.at;
    const value = lexer.value();
    const after = lexer.at;
    if (!lexer.keyword('stream')) {
      if (!lexer.keyword('endobj')) return decline('no endobj');
      return { value, gen, raw: this.bytes.subarray(valueStart, after) };
    }
    if (!isDict(value)) return decline('stream without dictionary');
    let start = lexer.at;
    if (this.bytes[start] === 13 && this.bytes[start + 1] === 10) start += 2;
    else if (this.bytes[start] === 10) start += 1;
    else return decline('odd stream start');
    void after;
    const length = this.resolve(value.get('Length'));
    if (typeof length !== 'number' || !Number.isInteger(length) || length < 0) {
      return decline('no stream length');
    }
    const end = start + length;
    if (end > this.bytes.length) decline('stream runs past the end');
    const check = new Lexer(this.bytes, end);
    if (!check.keyword('endstream') || !check.keyword('endobj')) decline('stream length lies');
    return {
      value,
      gen,
      stream: { dict: value, data: this.bytes.subarray(start, end) },
      raw: this.bytes.subarray(offset, check.at),
    };
  }

  /** An object by number: null when free or absent, as readers take it. Throws on damage. */
  load(num: number): Loaded {
    const known = this.cache.get(num);
    if (known) return known;
    const { entries } = this;
    const kind = entries.kind(num);
    let loaded: Loaded;
    if (kind === Kind.unlisted || kind === Kind.free) {
      loaded = { value: null, gen: 0 };
    } else if (kind === Kind.atOffset) {
      loaded = this.parseAt(entries.first(num), num);
    } else {
      const container = this.objectStream(entries.first(num));
      const index = entries.second(num);
      const offset = container.offsets[index * 2 + 1];
      if (container.offsets[index * 2] !== num || offset === undefined) {
        return decline('object stream index lies');
      }
      const lexer = new Lexer(container.data, offset);
      const value = lexer.value();
      loaded = { value, gen: 0, raw: container.data.subarray(offset, lexer.at) };
    }
    this.cache.set(num, loaded);
    return loaded;
  }

  /** The highest object number the table defines. */
  get highest(): number {
    return this.entries.highest;
  }

  /** True when the object number is defined in the file. */
  exists(num: number): boolean {
    const kind = this.entries.kind(num);
    return kind === Kind.atOffset || kind === Kind.packed;
  }

  private objectStream(num: number): { data: Uint8Array; offsets: number[] } {
    const known = this.objectStreams.get(num);
    if (known) return known;
    if (this.entries.kind(num) !== Kind.atOffset) return decline('object stream not in the open');
    const { stream } = this.parseAt(this.entries.first(num), num);
    if (!stream || nameOf(stream.dict.get('Type')) !== 'ObjStm') return decline('no object stream');
    const data = this.decode(stream, false);
    const first = stream.dict.get('First');
    const count = stream.dict.get('N');
    if (typeof first !== 'number' || typeof count !== 'number') return decline('bad object stream');
    const header = new Lexer(data, 0, first);
    const offsets: number[] = [];
    for (let n = 0; n < count; n++) {
      const objectNumber = header.integer();
      const offset = header.integer();
      if (objectNumber === undefined || offset === undefined) decline('bad object stream header');
      offsets.push(objectNumber!, first + offset!);
    }
    const parsed = { data, offsets };
    this.objectStreams.set(num, parsed);
    return parsed;
  }

  /** A stream's data decoded: Flate only, with a PNG predictor only where tables use one. */
  private decode(stream: PdfStream, predictorAllowed: boolean): Uint8Array {
    const filter = this.resolve(stream.dict.get('Filter'));
    const filters = Array.isArray(filter) ? filter : filter === undefined ? [] : [filter];
    if (filters.length === 0) return stream.data;
    if (filters.length !== 1 || nameOf(filters[0]) !== 'FlateDecode') decline('filter');
    let data: Uint8Array;
    try {
      data = this.zlib.inflate(stream.data);
    } catch {
      return decline('does not inflate');
    }
    const parameters = this.resolve(stream.dict.get('DecodeParms'));
    if (parameters === undefined || parameters === null) return data;
    if (!isDict(parameters) || !predictorAllowed) return decline('decode parameters');
    const predictor = Number(parameters.get('Predictor') ?? 1);
    if (predictor === 1) return data;
    if (predictor < 10) decline('TIFF predictor');
    if ((parameters.get('Colors') ?? 1) !== 1 || (parameters.get('BitsPerComponent') ?? 8) !== 8) {
      decline('predictor layout');
    }
    return unpredict(data, Number(parameters.get('Columns') ?? 1));
  }

  /** A value with a reference followed (once, as values in the file nest). */
  resolve(value: PdfValue | undefined): PdfValue | undefined {
    return value instanceof Ref ? this.load(value.num).value : value;
  }

  private walkPages(): void {
    const INHERITED = ['Resources', 'MediaBox', 'CropBox', 'Rotate'];
    const visited = new Set<number>();
    const walk = (ref: PdfValue | undefined, inherited: PdfDict, depth: number): number => {
      if (!(ref instanceof Ref) || depth > 64) return decline('page tree node is no reference');
      if (visited.has(ref.num)) decline('page tree loop');
      visited.add(ref.num);
      const node = this.load(ref.num).value;
      if (!isDict(node)) return decline('page tree node is no dictionary');
      const type = nameOf(node.get('Type'));
      // What a page has of its own comes from its own dictionary: it is handed what its
      // parents give, shared with its siblings.
      if (type === 'Page') {
        this.pages.push({ num: ref.num, dict: node, inherited });
        return 1;
      }
      let here = inherited;
      for (const key of INHERITED) {
        if (!node.has(key)) continue;
        if (here === inherited) here = new Map(inherited);
        here.set(key, node.get(key)!);
      }
      if (type !== 'Pages') return decline('page tree node of no type');
      const kids = this.resolve(node.get('Kids'));
      if (!Array.isArray(kids)) return decline('no kids');
      let count = 0;
      for (const kid of kids) count += walk(kid, here, depth + 1);
      if (this.resolve(node.get('Count')) !== count) decline('page count lies');
      return count;
    };
    walk(this.catalog.get('Pages'), new Map(), 0);
    if (this.pages.length === 0) decline('no pages');
  }

  /**
   * Fails unless the page is whole, by the rule the engine's path applies: its contents
   * are streams that load, its resources are there.
   */
  checkPage(index: number): void {
    const page = this.pages[index]!;
    const contents = page.dict.get('Contents');
    const parts = Array.isArray(contents)
      ? contents
      : contents instanceof Ref
        ? [contents]
        : contents === undefined || contents === null
          ? []
          : decline('direct contents');
    if (contents instanceof Ref && Array.isArray(this.load(contents.num).value)) {
      parts.splice(0, 1, ...(this.load(contents.num).value as PdfValue[]));
    }
    for (const part of parts) {
      if (!(part instanceof Ref) || !this.load(part.num).stream) decline('contents not a stream');
    }
    const resources = page.dict.has('Resources')
      ? page.dict.get('Resources')
      : page.inherited.get('Resources');
    if (resources instanceof Ref && !this.exists(resources.num)) decline('resources missing');
  }
}

const encoder = new TextEncoder();
const NOT_ASCII = /[\u0080-\uffff]/;

/** Text of one byte per character as those bytes: encoded natively when it is all ASCII. */
const ascii = (text: string) => {
  if (!NOT_ASCII.test(text)) return encoder.encode(text);
  const out = new Uint8Array(text.length);
  for (let at = 0; at < text.length; at++) out[at] = text.charCodeAt(at);
  return out;
};

/** A value written out, each reference's number moved by `shift`. */
function serialize(value: PdfValue | undefined, shift: number): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'number') {
    return Number.isInteger(value) ? String(value) : String(Number(value.toFixed(6)));
  }
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value instanceof Ref) return `${value.num + shift} ${value.gen} R`;
  if (value instanceof Name) return `/${value.raw}`;
  if (value instanceof Str) return latin1(value.raw, 0, value.raw.length);
  if (Array.isArray(value)) {
    let text = '[';
    for (const item of value) text += `${serialize(item, shift)} `;
    return `${text}]`;
  }
  let text = '<<';
  for (const [key, item] of value) text += `/${key} ${serialize(item, shift)}`;
  return `${text}>>`;
}

/**
 * The objects a set of values reaches, by number, into `into`; `seen.highest` is raised to
 * the highest number referred to, there or not, so that numbers given to new objects never
 * meet a reference to a missing one. Declined when they reach the page tree, or a page
 * that `pageAllowed` does not take.
 */
function reach(
  source: PlainPdf,
  roots: readonly PdfValue[],
  pageAllowed: (num: number) => boolean,
  into: Set<number>,
  seen: { highest: number },
): void {
  const stack: PdfValue[] = [...roots];
  while (stack.length > 0) {
    const value = stack.pop()!;
    if (value instanceof Ref) {
      if (value.num > seen.highest) seen.highest = value.num;
      if (into.has(value.num) || !source.exists(value.num)) continue;
      const { value: target } = source.load(value.num);
      if (isDict(target)) {
        const type = target.get('Type');
        if (type instanceof Name) {
          if (type.raw === 'Pages') decline('reaches the page tree');
          if (type.raw === 'Page') {
            if (!pageAllowed(value.num)) decline('reaches a page left out');
            continue;
          }
        }
      }
      into.add(value.num);
      stack.push(target);
    } else if (Array.isArray(value)) {
      for (const item of value) stack.push(item);
    } else if (value instanceof Map) {
      for (const item of value.values()) stack.push(item);
    }
  }
}

/**
 * A new file made of objects: the first source's as they lie (their numbers kept), the
 * others' written anew with their numbers moved past the ones before, and a compressed
 * cross-reference stream.
 */
class PlainWriter {
  private readonly parts: Uint8Array[] = [];
  private length = 0;
  private text = '';
  private readonly offsets = new Map<number, [number, number]>();

  constructor(private readonly zlib: Zlib) {
    this.put('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n');
  }

  private put(text: string): void {
    this.text += text;
    if (this.text.length > 65536) this.flush();
  }

  private flush(): void {
    if (this.text === '') return;
    const bytes = ascii(this.text);
    this.parts.push(bytes);
    this.length += bytes.length;
    this.text = '';
  }

  private putBytes(bytes: Uint8Array): void {
    this.flush();
    this.parts.push(bytes);
    this.length += bytes.length;
  }

  private mark(num: number, gen: number): void {
    if (this.offsets.has(num) || this.packedNumbers.has(num)) decline('an object written twice');
    this.offsets.set(num, [this.length + this.text.length, gen]);
  }

  /** Objects to be packed into compressed object streams, as the engine's save packs them. */
  private readonly packed: { num: number; body: Uint8Array | string }[] = [];

  /**
   * An object that is no stream: packed when it may be, else in the open. Only dictionaries
   * and arrays of generation 0 are packed; a bare number may be a stream's length, which
   * some readers want to find in the open.
   */
  private plain(num: number, gen: number, body: Uint8Array | string): void {
    const first = typeof body === 'string' ? body.charCodeAt(0) : body[0];
    if (gen === 0 && (first === 0x3c /* < */ || first === 0x5b) /* [ */) {
      if (this.offsets.has(num) || this.packedNumbers.has(num)) decline('an object written twice');
      this.packedNumbers.add(num);
      this.packed.push({ num, body });
      return;
    }
    this.mark(num, gen);
    this.put(`${num} ${gen} obj\n`);
    if (typeof body === 'string') this.put(body);
    else this.putBytes(body);
    this.put('\nendobj\n');
  }

  private readonly packedNumbers = new Set<number>();

  /** A new object of ours (or a page written anew under its own number and generation). */
  writeObject(num: number, body: string, gen = 0): void {
    this.plain(num, gen, body);
  }

  /**
   * A source's object under its number moved by `shift`: as it lies when unmoved, else
   * written anew. Streams the source left uncompressed are compressed, as the engine's
   * save does.
   */
  copyObject(source: PlainPdf, num: number, shift: number): void {
    const loaded = source.load(num);
    const { stream } = loaded;
    if (!stream) {
      this.plain(
        num + shift,
        loaded.gen,
        shift === 0 && loaded.raw ? loaded.raw : serialize(loaded.value, shift),
      );
      return;
    }
    if (!stream.dict.has('Filter') && !stream.dict.has('DecodeParms')) {
      const dict: PdfDict = new Map(stream.dict);
      const data = this.zlib.deflate(stream.data);
      dict.set('Filter', new Name('FlateDecode'));
      dict.set('Length', data.length);
      this.mark(num + shift, loaded.gen);
      this.put(`${num + shift} ${loaded.gen} obj\n${serialize(dict, shift)}\nstream\n`);
      this.putBytes(data);
      this.put('\nendstream\nendobj\n');
      return;
    }
    this.mark(num + shift, loaded.gen);
    if (shift === 0 && loaded.raw) {
      this.putBytes(loaded.raw);
      this.put('\n');
      return;
    }
    const dict: PdfDict = new Map(stream.dict);
    dict.set('Length', stream.data.length);
    this.put(`${num + shift} ${loaded.gen} obj\n${serialize(dict, shift)}\nstream\n`);
    this.putBytes(stream.data);
    this.put('\nendstream\nendobj\n');
  }

  /** The packed objects, in object streams of at most this many. */
  private static readonly PER_STREAM = 200;

  /**
   * The object streams (numbered from `next`), the cross-reference stream (after them) and
   * the end of the file.
   */
  finish(next: number, root: number, info?: string): Uint8Array {
    const inStream = new Map<number, [number, number]>();
    for (let first = 0; first < this.packed.length; first += PlainWriter.PER_STREAM) {
      const group = this.packed.slice(first, first + PlainWriter.PER_STREAM);
      const container = next++;
      // One text for the whole stream, encoded at once: each body is one byte a character.
      let header = '';
      let text = '';
      group.forEach(({ num, body }, index) => {
        header += `${num} ${text.length} `;
        text += typeof body === 'string' ? body : latin1(body, 0, body.length);
        text += '\n';
        inStream.set(num, [container, index]);
      });
      const head = `${header}\n`;
      const data = ascii(head + text);
      const deflated = this.zlib.deflate(data);
      this.mark(container, 0);
      this.put(
        `${container} 0 obj\n<</Type/ObjStm/N ${group.length}/First ${head.length}/Filter/FlateDecode/Length ${deflated.length}>>\nstream\n`,
      );
      this.putBytes(deflated);
      this.put('\nendstream\nendobj\n');
    }
    const num = next;
    this.mark(num, 0);
    const numbers = [...this.offsets.keys(), ...inStream.keys()].sort((a, b) => a - b);
    const rows = new Uint8Array(numbers.length * 7);
    const index: number[] = [];
    numbers.forEach((n, row) => {
      const at = row * 7;
      const packed = inStream.get(n);
      const [second, third] = packed ?? this.offsets.get(n)!;
      rows[at] = packed ? 2 : 1;
      rows[at + 1] = (second >>> 24) & 0xff;
      rows[at + 2] = (second >>> 16) & 0xff;
      rows[at + 3] = (second >>> 8) & 0xff;
      rows[at + 4] = second & 0xff;
      rows[at + 5] = (third >>> 8) & 0xff;
      rows[at + 6] = third & 0xff;
      if (index.length > 0 && index[index.length - 2]! + index[index.length - 1]! === n) {
        index[index.length - 1]!++;
      } else {
        index.push(n, 1);
      }
    });
    const data = this.zlib.deflate(rows);
    const xrefAt = this.length + this.text.length;
    if (xrefAt > 0xffffffff) decline('too large');
    this.put(
      `${num} 0 obj\n<</Type/XRef/Size ${num + 1}/W[1 4 2]/Index[${index.join(' ')}]/Root ${root} 0 R${info ? `/Info ${info}` : ''}/Filter/FlateDecode/Length ${data.length}>>\nstream\n`,
    );
    this.putBytes(data);
    this.put(`\nendstream\nendobj\nstartxref\n${xrefAt}\n%%EOF\n`);
    this.flush();
    const out = new Uint8Array(this.length);
    let at = 0;
    for (const part of this.parts) {
      out.set(part, at);
      at += part.length;
    }
    return out;
  }
}

/** The page's own /Annots, followed. */
function annotationsOf(source: PlainPdf, page: PdfDict): PdfValue[] {
  const annotations = source.resolve(page.get('Annots'));
  return Array.isArray(annotations) ? annotations : [];
}

/**
 * Opens bytes that this reader handles, with every page checked whole; `PlainDeclined`
 * for anything else.
 */
export function openPlain(bytes: Uint8Array, zlib: Zlib): PlainPdf {
  const pdf = new PlainPdf(bytes, zlib);
  for (let index = 0; index < pdf.pages.length; index++) pdf.checkPage(index);
  return pdf;
}

/**
 * A new PDF of the given pages (0-based, in order, repeats allowed), as the engine's path
 * builds it for pages that carry nothing but themselves: declined when the source has
 * bookmarks or a chosen page has annotations, which that path carries. Objects keep their
 * numbers; a page asked for twice is written once more under a new one.
 */
export function plainSubset(
  source: PlainPdf,
  pageIndices: readonly number[],
  zlib: Zlib,
): Uint8Array {
  if (source.catalog.has('Outlines')) decline('bookmarks');
  const reached = new Set<number>();
  const seen = { highest: source.highest };
  const bodies: string[] = [];
  for (const index of pageIndices) {
    const page = source.pages[index];
    if (!page) return decline('no such page');
    if (annotationsOf(source, page.dict).length > 0) decline('annotations');
    let body = '<</Type/Page';
    const values: PdfValue[] = [];
    for (const key of PAGE_KEYS) {
      const value = page.dict.has(key) ? page.dict.get(key) : page.inherited.get(key);
      if (value === undefined || value === null) continue;
      body += `/${key} ${serialize(value, 0)}`;
      values.push(value);
    }
    reach(source, values, () => false, reached, seen);
    bodies.push(body);
  }
  let next = seen.highest + 1;
  const root = next++;
  const tree = next++;
  // Each page keeps its number; one asked for again is written once more under a new one.
  const used = new Set<number>();
  const kids = pageIndices.map((index): [number, number] => {
    const { num } = source.pages[index]!;
    const kid: [number, number] = used.has(num) ? [next++, 0] : [num, source.load(num).gen];
    used.add(num);
    return kid;
  });
  const writer = new PlainWriter(zlib);
  writer.writeObject(root, `<</Type/Catalog/Pages ${tree} 0 R>>`);
  writer.writeObject(
    tree,
    `<</Type/Pages/Count ${kids.length}/Kids[${kids.map(([num, gen]) => `${num} ${gen} R`).join(' ')}]>>`,
  );
  kids.forEach(([num, gen], position) =>
    writer.writeObject(num, `${bodies[position]!}/Parent ${tree} 0 R>>`, gen),
  );
  for (const num of reached) writer.copyObject(source, num, 0);
  return writer.finish(next, root);
}

/**
 * Every page of each source in order, in one new PDF that keeps the first file's catalog
 * (its bookmarks, form, names) as the engine's merge does, which builds on the first file;
 * declined when a later file has bookmarks or a form, which that path carries over.
 */
export function plainMerge(sources: readonly PlainPdf[], zlib: Zlib): Uint8Array {
  const [first, ...rest] = sources;
  if (!first) return decline('no files');
  for (const source of rest) {
    if (source.catalog.has('Outlines') || source.catalog.has('AcroForm')) decline('carried parts');
  }
  const catalog: PdfDict = new Map(first.catalog);
  catalog.delete('Pages');
  const info = first.trailer.get('Info');
  // First what each file's pages reach, and the highest number each refers to.
  const reads = sources.map((source, n) => {
    const pageNumbers = new Set(source.pages.map((page) => page.num));
    const pages = source.pages.map((page) => {
      const dict: PdfDict = new Map(page.dict);
      dict.delete('Parent');
      for (const [key, value] of page.inherited) if (!dict.has(key)) dict.set(key, value);
      return { num: page.num, gen: source.load(page.num).gen, dict };
    });
    const roots: PdfValue[] = pages.map((page) => page.dict);
    if (n === 0) {
      roots.push(catalog);
      if (info instanceof Ref) roots.push(info);
    }
    const reached = new Set<number>();
    const seen = { highest: source.highest };
    // Pages point at one another through links and widgets: those stay as they are.
    reach(source, roots, (num) => pageNumbers.has(num), reached, seen);
    return { pages, reached, highest: seen.highest };
  });
  const shifts: number[] = [];
  let shift = 0;
  for (const read of reads) {
    shifts.push(shift);
    shift += read.highest;
  }
  let next = shift + 1;
  const root = next++;
  const tree = next++;
  const writer = new PlainWriter(zlib);
  const kids: string[] = [];
  for (const [n, source] of sources.entries()) {
    const { pages, reached } = reads[n]!;
    const moved = shifts[n]!;
    for (const page of pages) {
      kids.push(`${page.num + moved} ${page.gen} R`);
      writer.writeObject(
        page.num + moved,
        `${serialize(page.dict, moved).slice(0, -2)}/Parent ${tree} 0 R>>`,
        page.gen,
      );
    }
    for (const num of reached) writer.copyObject(source, num, moved);
  }
  writer.writeObject(root, `${serialize(catalog, 0).slice(0, -2)}/Pages ${tree} 0 R>>`);
  writer.writeObject(tree, `<</Type/Pages/Count ${kids.length}/Kids[${kids.join(' ')}]>>`);
  const infoText = info instanceof Ref && first.exists(info.num) ? serialize(info, 0) : undefined;
  return writer.finish(next, root, infoText);
}
