/*
 * Runs the split service from a picked file to the written parts, on a temporary folder made anew
 * for each test and an engine working in the same process. A test puts a built PDF under
 * `/picked`, calls `inspectPdf` or `splitPdf`, then reads the outputs in `/cache` back to see
 * which source pages they hold. A fixed clock makes the output paths predictable. The failing
 * cases look at the error's class and message and, for a split, mostly also at whether a file was
 * left behind. Tests of progress and aborting swap in an engine that does not hold reports back.
 */
import { mkdtemp, rm, truncate } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodeServices, loadNodeImageCodec } from '../../node.ts';
import type { Clock } from '../../core/utils/local-date-time.ts';
import {
  A4,
  A4_LANDSCAPE,
  buildAnnotatedPdf,
  buildPdf,
  inheritedBoxWrongLengthPdf,
  readCarried,
  readPdf,
  truncated,
  unwalkablePageTreePdf,
} from '../../../tests/fixtures/pdf-fixtures.ts';
import {
  JobTimeoutError,
  createInProcessRunner,
  isAbortError,
} from '../../platform/background-work.ts';
import { engineHandlers } from '../../operations/handlers.ts';
import type { EngineJobs } from '../../operations/jobs.ts';
import { PdfSplitService, SplitPdfResult } from './pdf-split-service.ts';
import { ArgumentError, FormatError } from '../service-errors.ts';
import { SplitGroup, SplitRangeValidator } from './split-range-validator.ts';

const STAMP = 1_700_000_000_123;
/**
 * The milliseconds carry a fraction on purpose: the expected paths hold the bare `STAMP`, so a
 * name made from this value rounded to the nearest would end in 124 instead of 123 and fail.
 */
const fixedClock: Clock = { nowMillis: () => STAMP + 0.7, nowMicros: () => STAMP * 1000 };

let root: string;
let services: Awaited<ReturnType<typeof createNodeServices>>;
let service: PdfSplitService;

// Every test gets its own root, so one test's outputs cannot show up in another's check of
// `/cache`. `/picked` is made here because `source` writes straight into it.
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'vorbpdf-split-'));
  services = await createNodeServices({ root, engine: 'inProcess', clock: fixedClock });
  service = services.pdfSplit;
  await services.fileSystem.createDirectory('/picked');
});

// The services are disposed of before their folder is deleted from under them.
afterEach(async () => {
  services.dispose();
  await rm(root, { recursive: true, force: true });
});

/** Puts bytes where a picked file would be and answers its path. */
async function source(bytes: Uint8Array, name = 'report.pdf'): Promise<string> {
  const path = `/picked/${name}`;
  await services.fileSystem.writeBytes(path, bytes);
  return path;
}

/**
 * A split that fails early may leave no `/cache` at all, which counts as no files. Only the
 * listing's files are answered, so a directory placed there by a test is not taken for a leftover.
 */
async function temporaryFiles(): Promise<readonly string[]> {
  if ((await services.fileSystem.kind('/cache')) === undefined) return [];
  return (await services.fileSystem.list('/cache')).files;
}

/**
 * Each range is first page, last page and an optional name, both ends included: `[5, 6]` in second
 * place becomes part 2 with pages 5 and 6, named `part2.pdf`. Nothing is checked here, so a test
 * can ask for pages the document lacks.
 */
function groups(...ranges: [number, number, string?][]): SplitGroup[] {
  return ranges.map(
    ([first, last, name], index) =>
      new SplitGroup({
        partIndex: index + 1,
        pageNumbers: Array.from({ length: last - first + 1 }, (_, i) => first + i),
        suggestedFileName: name ?? `part${index + 1}.pdf`,
      }),
  );
}

/**
 * A promise that resolves gives undefined here, so a call that wrongly succeeds fails at the
 * `expect` below rather than passing unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<Error> {
  const error = await promise.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(Error);
  return error as Error;
}

describe('inspectPdf', () => {
  it('reads the page count of a PDF', async () => {
    const result = await service.inspectPdf(await source(buildPdf(12)));
    expect(result).toMatchObject({ pageCount: 12, isEncrypted: false });
  });

  // Inspection answers for a locked file instead of failing, with a page count of 0; `splitPdf` on
  // the same kind of file fails with a `FormatError`.
  it('reports a password-protected PDF as encrypted without pages', async () => {
    const path = await source(buildPdf(3, { encrypt: { user: 'secret' } }));
    expect(await service.inspectPdf(path)).toMatchObject({ pageCount: 0, isEncrypted: true });
  });

  it('opens a PDF encrypted with an empty user password like any other', async () => {
    const path = await source(buildPdf(3, { encrypt: { user: '' } }));
    expect(await service.inspectPdf(path)).toMatchObject({ pageCount: 3, isEncrypted: false });
  });

  // Undefined bytes stand for a file that is never written. The text file's row fixes only the
  // start of the message; the closer wording is tested further down.
  it.each([
    ['a missing file', undefined, /^Selected PDF file does not exist on disk\.$/],
    ['an empty file', new Uint8Array(0), /^Selected PDF file is empty\.$/],
    [
      'a text file named .pdf',
      new TextEncoder().encode('Minutes of the meeting\n'),
      /^Unable to read PDF file: .+/,
    ],
    ['a PDF without pages', buildPdf(0), /^Unable to read PDF file: the document has no pages\.$/],
  ])('fails on %s', async (_, bytes, message) => {
    const path = bytes === undefined ? '/picked/gone.pdf' : await source(bytes);
    const error = await failure(service.inspectPdf(path));
    expect(error).toBeInstanceOf(FormatError);
    expect(error.message).toMatch(message);
  });

  it('refuses one byte above the local limit before reading the file', async () => {
    const path = await source(new Uint8Array(0), 'huge.pdf');
    // The limit is 100 × 1024 × 1024 = 104,857,600 bytes. Stretching an empty file on disk to one
    // byte more avoids building a buffer of that size; `resolve` gives the real path that Node's
    // `truncate` needs.
    await truncate(services.fileSystem.resolve(path), 104_857_601);
    const readBytes = vi.spyOn(services.fileSystem, 'readBytes');
    const error = await failure(service.inspectPdf(path));
    expect(error.message).toBe('File exceeds the 100 MB local limit.');
    // The size must be known without loading the file, or a huge one would fill memory before it
    // is refused.
    expect(readBytes).not.toHaveBeenCalled();
  });

  it('reads a file of exactly the limit', async () => {
    const path = await source(new Uint8Array(0), 'limit.pdf');
    // The limit itself is still allowed: only a greater size is refused.
    await truncate(services.fileSystem.resolve(path), 104_857_600);
    // Zeros are no PDF: getting to the engine's answer shows the size check passed.
    const error = await failure(service.inspectPdf(path));
    expect(error.message).toMatch(/^Unable to read PDF file: /);
  });
});

describe('splitPdf', () => {
  it('writes one file per group and reports the fixed progress steps', async () => {
    const path = await source(buildPdf(10), 'q3.pdf');
    // Ten pages in three parts do not divide evenly, so the first part takes the extra page: 4, 3
    // and 3.
    const plan = SplitRangeValidator.validateSplitIntoNParts(3, 10, 'q3');
    const progress: [string, number][] = [];

    const result = await service.splitPdf(plan.groups, path, (message, fraction) =>
      progress.push([message, fraction]),
    );

    // The whole list is compared, so a further report, a missing one or a changed fraction fails
    // the test.
    expect(progress).toEqual([
      ['Reading document structure...', 0.05],
      ['Initializing split engine...', 0.15],
      ['Completed', 1.0],
    ]);
    expect(result).toBeInstanceOf(SplitPdfResult);
    expect(result.sourceFileName).toBe('q3.pdf');
    expect(result.totalSourcePages).toBe(10);
    // The name shown to the user carries no stamp; the path on disk, checked next, adds the stamp
    // and the part's position before the extension.
    expect(
      result.files.map((file) => [file.index, file.fileName, file.pageCount, file.sourceRange]),
    ).toEqual([
      [1, 'q3_part1_pages_1-4.pdf', 4, '1\u20134'],
      [2, 'q3_part2_pages_5-7.pdf', 3, '5\u20137'],
      [3, 'q3_part3_pages_8-10.pdf', 3, '8\u201310'],
    ]);
    expect(result.files.map((file) => file.path)).toEqual([
      `/cache/q3_part1_pages_1-4_${STAMP}_p1.pdf`,
      `/cache/q3_part2_pages_5-7_${STAMP}_p2.pdf`,
      `/cache/q3_part3_pages_8-10_${STAMP}_p3.pdf`,
    ]);
    for (const file of result.files) {
      const bytes = await services.fileSystem.readBytes(file.path);
      expect(bytes.length).toBe(file.sizeBytes);
      expect(file.formattedSize).toMatch(/^\d+(\.\d)? KB$|^\d+ B$/);
      // Each built page bears its own number as text, so the text read back proves which source
      // pages went into the file and in what order.
      expect(readPdf(bytes).map((page) => page.text)).toEqual(
        file.pageNumbers.map((page) => `Page ${page}`),
      );
    }
  });

  it('names files by list position and keeps the case of a given extension', async () => {
    const path = await source(buildPdf(3));
    // A name without an extension gets `.pdf`. `Report.PDF` keeps its capitals in the shown name,
    // while its path on disk ends in lower-case `.pdf`.
    const result = await service.splitPdf(groups([1, 1, 'part'], [2, 3, 'Report.PDF']), path);
    expect(result.files.map((file) => [file.fileName, file.path])).toEqual([
      ['part.pdf', `/cache/part_${STAMP}_p1.pdf`],
      ['Report.PDF', `/cache/Report_${STAMP}_p2.pdf`],
    ]);
  });

  it('copies a page that two groups share into both files', async () => {
    const path = await source(buildPdf(4));
    // The ranges overlap on pages 2 and 3, which must appear in both files rather than be moved to
    // one of them.
    const plan = SplitRangeValidator.validateRanges('1-3, 2-4', 4);
    const result = await service.splitPdf(plan.groups, path);
    const texts = await Promise.all(
      result.files.map(async (file) =>
        readPdf(await services.fileSystem.readBytes(file.path)).map((page) => page.text),
      ),
    );
    expect(texts).toEqual([
      ['Page 1', 'Page 2', 'Page 3'],
      ['Page 2', 'Page 3', 'Page 4'],
    ]);
  });

  it('keeps each page as it was: size, orientation, rotation and links', async () => {
    const path = await source(
      buildPdf([
        { size: A4 },
        { size: A4_LANDSCAPE, links: ['https://example.org/a', { page: 0 }, { page: 3 }] },
        { size: A4, rotate: 90 },
        { size: [300, 200] },
      ]),
    );
    // Page 2 goes into both files, and its links point at page indexes 0 and 3, counted from zero.
    // The first file holds only the first target and the second file only the other, so each shows
    // one link kept and one dropped.
    const result = await service.splitPdf(groups([1, 2], [2, 4]), path);
    const [first, second] = await Promise.all(
      result.files.map(async (file) => readPdf(await services.fileSystem.readBytes(file.path))),
    );

    expect(first!.map((page) => [page.size, page.rotate])).toEqual([
      [[595, 842], 0],
      [[842, 595], 0],
    ]);
    // A link to a page that went into the same file follows it to its new place; one to a
    // page that is not there is dropped rather than left pointing nowhere.
    expect(first![1]!.links.map((link) => link.uri)).toEqual([
      'https://example.org/a',
      '#page=1&view=Fit',
    ]);
    // Sizes are read as the page is seen: the upright A4 page turned by 90 degrees comes back as
    // 842 by 595, with its rotation still recorded.
    expect(second!.map((page) => [page.size, page.rotate])).toEqual([
      [[842, 595], 0],
      [[842, 595], 90],
      [[300, 200], 0],
    ]);
    // Source page 4 is the third page of this file, after pages 2 and 3, so the link to it now
    // says page 3.
    expect(second![0]!.links.map((link) => link.uri)).toEqual([
      'https://example.org/a',
      '#page=3&view=Fit',
    ]);
    expect(second![0]!.links[0]!.bounds).toEqual([20, 20, 120, 50]);
  });

  it('copies resources the pages share once per file', async () => {
    const bytes = buildPdf(12, { sharedImagePixels: 96 });
    const result = await service.splitPdf(groups([1, 12]), await source(bytes));
    // The image alone is most of the source; a copy per page would make the file ~12 times larger.
    expect(result.files[0]!.sizeBytes).toBeLessThan(bytes.length * 1.5);
  });

  // The 51 groups all ask for the valid page 1, so their number alone is at fault.
  it.each([
    ['no groups', [], 'At least one SplitGroup is required.'],
    [
      '51 groups',
      groups(...Array.from({ length: 51 }, (): [number, number] => [1, 1])),
      'Cannot split into more than 50 files.',
    ],
    [
      'a group without pages',
      [new SplitGroup({ partIndex: 1, pageNumbers: [], suggestedFileName: 'a.pdf' })],
      'Every SplitGroup needs at least one page.',
    ],
  ])('refuses %s without touching the file system', async (_, plan, message) => {
    const exists = vi.spyOn(services.fileSystem, 'exists');
    // No file was ever written at this path, so an answer about the groups also shows that they
    // are checked before the source is looked for.
    const error = await failure(service.splitPdf(plan, '/picked/report.pdf'));
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error.message).toBe(message);
    expect(exists).not.toHaveBeenCalled();
  });

  // In the row with a page beyond the last, the first group is valid, yet no file may remain for
  // it either. Page 6 is the one refused; the message gives it as index 5, counted from zero. The
  // truncated source has lost pages 2 and 3, and neighbouring damaged pages are named as one
  // range.
  it.each([
    ['a missing source', undefined, groups([1, 1]), /^Source PDF file does not exist\.$/],
    [
      'a page beyond the last',
      buildPdf(5),
      groups([1, 2], [5, 6]),
      /^Page index 5 is out of bounds \(1\.\.5\)\.$/,
    ],
    [
      'a password-protected source',
      buildPdf(3, { encrypt: { user: 'secret' } }),
      groups([1, 1]),
      /^Failed during PDF split execution: .*password/,
    ],
    [
      'a text file named .pdf',
      new TextEncoder().encode('not a pdf'),
      groups([1, 1]),
      /^Failed during PDF split execution: .+/,
    ],
    [
      'a truncated source',
      truncated(buildPdf(3)),
      groups([1, 3]),
      /^Failed during PDF split execution: Pages 2–3 are missing or damaged\.$/,
    ],
  ])('fails on %s and leaves no file', async (_, bytes, plan, message) => {
    const path = bytes === undefined ? '/picked/gone.pdf' : await source(bytes);
    const progress: string[] = [];
    const error = await failure(service.splitPdf(plan, path, (text) => progress.push(text)));
    expect(error).toBeInstanceOf(FormatError);
    expect(error.message).toMatch(message);
    // A caller may take this last step as success, so a failed split must never report it.
    expect(progress).not.toContain('Completed');
    expect(await temporaryFiles()).toEqual([]);
  });

  it('removes the files it wrote when a later write fails', async () => {
    const path = await source(buildPdf(3));
    // A directory in the way of the second file makes its write fail.
    await services.fileSystem.createDirectory(`/cache/b_${STAMP}_p2.pdf`);
    // The directory's name has to match the path the service builds for the second group, `b` with
    // the stamp and `_p2`; otherwise nothing would be in the way. The first group's output must be
    // gone afterwards, while the directory itself is not counted.
    const error = await failure(service.splitPdf(groups([1, 1, 'a'], [2, 3, 'b']), path));
    expect(error).toBeInstanceOf(FormatError);
    expect(error.message).toMatch(/^Failed during PDF split execution: /);
    expect(await temporaryFiles()).toEqual([]);
  });

  it('replaces an earlier output of the same name', async () => {
    const path = await source(buildPdf(3));
    // With the clock fixed, the path of the coming output is known beforehand and can be filled
    // with other content.
    const target = `/cache/a_${STAMP}_p1.pdf`;
    await services.fileSystem.createDirectory('/cache');
    await services.fileSystem.writeBytes(target, new TextEncoder().encode('old'));
    const result = await service.splitPdf(groups([1, 2, 'a']), path);
    expect(result.files[0]!.path).toBe(target);
    // Reading two pages back shows the old bytes were replaced, not kept or added to.
    expect(readPdf(await services.fileSystem.readBytes(target))).toHaveLength(2);
  });
});

describe('splitPdf while the engine runs', () => {
  /** The service on an engine that sends every progress report, and on it alone. */
  const streaming = (handlers: Partial<ReturnType<typeof engineHandlers>> = {}) =>
    new PdfSplitService({
      ...services.platform,
      plainPdf: undefined,
      engine: createInProcessRunner<EngineJobs>(
        { ...engineHandlers(loadNodeImageCodec), ...handlers },
        { progressIntervalMillis: 0 },
      ),
    });

  // Here the engine's own reports come through as well, so the fixed steps become the frame around
  // one or more reports for each page.
  it('reports every page between the fixed steps, never going back', async () => {
    const path = await source(buildPdf(10));
    const plan = SplitRangeValidator.validateSplitIntoNParts(3, 10, 'q3');
    const progress: [string, number][] = [];
    await streaming().splitPdf(plan.groups, path, (message, fraction) =>
      progress.push([message, fraction]),
    );

    expect(progress.slice(0, 2)).toEqual([
      ['Reading document structure...', 0.05],
      ['Initializing split engine...', 0.15],
    ]);
    expect(progress.at(-1)).toEqual(['Completed', 1.0]);
    const during = progress.slice(2, -1);
    // A message of another form turns into NaN, which would show up in the list below and fail it.
    const pages = during.map(([message]) =>
      Number(/^Splitting page (\d+) of 10\.\.\.$/.exec(message)?.[1]),
    );
    // The set folds repeated reports of a page into one; it keeps the order of first appearance,
    // so the pages must also come in sequence.
    expect([...new Set(pages)]).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    const fractions = progress.map(([, fraction]) => fraction);
    // Comparing with a sorted copy allows equal neighbours but no step back.
    expect(fractions).toEqual([...fractions].sort((a, b) => a - b));
    // Page reports stay between 0.15 and 0.9, which leaves the last tenth for what follows before
    // `Completed`.
    expect(during.every(([, fraction]) => fraction >= 0.15 && fraction <= 0.9)).toBe(true);
  });

  it.each([
    ['before it starts', 'Reading document structure...'],
    ['while the engine splits', 'Splitting page 2 of 10...'],
  ])('stops when aborted %s and leaves no file', async (_, at) => {
    const path = await source(buildPdf(10));
    const controller = new AbortController();
    const seen: string[] = [];
    const error = await failure(
      streaming().splitPdf(
        groups([1, 5], [6, 10]),
        path,
        (message) => {
          seen.push(message);
          // Aborting from inside the progress callback stops the job at a known point without any
          // timing. The message is noted first, so it must be the last one seen: nothing may be
          // reported after the abort.
          if (message === at) controller.abort();
        },
        { signal: controller.signal },
      ),
    );
    expect(isAbortError(error)).toBe(true);
    expect(error.name).toBe('AbortError');
    expect(seen.at(-1)).toBe(at);
    expect(await temporaryFiles()).toEqual([]);
  });

  it('refuses an aborted signal before touching the file', async () => {
    const controller = new AbortController();
    controller.abort();
    // `source` only writes, so setting up the file does not trip this spy.
    const readBytes = vi.spyOn(services.fileSystem, 'readBytes');
    const path = await source(buildPdf(2));
    for (const call of [
      streaming().inspectPdf(path, { signal: controller.signal }),
      streaming().splitPdf(groups([1, 1]), path, undefined, { signal: controller.signal }),
    ]) {
      expect(isAbortError(await failure(call))).toBe(true);
    }
    expect(readBytes).not.toHaveBeenCalled();
  });

  it('lets an overrun time limit through as itself, with its message for the user', async () => {
    const path = await source(buildPdf(2));
    // The handler throws the time-limit error at once, so the test need not wait for a real limit.
    // Given to `streaming`, it replaces the engine's handler of the same name.
    const overdue = () => {
      throw new JobTimeoutError('_isolateExecuteSplit', 1000);
    };
    const split = await failure(
      streaming({ _isolateExecuteSplit: overdue }).splitPdf(groups([1, 1]), path),
    );
    // Other engine failures are wrapped in a `FormatError`; this one must keep its class so that
    // callers can tell an overrun from a damaged file.
    expect(split).toBeInstanceOf(JobTimeoutError);
    expect(split.message).toMatch(/too long/);
    // Inspection runs a different engine job, so that one is overridden in turn.
    const inspect = await failure(streaming({ countPages: overdue }).inspectPdf(path));
    expect(inspect).toBeInstanceOf(JobTimeoutError);
  });
});

describe('files other readers open, and what a split carries', () => {
  it('splits a page that inherits its MediaBox and whose /Length points nowhere', async () => {
    const path = await source(inheritedBoxWrongLengthPdf());
    // The faults are ones the engine can work around, so the page must not be listed as damaged.
    expect(await service.inspectPdf(path)).toMatchObject({ pageCount: 1, damagedPages: [] });
    const result = await service.splitPdf(groups([1, 1]), path);
    const [page] = readPdf(await services.fileSystem.readBytes(result.files[0]!.path));
    expect(page).toMatchObject({ size: [...A4], text: 'Inherited' });
  });

  it('finds the pages of a tree that counts none, and splits them', async () => {
    const path = await source(unwalkablePageTreePdf());
    expect(await service.inspectPdf(path)).toMatchObject({ pageCount: 2 });
    // Asking for the second page alone shows that the recovered pages keep their order as well as
    // their number.
    const result = await service.splitPdf(groups([2, 2]), path);
    const pages = readPdf(await services.fileSystem.readBytes(result.files[0]!.path));
    expect(pages.map((page) => page.text)).toEqual(['Lost two']);
  });

  it('decides by one rule: inspection names the damaged pages, a split of them fails', async () => {
    const path = await source(truncated(buildPdf(3)));
    expect(await service.inspectPdf(path)).toMatchObject({ pageCount: 3, damagedPages: [2, 3] });
    // Damage elsewhere in the document does not stop a split that takes only sound pages.
    const whole = await service.splitPdf(groups([1, 1]), path);
    expect(readPdf(await services.fileSystem.readBytes(whole.files[0]!.path))).toHaveLength(1);
    // Pages 2 and 3 are both damaged, but the message names only page 2, the one this group asks
    // for.
    const error = await failure(service.splitPdf(groups([1, 2]), path));
    expect(error.message).toBe('Failed during PDF split execution: Page 2 is missing or damaged.');
  });

  it.each([
    ['a text file named .pdf', new TextEncoder().encode('Minutes of the meeting\n')],
    ['zeros', new Uint8Array(4096)],
    ['a PDF header and nothing else', new TextEncoder().encode('%PDF-1.7\n%%EOF\n')],
  ])('answers %s in our own words, never the engine’s', async (_, bytes) => {
    const error = await failure(service.inspectPdf(await source(bytes)));
    // The pattern is tied to both ends of the message, so engine text added to either sentence
    // would fail it.
    expect(error.message).toMatch(
      /^Unable to read PDF file: (the file is not a PDF, or is too damaged to open|the document has no pages)\.$/,
    );
  });

  it('keeps the bookmarks and notes of the kept pages, pointing at their new places', async () => {
    const path = await source(buildAnnotatedPdf(4));
    const result = await service.splitPdf(groups([2, 3], [4, 4]), path);
    const [first, second] = await Promise.all(
      result.files.map(async (file) => readCarried(await services.fileSystem.readBytes(file.path))),
    );
    // The number after each arrow is the page in the new file: source pages 2 and 3 become 1 and
    // 2. Bookmarks to pages 1 and 4 are left out, since those pages are not in this file.
    expect(first).toEqual({
      outline: ['Chapter 2→1', 'Section 2.1→1', 'Chapter 3→2', 'Section 3.1→2'],
      notes: [['Note on page 2'], ['Note on page 3']],
    });
    expect(second!.outline).toEqual(['Chapter 4→1', 'Section 4.1→1']);
    // The result's own `notes` stay empty although the pages carry notes, so the two must not be
    // confused.
    expect(result.notes).toEqual([]);
  });
});
