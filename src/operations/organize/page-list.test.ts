/*
 * Checks how a page SPEC becomes a list of output pages. Accepted SPECs are parsed, resolved
 * against the page count of each file and printed back in short form for comparison; refused ones
 * must throw a message quoting the offending item. The last case covers the list used without a
 * SPEC.
 */
import { describe, expect, it } from 'vitest';
import { allPages, parsePageSpec, resolvePageSpec } from './page-list.ts';

/** Output pages in a short form: "F:P" 1-based, "@T" when turned, "blank". */
function short(spec: string, counts: readonly number[]): string {
  // Items count files and pages from 0, the SPEC from 1, so source 0, page 1 prints as "1:2". A
  // turn of 0 and an absent turn print alike.
  return resolvePageSpec(parsePageSpec(spec), counts)
    .map((item) =>
      item.kind === 'blank'
        ? 'blank'
        : `${item.source + 1}:${item.page + 1}${item.turn ? `@${item.turn}` : ''}`,
    )
    .join(',');
}

describe('the --pages SPEC', () => {
  // A falling range gives its pages in falling order, a turn on a range applies to each of its
  // pages, and repeated pages are kept.
  it.each([
    ['1:2', [3], '1:2'],
    ['1:1-3', [3], '1:1,1:2,1:3'],
    ['1:3-1', [3], '1:3,1:2,1:1'],
    ['2:1, 1:2@90 ,blank', [2, 1], '2:1,1:2@90,blank'],
    ['1:2-1@270,BLANK,2:1@180', [2, 1], '1:2@270,1:1@270,blank,2:1@180'],
    ['blank,1:1', [1], 'blank,1:1'],
    ['1:1,1:1', [1], '1:1,1:1'],
    ['1 : 1 - 2', [2], '1:1,1:2'],
  ])('%s over files of %j pages gives %s', (spec, counts, expected) => {
    expect(short(spec, counts)).toBe(expected);
  });

  it.each([
    ['0:1', [2], '--pages: "0:1" names file 0; files count from 1.'],
    ['1:0', [2], '--pages: "1:0" names page 0; pages count from 1.'],
    ['3:1', [2, 2], '--pages: "3:1" names file 3, but 2 files were given.'],
    ['2:1', [2], '--pages: "2:1" names file 2, but 1 file was given.'],
    ['1:1, 1:2-5', [4], '--pages: "1:2-5" names page 5, but file 1 has 4 pages.'],
    ['1:3-2', [1], '--pages: "1:3-2" names page 3, but file 1 has 1 page.'],
    ['1:1@45', [1], '--pages: "1:1@45" turns by an angle other than 90, 180 or 270.'],
    [
      '1:1,odd',
      [1],
      '--pages: "odd" is not an item: write F:P, F:P-Q, either with @90, @180 or @270, or blank.',
    ],
    [
      '1',
      [1],
      '--pages: "1" is not an item: write F:P, F:P-Q, either with @90, @180 or @270, or blank.',
    ],
    ['1:1,,1:1', [1], '--pages: "" (item 2) is empty.'],
    ['', [1], '--pages: "" (item 1) is empty.'],
  ])('%s over files of %j pages is refused: %s', (spec, counts, message) => {
    // Given a string, `toThrow` passes when the error's message contains it.
    expect(() => short(spec, counts)).toThrow(message);
  });

  it('without a SPEC takes every page of every file in order', () => {
    expect(allPages([2, 1])).toEqual([
      { kind: 'page', source: 0, page: 0 },
      { kind: 'page', source: 0, page: 1 },
      { kind: 'page', source: 1, page: 0 },
    ]);
  });
});
