/*
 * Pins down how split settings become a plan: the exact message for each kind of refusal, and the
 * file names and page spans of each accepted plan. The two large tables hold closures instead of
 * results, so the planner runs inside the test that names the row. They are judged by separate
 * loops, because a refusal must carry a message and no groups, while a plan must carry groups and
 * no message. Smaller blocks then cover the limit of 50 files, the pages that custom ranges leave
 * out, and the protection of a group against later changes.
 */
import { describe, expect, it } from 'vitest';
import {
  SplitGroup,
  SplitMode,
  SplitRangeValidator,
  SplitValidationResult,
  splitModes,
} from './split-range-validator.ts';

/** The plan as compact text: "name:first-last" per group. */
function plan(result: SplitValidationResult): string[] {
  // Only the two ends of each group are shown, so a hole in the middle would go unnoticed here;
  // the test that expands every group compares the full page lists. An empty group would read
  // "undefined-undefined".
  return result.groups.map(
    (group) => `${group.suggestedFileName}:${group.pageNumbers[0]}-${group.pageNumbers.at(-1)}`,
  );
}

describe('SplitRangeValidator messages', () => {
  // Each row is a title, a call and the exact message. Several rows fix which check wins: "-3"
  // splits into "" and "3", so it fails as a range without a start, not as a negative page; "3-1"
  // in a two-page document reports page 3 as too high before the reversed order is looked at; and
  // sixty entries followed by "x" report the "x", not the file limit.
  const cases: [string, () => SplitValidationResult, string][] = [
    [
      'blank input',
      () => SplitRangeValidator.validateRanges('   ', 10),
      'Enter one or more page ranges (e.g. 1-3, 5, 8-12).',
    ],
    [
      'only commas and blanks',
      () => SplitRangeValidator.validateRanges(' , ,', 10),
      'Enter at least one valid page range.',
    ],
    [
      'three pieces',
      () => SplitRangeValidator.validateRanges('1-2-3', 10),
      'Invalid range syntax "1-2-3". Use format "start-end".',
    ],
    [
      'empty start',
      () => SplitRangeValidator.validateRanges('-3', 10),
      'Range "-3" must contain valid numbers.',
    ],
    [
      'empty end',
      () => SplitRangeValidator.validateRanges('5-', 10),
      'Range "5-" must contain valid numbers.',
    ],
    [
      'word in range',
      () => SplitRangeValidator.validateRanges('a - 3', 10),
      'Range "a - 3" must contain valid numbers.',
    ],
    [
      'range from 0',
      () => SplitRangeValidator.validateRanges('0-2', 10),
      'Page numbers must be 1 or greater (got 0).',
    ],
    [
      'range start past end of document',
      () => SplitRangeValidator.validateRanges('11-12', 10),
      'Page 11 exceeds document page count of 10.',
    ],
    [
      'range end past end of document',
      () => SplitRangeValidator.validateRanges('2-11', 10),
      'Page 11 exceeds document page count of 10.',
    ],
    [
      'reversed range',
      () => SplitRangeValidator.validateRanges(' 3-1 ', 10),
      'Start page 3 cannot be greater than end page 1 in "3-1".',
    ],
    [
      'reversed range, start tested first',
      () => SplitRangeValidator.validateRanges('3-1', 2),
      'Page 3 exceeds document page count of 2.',
    ],
    [
      'page 0',
      () => SplitRangeValidator.validateRanges('0', 10),
      'Page number must be 1 or greater (got 0).',
    ],
    ['word', () => SplitRangeValidator.validateRanges('abc', 10), 'Invalid page number "abc".'],
    [
      'en dash is no range',
      () => SplitRangeValidator.validateRanges('1\u20133', 10),
      'Invalid page number "1\u20133".',
    ],
    [
      'decimal point',
      () => SplitRangeValidator.validateRanges('2.0', 10),
      'Invalid page number "2.0".',
    ],
    [
      'number too large to hold',
      () => SplitRangeValidator.validateRanges('99999999999999999999', 10),
      'Invalid page number "99999999999999999999".',
    ],
    [
      'page past end of document',
      () => SplitRangeValidator.validateRanges('1, 11', 10),
      'Page 11 exceeds document page count of 10.',
    ],
    [
      'first failing entry wins',
      () => SplitRangeValidator.validateRanges('1, x, 99', 5),
      'Invalid page number "x".',
    ],
    [
      'failure after the 51st entry still reported',
      () => SplitRangeValidator.validateRanges(`${'1,'.repeat(60)}x`, 5),
      'Invalid page number "x".',
    ],
    [
      '51 custom files',
      () => SplitRangeValidator.validateRanges(Array(51).fill('1').join(','), 5),
      'Custom ranges produce 51 files (maximum 50 allowed).',
    ],
    [
      'chunk of 0',
      () => SplitRangeValidator.validateEveryNPages(0, 10),
      'Chunk size must be at least 1 page.',
    ],
    [
      'chunk not a number',
      () => SplitRangeValidator.validateEveryNPages(Number.NaN, 10),
      'Chunk size must be at least 1 page.',
    ],
    [
      '51 chunks',
      () => SplitRangeValidator.validateEveryNPages(2, 101),
      'Splitting every 2 pages would produce 51 files (maximum 50 allowed). Increase chunk size.',
    ],
    [
      'extract all of 51 pages',
      () => SplitRangeValidator.validateExtractAllPages(51),
      'Extract All would generate 51 files (maximum 50 allowed). Use Every N Pages or Page Ranges.',
    ],
    [
      'one part',
      () => SplitRangeValidator.validateSplitIntoNParts(1, 10),
      'Parts count must be at least 2.',
    ],
    [
      'more parts than pages',
      () => SplitRangeValidator.validateSplitIntoNParts(11, 10),
      'Cannot split 10 pages into 11 parts (more parts than pages).',
    ],
    [
      '51 parts',
      () => SplitRangeValidator.validateSplitIntoNParts(51, 100),
      'Cannot exceed 50 output files (requested 51).',
    ],
  ];

  // The first parameter is the row title, which the "%s" in the test name has already used.
  it.each(cases)('%s', (_, validate, message) => {
    const result = validate();
    expect(result.isValid).toBe(false);
    expect(result.errorMessage).toBe(message);
    // A refusal must not leak a partial plan: in "1, x, 99" page 1 has already been accepted when
    // "x" fails, yet no group may come back.
    expect(result.groups).toEqual([]);
    expect(result.missingPages).toEqual([]);
  });

  // The input "1" is valid text, so in custom ranges the refusal can come only from the page
  // count; the other modes ignore that option.
  it.each(splitModes)('refuses a source without pages in %s', (mode) => {
    const result = SplitRangeValidator.validate(mode, 0, { customRangesInput: '1' });
    expect(result.errorMessage).toBe('Source document has no pages.');
  });
});

describe('SplitRangeValidator plans', () => {
  // The third column lists one "name:first-last" text per group, in plan order. Names differ by
  // origin: a typed "4-4" stays "pages_4-4", a typed single page becomes "page_7", and a one-page
  // chunk becomes "pages_10". Ten pages in three parts give 4, 3 and 3 pages, because the one page
  // left over goes to the first part.
  const cases: [string, () => SplitValidationResult, string[]][] = [
    [
      'blanks around every item',
      () => SplitRangeValidator.validateRanges(' 2 - 4 , 7 ', 10),
      ['document_pages_2-4.pdf:2-4', 'document_page_7.pdf:7-7'],
    ],
    [
      'a one-page range keeps its range name',
      () => SplitRangeValidator.validateRanges('4-4', 10),
      ['document_pages_4-4.pdf:4-4'],
    ],
    [
      'parsed numbers in names, empty entries use no part number',
      () => SplitRangeValidator.validateRanges('03,,+5 ,', 10),
      ['document_page_3.pdf:3-3', 'document_page_5.pdf:5-5'],
    ],
    [
      'order, overlaps and duplicates stay as typed',
      () => SplitRangeValidator.validateRanges('5, 1-3, 2-4, 5', 10),
      [
        'document_page_5.pdf:5-5',
        'document_pages_1-3.pdf:1-3',
        'document_pages_2-4.pdf:2-4',
        'document_page_5.pdf:5-5',
      ],
    ],
    [
      'every 3 of 10, last chunk short',
      () => SplitRangeValidator.validateEveryNPages(3, 10),
      [
        'document_part1_pages_1-3.pdf:1-3',
        'document_part2_pages_4-6.pdf:4-6',
        'document_part3_pages_7-9.pdf:7-9',
        'document_part4_pages_10.pdf:10-10',
      ],
    ],
    [
      'chunk larger than the document',
      () => SplitRangeValidator.validateEveryNPages(20, 10),
      ['document_part1_pages_1-10.pdf:1-10'],
    ],
    [
      'absent chunk size is 2',
      () => SplitRangeValidator.validate(SplitMode.everyNPages, 3),
      ['document_part1_pages_1-2.pdf:1-2', 'document_part2_pages_3.pdf:3-3'],
    ],
    [
      '10 pages in 3 parts',
      () => SplitRangeValidator.validateSplitIntoNParts(3, 10),
      [
        'document_part1_pages_1-4.pdf:1-4',
        'document_part2_pages_5-7.pdf:5-7',
        'document_part3_pages_8-10.pdf:8-10',
      ],
    ],
    [
      'one page per part',
      () => SplitRangeValidator.validateSplitIntoNParts(3, 3),
      [
        'document_part1_pages_1.pdf:1-1',
        'document_part2_pages_2.pdf:2-2',
        'document_part3_pages_3.pdf:3-3',
      ],
    ],
    [
      'extract all',
      () => SplitRangeValidator.validateExtractAllPages(3, 'q3'),
      ['q3_page_1.pdf:1-1', 'q3_page_2.pdf:2-2', 'q3_page_3.pdf:3-3'],
    ],
    [
      'prefix with its extension and unsafe characters',
      () => SplitRangeValidator.validateRanges('1', 3, ' My:Report.PDF '),
      ['My_Report_page_1.pdf:1-1'],
    ],
    [
      'prefix keeps the blank before its extension',
      () => SplitRangeValidator.validateRanges('1', 3, 'a/b .pdf'),
      ['a_b _page_1.pdf:1-1'],
    ],
    [
      'prefix of only an extension',
      () => SplitRangeValidator.validateRanges('1', 3, '.pdf'),
      ['document_page_1.pdf:1-1'],
    ],
    [
      'blank prefix',
      () => SplitRangeValidator.validateEveryNPages(5, 5, '  '),
      ['document_part1_pages_1-5.pdf:1-5'],
    ],
  ];

  it.each(cases)('%s', (_, validate, expected) => {
    const result = validate();
    expect(result.errorMessage).toBeUndefined();
    expect(result.isValid).toBe(true);
    expect(plan(result)).toEqual(expected);
    // Part numbers must run from 1 without holes, even when entries are skipped: "03,,+5 ," yields
    // parts 1 and 2, although "+5" is the third piece of the text.
    expect(result.groups.map((group) => group.partIndex)).toEqual(expected.map((_, i) => i + 1));
  });

  it('expands every group into its pages', () => {
    const result = SplitRangeValidator.validateSplitIntoNParts(3, 10);
    expect(result.groups.map((group) => group.pageNumbers)).toEqual([
      [1, 2, 3, 4],
      [5, 6, 7],
      [8, 9, 10],
    ]);
    // Pages 5 to 7 become indexes 4 to 6, one lower each.
    expect(result.groups[1]!.pageIndices).toEqual([4, 5, 6]);
  });

  // The accepted side of the boundary whose refused side is the rows with 51 files: 100 pages in
  // twos make exactly 50 files, 101 pages make 51. Fifty parts of 120 pages also show that an
  // uneven division is allowed at the limit: 20 parts get three pages and 30 get two.
  it.each([
    [
      '50 custom entries',
      () => SplitRangeValidator.validateRanges(Array(50).fill('1').join(','), 5),
    ],
    ['100 pages every 2', () => SplitRangeValidator.validateEveryNPages(2, 100)],
    ['extract all of 50 pages', () => SplitRangeValidator.validateExtractAllPages(50)],
    ['50 equal parts', () => SplitRangeValidator.validateSplitIntoNParts(50, 120)],
  ])('allows exactly 50 files: %s', (_, validate) => {
    const result = validate();
    expect(result.isValid).toBe(true);
    expect(result.totalOutputFiles).toBe(50);
  });
});

describe('missing pages of custom ranges', () => {
  // Columns are input, page count, missing pages, their summary and whether the gap deserves a
  // warning. "3-6, 1-4, 6" is both unsorted and overlapping, and must still leave just 7 and 8;
  // two pages stay below the warning, three as in "5, 2" reach it. The const assertion keeps each
  // row a tuple, so every callback parameter gets the type of its own column.
  it.each([
    ['2-4, 7', 10, [1, 5, 6, 8, 9, 10], '1, 5\u20136, 8\u201310', true],
    ['1-3', 5, [4, 5], '4\u20135', false],
    ['1', 5, [2, 3, 4, 5], '2\u20135', true],
    ['5, 2', 5, [1, 3, 4], '1, 3\u20134', true],
    ['3-6, 1-4, 6', 8, [7, 8], '7\u20138', false],
    ['1-5', 5, [], undefined, false],
  ] as const)('%s of %i pages', (input, total, missing, summary, significant) => {
    const result = SplitRangeValidator.validateRanges(input, total);
    expect(result.missingPages).toEqual(missing);
    // With nothing left out the summary is undefined, not an empty string.
    expect(result.omittedRangesSummary).toBe(summary);
    expect(result.hasSignificantGap).toBe(significant);
  });

  it('is empty for the other modes', () => {
    // Chunks of 3 in 10 pages end with a short chunk for page 10, so no page is left over.
    expect(SplitRangeValidator.validateEveryNPages(3, 10).missingPages).toEqual([]);
  });

  it.each([
    [[], ''],
    [[7], '7'],
    [[2, 3, 4, 7, 9, 10], '2\u20134, 7, 9\u201310'],
  ])('formats %j as "%s"', (missingPages, text) => {
    // Built directly, without the planner, so the formatter can be tested on lists of its own,
    // including the empty one, for which it returns "" where the summary getter would return
    // undefined.
    const result = new SplitValidationResult({ isValid: true, missingPages });
    expect(result.formatMissingRanges()).toBe(text);
  });
});

describe('SplitGroup', () => {
  it.each([
    [[5, 6, 7, 8, 9], '5\u20139'],
    [[5], '5'],
    [[], ''],
  ])('range of %j is "%s"', (pageNumbers, text) => {
    const group = new SplitGroup({ partIndex: 1, pageNumbers, suggestedFileName: 'a.pdf' });
    expect(group.rangeString).toBe(text);
  });

  it('cannot be changed through the list it was made from', () => {
    const pages = [1, 2];
    const group = new SplitGroup({ partIndex: 1, pageNumbers: pages, suggestedFileName: 'a.pdf' });
    // Changing the source list afterwards must not reach the group, which holds its own copy.
    pages.push(3);
    expect(group.pageNumbers).toEqual([1, 2]);
    // The cast gets past the readonly type so that the runtime protection is tested too: pushing
    // to a frozen array throws.
    expect(() => (group.pageNumbers as number[]).push(4)).toThrow();
  });
});

it('the value before any validation is invalid and has no message', () => {
  // The missing message tells this starting state apart from a refusal by the planner, which comes
  // with a text to show.
  const initial = SplitValidationResult.unvalidated;
  expect([initial.isValid, initial.errorMessage, initial.totalOutputFiles]).toEqual([
    false,
    undefined,
    0,
  ]);
});
