import type * as mupdf from 'mupdf';

/**
 * Embedded fonts cut down to the glyphs the document shows, as the engine's own
 * `subsetFonts` cuts them, in a fraction of its memory and time. The engine notes every
 * glyph it meets on every page, repeats and all, before it sorts them: on a 1,000-page
 * text file that list holds millions and grows the engine's heap (which never shrinks)
 * by some 45 MB. So while it counts, each page shows it only the character codes no page
 * before it showed, font by font, and each form once for each font it is drawn with;
 * then every page gets its own contents back. The fonts come out byte for byte as the
 * engine alone would cut them. A page this reading cannot follow (inline images, a
 * malformed stream) is shown to the engine as it is. Answers how many pages were shown
 * in short.
 */
export function subsetFonts(pdf: mupdf.PDFDocument): number {
  const seen: Seen = { codes: new Map(), strings: new Map(), forms: new Set() };
  const restore: [mupdf.PDFObject, mupdf.PDFObject][] = [];
  let empty: mupdf.PDFObject | undefined;
  try {
    // Found before any is changed: a change makes the engine find pages from the top again.
    const pages: mupdf.PDFObject[] = [];
    for (let index = 0; index < pdf.countPages(); index++) pages.push(pdf.findPage(index));
    const known = new Set<number>();
    for (const page of pages) {
      // A page object the tree lists twice is changed once, so that it is given back whole.
      if (page.isIndirect()) {
        if (known.has(page.asIndirect())) continue;
        known.add(page.asIndirect());
      }
      const contents = page.get('Contents');
      const data = contentBytes(contents);
      const summary =
        data && data.length > 0
          ? pageSummary(data, page.getInheritable('Resources'), seen)
          : undefined;
      if (summary === undefined) continue;
      const stream =
        summary === '' ? (empty ??= pdf.addStream('', {})) : pdf.addStream(summary, {});
      restore.push([page, contents]);
      page.put('Contents', stream);
    }
    pdf.subsetFonts();
    return restore.length;
  } finally {
    // The stand-ins lose their last reference and go with the next save's garbage.
    for (const [page, contents] of restore.reverse()) page.put('Contents', contents);
  }
}

interface Seen {
  /** Per font object: the codes already shown (one or two bytes each), one flag a code. */
  readonly codes: Map<number, Uint8Array>;
  /** Per font object whose codes this reading cannot part: the whole strings shown. */
  readonly strings: Map<number, Set<string>>;
  /** Form object and font object it was drawn with, already shown. */
  readonly forms: Set<string>;
}

/** The page's decoded contents, its streams joined; undefined when one is no stream. */
function contentBytes(contents: mupdf.PDFObject): Uint8Array | undefined {
  if (contents.isStream()) return decoded(contents);
  if (!contents.isArray()) return undefined;
  const parts: Uint8Array[] = [];
  for (let index = 0; index < contents.length; index++) {
    const part = contents.get(index);
    if (!part.isStream()) return undefined;
    parts.push(decoded(part));
  }
  let length = 0;
  for (const part of parts) length += part.length + 1;
  const joined = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    joined.set(part, at);
    // The engine reads a page's streams as one, a space between each and the next.
    joined[at + part.length] = 0x20;
    at += part.length + 1;
  }
  return joined;
}

function decoded(stream: mupdf.PDFObject): Uint8Array {
  const buffer = stream.readStream();
  try {
    return buffer.asUint8Array().slice();
  } finally {
    buffer.destroy();
  }
}

/** Bytes as a string of one character each, for keys and words of any length. */
function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let at = 0; at < bytes.length; at += 4096) {
    text += String.fromCharCode(...bytes.subarray(at, at + 4096));
  }
  return text;
}

/** A font of the page as `Tf` names it. */
interface PageFont {
  readonly name: string;
  readonly object: number;
  /** Bytes per character code: 1 for simple fonts, 2 for Identity CMaps, 0 when unknown. */
  readonly width: 0 | 1 | 2;
}

function codeWidth(font: mupdf.PDFObject): 0 | 1 | 2 {
  const subtype = font.get('Subtype');
  if (!subtype.isName()) return 0;
  switch (subtype.asName()) {
    case 'Type1':
    case 'MMType1':
    case 'TrueType':
    case 'Type3':
      return 1;
    case 'Type0': {
      const encoding = font.get('Encoding');
      const name = encoding.isName() ? encoding.asName() : '';
      return name === 'Identity-H' || name === 'Identity-V' ? 2 : 0;
    }
    default:
      return 0;
  }
}

/** Nothing this reading can follow: the page is shown to the engine as it is. */
class Unfollowed extends Error {}

/**
 * What the engine must see of one page: its fonts' new codes, and its forms not yet
 * shown with the font they are drawn with, as a content stream over the page's own
 * resources. Undefined when the page must be shown as it is.
 */
function pageSummary(data: Uint8Array, resources: mupdf.PDFObject, seen: Seen): string | undefined {
  const fonts = new Map<string, PageFont | undefined>();
  const fontNamed = (name: string): PageFont | undefined => {
    if (fonts.has(name)) return fonts.get(name);
    const dictionary = resources.isDictionary() ? resources.get('Font') : undefined;
    const object = dictionary?.isDictionary() ? dictionary.get(name) : undefined;
    let font: PageFont | undefined;
    if (object?.isIndirect() && object.isDictionary()) {
      font = { name, object: object.asIndirect(), width: codeWidth(object) };
    } else if (object && !object.isNull()) {
      // A font written into the resources themselves has no number to tell it by.
      throw new Unfollowed();
    }
    fonts.set(name, font);
    return font;
  };
  const formNamed = (name: string): number | undefined => {
    const dictionary = resources.isDictionary() ? resources.get('XObject') : undefined;
    const object = dictionary?.isDictionary() ? dictionary.get(name) : undefined;
    if (!object?.isIndirect() || !object.isStream()) return undefined;
    const subtype = object.get('Subtype');
    return subtype.isName() && subtype.asName() === 'Form' ? object.asIndirect() : undefined;
  };

  const shown = new Map<string, string[]>();
  const forms: string[] = [];
  let font: PageFont | undefined;
  const saved: (PageFont | undefined)[] = [];
  const show = (bytes: unknown) => {
    if (!(bytes instanceof Uint8Array) || !font) return;
    const codes = font.width === 2 && bytes.length % 2 !== 0 ? 0 : font.width;
    let hex = '';
    if (codes === 0) {
      let strings = seen.strings.get(font.object);
      if (!strings) seen.strings.set(font.object, (strings = new Set()));
      const key = latin1(bytes);
      if (strings.has(key)) return;
      strings.add(key);
      hex = hexOf(bytes, 0, bytes.length);
    } else {
      let known = seen.codes.get(font.object);
      if (!known) seen.codes.set(font.object, (known = new Uint8Array(codes === 1 ? 256 : 65536)));
      for (let at = 0; at < bytes.length; at += codes) {
        const code = codes === 1 ? bytes[at]! : (bytes[at]! << 8) | bytes[at + 1]!;
        if (known[code] === 1) continue;
        known[code] = 1;
        hex += hexOf(bytes, at, at + codes);
      }
    }
    if (hex === '') return;
    let list = shown.get(font.name);
    if (!list) shown.set(font.name, (list = []));
    list.push(hex);
  };

  try {
    readContent(data, (operator, operands) => {
      switch (operator) {
        case 'q':
          saved.push(font);
          break;
        case 'Q':
          // A Q with no q before it is ignored, as the engine ignores it.
          if (saved.length > 0) font = saved.pop();
          break;
        case 'Tf': {
          const name = operands[0];
          if (name instanceof PdfName) font = fontNamed(name.value);
          break;
        }
        case 'Tj':
        case "'":
          show(operands[operands.length - 1]);
          break;
        case '"':
          show(operands[2]);
          break;
        case 'TJ': {
          const items = operands[0];
          if (Array.isArray(items)) for (const item of items) show(item);
          break;
        }
        case 'Do': {
          const name = operands[0];
          if (!(name instanceof PdfName)) break;
          const form = formNamed(name.value);
          if (form === undefined) break;
          // A form may show text in the font it is drawn with.
          const key = `${form}:${font?.object ?? ''}`;
          if (seen.forms.has(key)) break;
          seen.forms.add(key);
          forms.push(`${font ? `/${nameText(font.name)} 1 Tf ` : ''}/${nameText(name.value)} Do`);
          break;
        }
      }
    });
  } catch (error) {
    if (error instanceof Unfollowed) return undefined;
    throw error;
  }
  let text = '';
  for (const [name, hexes] of shown) {
    text += `BT /${nameText(name)} 1 Tf`;
    for (const hex of hexes) text += ` <${hex}> Tj`;
    text += ' ET\n';
  }
  for (const form of forms) text += `${form}\n`;
  return text;
}

function hexOf(bytes: Uint8Array, from: number, to: number): string {
  let hex = '';
  for (let at = from; at < to; at++) hex += bytes[at]!.toString(16).padStart(2, '0');
  return hex;
}

/** A name as written in a content stream: delimiters, '#' and unprintables as #xx. */
function nameText(name: string): string {
  let text = '';
  for (let index = 0; index < name.length; index++) {
    const code = name.charCodeAt(index);
    text +=
      code > 0x20 && code < 0x7f && !isDelimiter(code) && code !== 0x23
        ? name[index]
        : `#${code.toString(16).padStart(2, '0')}`;
  }
  return text;
}

class PdfName {
  constructor(readonly value: string) {}
}

/** Operands as far as fonts go: strings are bytes, everything else is only there. */
type Operand = number | PdfName | Uint8Array | Operand[] | null;

/** 1 for white space, 2 for delimiters, by byte. */
const CLASSES = (() => {
  const classes = new Uint8Array(256);
  for (const byte of [0x20, 0x0a, 0x0d, 0x09, 0x0c, 0]) classes[byte] = 1;
  for (const char of '()<>[]{}/%') classes[char.charCodeAt(0)] = 2;
  return classes;
})();

const isWhite = (byte: number) => CLASSES[byte] === 1;
const isDelimiter = (byte: number) => CLASSES[byte] === 2;

function hexValue(byte: number): number {
  if (byte >= 0x30 && byte <= 0x39) return byte - 0x30;
  if (byte >= 0x61 && byte <= 0x66) return byte - 0x57;
  if (byte >= 0x41 && byte <= 0x46) return byte - 0x37;
  return -1;
}

/**
 * Reads a content stream operator by operator. Inline images and anything malformed
 * throw `Unfollowed`: the reading stops rather than guess where text resumes.
 */
function readContent(
  data: Uint8Array,
  onOperator: (operator: string, operands: Operand[]) => void,
): void {
  const operands: Operand[] = [];
  const arrays: Operand[][] = [];
  const push = (value: Operand) => (arrays.at(-1) ?? operands).push(value);
  const end = data.length;
  // A string's bytes are never more than it takes to write them.
  const scratch = new Uint8Array(end);
  let at = 0;
  while (at < end) {
    const byte = data[at]!;
    if (isWhite(byte)) {
      at++;
    } else if (byte === 0x25 /* % */) {
      while (at < end && data[at] !== 0x0a && data[at] !== 0x0d) at++;
    } else if (byte === 0x28 /* ( */) {
      let length = 0;
      let depth = 1;
      at++;
      while (depth > 0) {
        if (at >= end) throw new Unfollowed();
        const next = data[at++]!;
        if (next === 0x5c /* \ */) {
          if (at >= end) throw new Unfollowed();
          const escaped = data[at++]!;
          const simple = ESCAPES[escaped];
          if (simple !== undefined) scratch[length++] = simple;
          else if (escaped === 0x0d) {
            if (data[at] === 0x0a) at++;
          } else if (escaped === 0x0a) {
            // A line continued: nothing is written.
          } else if (escaped >= 0x30 && escaped <= 0x37) {
            let value = escaped - 0x30;
            for (let digit = 0; digit < 2 && data[at]! >= 0x30 && data[at]! <= 0x37; digit++) {
              value = value * 8 + data[at++]! - 0x30;
            }
            scratch[length++] = value & 0xff;
          } else scratch[length++] = escaped;
        } else if (next === 0x0d) {
          // An end of line inside a string reads as one line feed.
          if (data[at] === 0x0a) at++;
          scratch[length++] = 0x0a;
        } else {
          if (next === 0x28) depth++;
          else if (next === 0x29 && --depth === 0) break;
          scratch[length++] = next;
        }
      }
      push(scratch.slice(0, length));
    } else if (byte === 0x3c /* < */) {
      if (data[at + 1] === 0x3c) {
        at += 2;
        push(null);
        continue;
      }
      at++;
      let length = 0;
      let high = -1;
      for (;;) {
        if (at >= end) throw new Unfollowed();
        const next = data[at++]!;
        if (next === 0x3e) break;
        if (isWhite(next)) continue;
        const value = hexValue(next);
        if (value < 0) throw new Unfollowed();
        if (high < 0) high = value;
        else {
          scratch[length++] = high * 16 + value;
          high = -1;
        }
      }
      if (high >= 0) scratch[length++] = high * 16;
      push(scratch.slice(0, length));
    } else if (byte === 0x3e /* > */) {
      if (data[at + 1] !== 0x3e) throw new Unfollowed();
      at += 2;
      push(null);
    } else if (byte === 0x5b /* [ */) {
      arrays.push([]);
      at++;
    } else if (byte === 0x5d /* ] */) {
      const array = arrays.pop();
      if (!array) throw new Unfollowed();
      push(array);
      at++;
    } else if (byte === 0x7b || byte === 0x7d || byte === 0x29) {
      throw new Unfollowed();
    } else {
      const start = byte === 0x2f /* / */ ? ++at : at;
      while (at < end && CLASSES[data[at]!] === 0) at++;
      if (byte === 0x2f) {
        const name = latin1(data.subarray(start, at));
        push(
          new PdfName(
            name.includes('#')
              ? name.replace(/#([0-9a-fA-F]{2})/g, (_, hex: string) =>
                  String.fromCharCode(parseInt(hex, 16)),
                )
              : name,
          ),
        );
      } else if (isNumberStart(byte)) {
        // No operator here needs a number's value, only its place.
        push(0);
      } else {
        const word = latin1(data.subarray(start, at));
        if (word === 'true' || word === 'false' || word === 'null') {
          push(null);
          continue;
        }
        // An inline image's samples are no tokens; an operator inside an array is no content.
        if (word === 'BI' || word === 'ID' || arrays.length > 0) throw new Unfollowed();
        onOperator(word, operands);
        operands.length = 0;
      }
    }
  }
}

const isNumberStart = (byte: number) =>
  (byte >= 0x30 && byte <= 0x39) || byte === 0x2b || byte === 0x2d || byte === 0x2e;

const ESCAPES: Partial<Record<number, number>> = {
  0x6e: 0x0a, // n
  0x72: 0x0d, // r
  0x74: 0x09, // t
  0x62: 0x08, // b
  0x66: 0x0c, // f
  0x28: 0x28,
  0x29: 0x29,
  0x5c: 0x5c,
};
