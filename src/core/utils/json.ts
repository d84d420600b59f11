/**
 * JSON parsing that keeps one fact JSON.parse loses: whether a number was written as an
 * integer. "12" and "12.0" both become 12 there, but a stored count written "12.0" is not
 * an integer. Such numbers come back as JsonFraction.
 */
export class JsonFraction {
  constructor(
    readonly value: number,
    readonly source: string,
  ) {}
}

export type JsonValue =
  null | boolean | number | string | JsonFraction | JsonValue[] | { [key: string]: JsonValue };

// A string in quotes, escapes and all: nothing inside one is a number.
const STRINGS = /"(?:[^"\\]|\\.)*"/g;
// Outside strings, a digit before a point or an exponent is a number written with one.
const WRITTEN_FRACTION = /\d[.eE]/;

export function parseJsonKeepingNumbers(text: string): JsonValue {
  // Most texts (a library's index) write only integers, which the engine's own parser
  // reads the same, many times faster than the reader below.
  if (!WRITTEN_FRACTION.test(text.replace(STRINGS, '""'))) {
    try {
      return JSON.parse(text) as JsonValue;
    } catch {
      // Not JSON: the reader below says where, in our words.
    }
  }
  return readKeepingNumbers(text);
}

function readKeepingNumbers(text: string): JsonValue {
  let index = 0;
  const fail = (): never => {
    throw new SyntaxError(`Unexpected JSON at position ${index}`);
  };
  const skipBlank = () => {
    while (index < text.length && ' \t\n\r'.includes(text[index] as string)) index++;
  };
  const value = (): JsonValue => {
    skipBlank();
    const char = text[index];
    if (char === '{') return object();
    if (char === '[') return array();
    if (char === '"') return string();
    if (char === '-' || (char !== undefined && char >= '0' && char <= '9')) return number();
    for (const [word, result] of [
      ['true', true],
      ['false', false],
      ['null', null],
    ] as const) {
      if (text.startsWith(word, index)) {
        index += word.length;
        return result;
      }
    }
    return fail();
  };
  const number = (): number | JsonFraction => {
    const match = /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/.exec(text.slice(index, index + 400));
    if (!match) return fail();
    index += match[0].length;
    const parsed = Number(match[0]);
    return match[2] === undefined && match[3] === undefined
      ? parsed
      : new JsonFraction(parsed, match[0]);
  };
  const string = (): string => {
    const start = index;
    index++;
    while (index < text.length && text[index] !== '"') index += text[index] === '\\' ? 2 : 1;
    if (index >= text.length) fail();
    index++;
    return JSON.parse(text.slice(start, index)) as string;
  };
  const array = (): JsonValue[] => {
    index++;
    const items: JsonValue[] = [];
    skipBlank();
    if (text[index] === ']') {
      index++;
      return items;
    }
    for (;;) {
      items.push(value());
      skipBlank();
      if (text[index] === ',') index++;
      else if (text[index] === ']') {
        index++;
        return items;
      } else fail();
    }
  };
  const object = (): { [key: string]: JsonValue } => {
    index++;
    const result: { [key: string]: JsonValue } = {};
    skipBlank();
    if (text[index] === '}') {
      index++;
      return result;
    }
    for (;;) {
      skipBlank();
      if (text[index] !== '"') fail();
      const key = string();
      skipBlank();
      if (text[index] !== ':') fail();
      index++;
      Object.defineProperty(result, key, {
        value: value(),
        enumerable: true,
        writable: true,
        configurable: true,
      });
      skipBlank();
      if (text[index] === ',') index++;
      else if (text[index] === '}') {
        index++;
        return result;
      } else fail();
    }
  };
  const result = value();
  skipBlank();
  if (index !== text.length) fail();
  return result;
}
