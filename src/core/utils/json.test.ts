/*
 * Parses whole texts and compares the resulting values. A text with a fraction or exponent outside
 * its strings goes straight to the hand-written reader; any other goes to JSON.parse first and
 * reaches the reader only when that throws.
 */
import { describe, expect, it } from 'vitest';
import { JsonFraction, parseJsonKeepingNumbers } from './json.ts';

describe('parseJsonKeepingNumbers', () => {
  it('parses like JSON.parse but marks numbers written with a fraction or exponent', () => {
    const text = '[{"a":1,"b":12.0,"c":-3e2,"d":"x\\u00e9\\"","e":[true,false,null]}, 0]';
    const value = parseJsonKeepingNumbers(text);
    expect(value).toEqual([
      {
        a: 1,
        b: new JsonFraction(12, '12.0'),
        c: new JsonFraction(-300, '-3e2'),
        d: 'xé"',
        e: [true, false, null],
      },
      0,
    ]);
  });

  // Rows a reader that took a number for part of a string, or the reverse, would get wrong.
  it.each([
    ['["a", 1.5, "b"]', ['a', new JsonFraction(1.5, '1.5'), 'b']],
    ['["\\\\", 7.5, "x"]', ['\\', new JsonFraction(7.5, '7.5'), 'x']],
    ['["\\"", 4E1, "z"]', ['"', new JsonFraction(40, '4E1'), 'z']],
    ['{"title":"v1.5 of 2e3","n":3}', { title: 'v1.5 of 2e3', n: 3 }],
  ])('tells numbers from the text of strings: %s', (text, expected) => {
    // In the title row "1.5" and "2e3" sit inside a string, which is blanked before the search, so
    // JSON.parse answers.
    expect(parseJsonKeepingNumbers(text)).toEqual(expected);
  });

  it('keeps a "__proto__" key as plain data', () => {
    const value = parseJsonKeepingNumbers('{"__proto__":{"polluted":1}}') as Record<
      string,
      unknown
    >;
    // Object.keys lists own keys, so a key that had set the prototype instead would be absent.
    expect(Object.keys(value)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each(['', '[', '[1,]', '{"a" 1}', '01', '[1] x', "{'a':1}", '"unterminated'])(
    'refuses %j',
    (text) => {
      // For '01' the reader takes 0, stops at index 1 of 2 and fails on the leftover digit.
      expect(() => parseJsonKeepingNumbers(text)).toThrow(SyntaxError);
    },
  );
});
