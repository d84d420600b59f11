// The invisible text laid over a recognised page: one positioned, stretched run per word,
// written as content-stream operators. Pure arithmetic; the engine adds the font and the stream.
import type { Matrix, RecognisedWord } from './contract.ts';

/** The font resource's name on every page that gets a text layer. */
export const TEXT_LAYER_FONT = 'VorbOcr';

/** Bytes of WinAnsiEncoding above 0x7F that are not Latin-1's own, by character. */
const WIN_ANSI_EXTRA: Readonly<Record<string, number>> = {
  '€': 0x80, '‚': 0x82, 'ƒ': 0x83, '„': 0x84, '…': 0x85, '†': 0x86, '‡': 0x87, 'ˆ': 0x88,
  '‰': 0x89, 'Š': 0x8a, '‹': 0x8b, 'Œ': 0x8c, 'Ž': 0x8e, '‘': 0x91, '’': 0x92, '“': 0x93,
  '”': 0x94, '•': 0x95, '–': 0x96, '—': 0x97, '˜': 0x98, '™': 0x99, 'š': 0x9a, '›': 0x9b,
  'œ': 0x9c, 'ž': 0x9e, 'Ÿ': 0x9f,
}; // prettier-ignore

/**
 * The word's characters as WinAnsi bytes, each with the character it stands for (for
 * measuring); ligatures are spelled out, anything the encoding lacks becomes "?".
 */
export function winAnsiBytes(text: string): { bytes: number[]; chars: string } {
  const bytes: number[] = [];
  let chars = '';
  for (const char of text.normalize('NFKC')) {
    const code = char.codePointAt(0)!;
    let byte: number | undefined;
    if ((code >= 0x20 && code < 0x7f) || (code >= 0xa0 && code <= 0xff)) byte = code;
    else byte = WIN_ANSI_EXTRA[char];
    if (byte === undefined) {
      bytes.push(0x3f);
      chars += '?';
    } else {
      bytes.push(byte);
      chars += char;
    }
  }
  return { bytes, chars };
}

function hex(bytes: readonly number[]): string {
  return bytes.map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

function apply(m: Matrix, x: number, y: number): [number, number] {
  return [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]];
}

function vector(m: Matrix, x: number, y: number): [number, number] {
  return [m[0] * x + m[2] * y, m[1] * x + m[3] * y];
}

const num = (value: number) =>
  Math.abs(value) < 1e-6 ? '0' : value.toFixed(4).replace(/\.?0+$/, '');

/**
 * Content-stream operators that draw the words invisibly (render mode 3), each where it
 * stands in the picture: its baseline on the line's, its font size the line's height, and
 * stretched (horizontal scaling) so that it spans its box. `advance` gives a character's
 * width in the font, in ems. The text runs along the picture's x axis as it is mapped to
 * the page, so a page recognised turned gets its words laid the way they are shown.
 */
export function textLayerOperators(
  words: readonly RecognisedWord[],
  pixelToPage: Matrix,
  advance: (char: string) => number,
): string {
  const along = vector(pixelToPage, 1, 0);
  const up = vector(pixelToPage, 0, -1);
  const alongLength = Math.hypot(along[0], along[1]);
  const upLength = Math.hypot(up[0], up[1]);
  if (alongLength === 0 || upLength === 0) return '';
  const e1: [number, number] = [along[0] / alongLength, along[1] / alongLength];
  const e2: [number, number] = [up[0] / upLength, up[1] / upLength];
  const parts: string[] = [];
  for (const word of words) {
    const { bytes, chars } = winAnsiBytes(word.text.trim());
    if (bytes.length === 0) continue;
    const [x0, y0, x1, y1] = word.box;
    const height = y1 - y0;
    if (x1 <= x0 || height <= 0) continue;
    // A line's measured height, unless it is missing or absurd for this word.
    const size =
      word.lineHeight > height * 0.8 && word.lineHeight < height * 4
        ? word.lineHeight
        : height * 1.25;
    const [left, right] = word.baseline;
    const baselineRaw = (left + right) / 2;
    // The font's descent is about a fifth of its size: the baseline sits that far above the
    // line's bottom when the recogniser gave none that fits the box.
    const baseline =
      baselineRaw > y0 && baselineRaw <= y1 + height * 0.1 ? baselineRaw : y1 - size * 0.2;
    const width = chars.split('').reduce((sum, char) => sum + advance(char), 0);
    if (width <= 0) continue;
    const fontSize = size * upLength;
    const scale = (100 * (x1 - x0) * alongLength) / (width * fontSize);
    const [ox, oy] = apply(pixelToPage, x0, baseline);
    const tm = [e1[0] * fontSize, e1[1] * fontSize, e2[0] * fontSize, e2[1] * fontSize, ox, oy];
    parts.push(`${num(scale)} Tz ${tm.map(num).join(' ')} Tm <${hex(bytes)}> Tj`);
    if (!word.endsLine) parts.push('<20> Tj');
  }
  if (parts.length === 0) return '';
  return `BT 3 Tr /${TEXT_LAYER_FONT} 1 Tf\n${parts.join('\n')}\nET\n`;
}
