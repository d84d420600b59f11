/*
 * Runs the merge service on real files in a temporary folder, from the checks of a single path
 * through inspection and merging to passwords, progress, aborting and carried bookmarks. Inputs
 * are written under /picked through the services' file system; merged results are expected in
 * /cache, where they are read back and compared page by page. The clock is fixed, so names that
 * hold a timestamp can be compared exactly. The shared services run the engine in the same
 * process, while one case starts a worker thread and the progress and abort cases build a service
 * of their own.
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
  topBookmarks,
  readPdf,
  truncated,
  unwalkablePageTreePdf,
  withPageContentLost,
} from '../../../tests/fixtures/pdf-fixtures.ts';
import { ArgumentError, FormatError } from '../service-errors.ts';
import { createInProcessRunner, isAbortError } from '../../platform/background-work.ts';
import { engineHandlers } from '../../operations/handlers.ts';
import type { EngineJobs } from '../../operations/jobs.ts';
import {
  PdfMergeService,
  MergedPdfResult,
  PdfInvalidPasswordException,
  PdfPasswordRequiredException,
  mergedOutputNames,
} from './pdf-merge-service.ts';

const STAMP = 1_700_000_000_123;
/**
 * The millisecond clock carries a fraction on purpose. The expected names end in the plain STAMP,
 * so the fraction must be cut off; rounding would give a number one higher.
 */
const fixedClock: Clock = { nowMillis: () => STAMP + 0.7, nowMicros: () => STAMP * 1000 };

/**
 * Set anew before each test, so files and results of one test cannot reach the next.
 */
let root: string;
let services: Awaited<ReturnType<typeof createNodeServices>>;
let service: PdfMergeService;

/** The fixtures, made by the engine once per test. */
const fixtures = {
  three: () => buildPdf(3),
  five: () =>
    buildPdf([
      { text: 'Second 1', links: ['https://example.org/b', { page: 2 }] },
      { text: 'Second 2', size: A4_LANDSCAPE },
      { text: 'Second 3', rotate: 90 },
      { text: 'Second 4', size: [300, 200] },
      { text: 'Second 5' },
    ]),
  aes256: () => buildPdf(2, { encrypt: { user: 'aes-secret' } }),
  rc4: () => buildPdf(4, { encrypt: { user: 'rc4-secret', method: 'rc4-128' } }),
  // Cut short so that the first page can still be read while pages 2 and 3 count as damaged.
  damaged: () => truncated(buildPdf(3)),
  text: () => new TextEncoder().encode('Minutes of the meeting\n'),
};

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'vorbpdf-merge-'));
  services = await createNodeServices({ root, engine: 'inProcess', clock: fixedClock });
  service = services.pdfMerge;
  // The helper source() writes straight into this folder, so it has to exist before any test body
  // runs.
  await services.fileSystem.createDirectory('/picked');
});

afterEach(async () => {
  // The services are let go before their folder is deleted under them.
  services.dispose();
  await rm(root, { recursive: true, force: true });
});

/**
 * Returns the path as the service knows it, which starts at the root of the temporary folder and
 * not at the root of the disk.
 */
async function source(bytes: Uint8Array, name: string): Promise<string> {
  const path = `/picked/${name}`;
  await services.fileSystem.writeBytes(path, bytes);
  return path;
}

async function sized(name: string, size: number): Promise<string> {
  const path = await source(new Uint8Array(0), name);
  // Node's truncate needs the real path on disk, hence resolve(). It extends the empty file with
  // zero bytes, so inputs near the 100 MB limit are made without a buffer of that size.
  await truncate(services.fileSystem.resolve(path), size);
  return path;
}

/**
 * Turns a rejection into a value that can be examined. A promise that fulfils yields undefined and
 * fails the check below, so a merge that wrongly succeeds cannot pass unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<Error> {
  const error = await promise.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(Error);
  return error as Error;
}

async function temporaryFiles(): Promise<readonly string[]> {
  // A /cache folder that does not exist counts as empty, so tests of refused merges can compare
  // with an empty list either way.
  if ((await services.fileSystem.kind('/cache')) === undefined) return [];
  return (await services.fileSystem.list('/cache')).files;
}

describe('_validateInputPath', () => {
  // Undefined as the message means that the path is accepted. limit.pdf holds nothing but zero
  // bytes and is still accepted, since this check does not judge the content; a broken PDF is
  // found later, when it is opened.
  it.each([
    [
      'scan.png',
      () => source(buildPdf(1), 'scan.png'),
      'Only .pdf files are supported for Merge PDF.',
    ],
    ['an upper-case .PDF', () => source(buildPdf(1), 'SCAN.PDF'), undefined],
    ['a missing file', async () => '/picked/gone.pdf', 'Selected PDF file does not exist on disk.'],
    ['an empty file', () => sized('empty.pdf', 0), 'Selected PDF file is empty.'],
    ['exactly the limit', () => sized('limit.pdf', 104_857_600), undefined],
    [
      'one byte over the limit',
      () => sized('huge.pdf', 104_857_601),
      'File exceeds the 100 MB local limit.',
    ],
  ])('%s', async (_, make, message) => {
    expect(await service._validateInputPath(await make())).toBe(message);
  });
});

describe('inspectFiles', () => {
  it('lists protected files, and refused files with pre-check refusals first', async () => {
    // The order is mixed on purpose: the unreadable notes.pdf stands before scan.png and gone.pdf,
    // which the path check already refuses. owner-only.pdf is encrypted too, yet is expected in
    // neither list, so encryption alone does not make a file count as protected.
    const paths = [
      await source(fixtures.text(), 'notes.pdf'),
      await source(fixtures.three(), 'plain.pdf'),
      await source(fixtures.aes256(), 'aes.pdf'),
      await source(buildPdf(1), 'scan.png'),
      await source(fixtures.damaged(), 'cut.pdf'),
      await source(fixtures.rc4(), 'rc4.pdf'),
      await source(buildPdf(2, { encrypt: { user: '' } }), 'owner-only.pdf'),
      '/picked/gone.pdf',
    ];
    const result = await service.inspectFiles(paths);
    expect(result.encryptedPaths).toEqual(['/picked/aes.pdf', '/picked/rc4.pdf']);
    // A Map keeps the order of insertion, so this pins the order in which refusals are shown:
    // first the two from the path check, then the two from opening the file, each group in the
    // order of the input.
    expect([...result.invalidFiles.keys()]).toEqual([
      '/picked/scan.png',
      '/picked/gone.pdf',
      '/picked/notes.pdf',
      '/picked/cut.pdf',
    ]);
    expect(result.invalidFiles.get('/picked/scan.png')).toBe(
      'Only .pdf files are supported for Merge PDF.',
    );
    expect(result.invalidFiles.get('/picked/notes.pdf')).toMatch(/^Unable to read PDF: .+/);
    expect(result.invalidFiles.get('/picked/cut.pdf')).toBe(
      'Unable to read PDF: Pages 2–3 are missing or damaged.',
    );
    expect(result).toMatchObject({ hasInvalidFiles: true, hasEncryptedFiles: true });
  });

  it('answers an empty check for two readable PDFs', async () => {
    const result = await service.inspectFiles([
      await source(fixtures.three(), 'a.pdf'),
      await source(fixtures.five(), 'b.pdf'),
    ]);
    expect(result).toMatchObject({ hasInvalidFiles: false, hasEncryptedFiles: false });
  });
});

describe('mergePdfs', () => {
  // One path too few and one too many for the range of 2 to 20. None of the files exists, so a
  // service that looked at the files before counting them would fail with a different error.
  it.each([[1], [21]])('refuses %i paths before touching any file', async (count) => {
    const progress = vi.fn();
    const paths = Array.from({ length: count }, (_, i) => `/picked/missing-${i}.pdf`);
    const error = await failure(service.mergePdfs(paths, '', new Map(), progress));
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error).toMatchObject({
      message: 'Merge PDF requires 2 to 20 PDF files.',
      argumentName: 'inputPaths',
      invalidValue: count,
    });
    // Not even the first step, 'Validating PDF files...', may be reported for a wrong count.
    expect(progress).not.toHaveBeenCalled();
  });

  it('joins all pages of the first file, then of the second, each page as it was', async () => {
    const first = await source(
      buildPdf([{ size: A4, links: [{ page: 2 }] }, { size: A4_LANDSCAPE }, {}]),
      'first.pdf',
    );
    const second = await source(fixtures.five(), 'second.pdf');
    const progress: [string, number][] = [];

    const result = await service.mergePdfs([first, second], '', new Map(), (message, fraction) =>
      progress.push([message, fraction]),
    );

    // Only the four fixed steps are expected here; the reports for single pages are tested further
    // down, with an engine whose progress interval is 0.
    expect(progress).toEqual([
      ['Validating PDF files...', 0.1],
      ['Merging PDF pages...', 0.35],
      ['Saving merged PDF...', 0.85],
      ['Completed', 1.0],
    ]);
    expect(result).toBeInstanceOf(MergedPdfResult);
    // Without a typed name, the name shown and the name on disk differ: the first is
    // merged_document.pdf, the second merged_ with the stamp. The total is 3 + 5 pages.
    expect(result).toMatchObject({
      outputPath: `/cache/merged_${STAMP}.pdf`,
      fileName: 'merged_document.pdf',
      totalPages: 8,
    });
    const bytes = await services.fileSystem.readBytes(result.outputPath);
    expect(result.sizeBytes).toBe(bytes.length);
    const pages = readPdf(bytes);
    // Sizes are read as the page is displayed: 'Second 3' is rotated by 90 degrees, so its 595 by
    // 842 comes back as 842 by 595.
    expect(pages.map((page) => [page.text, page.size, page.rotate])).toEqual([
      ['Page 1', [595, 842], 0],
      ['Page 2', [842, 595], 0],
      ['Page 3', [595, 842], 0],
      ['Second 1', [595, 842], 0],
      ['Second 2', [842, 595], 0],
      ['Second 3', [842, 595], 90],
      ['Second 4', [300, 200], 0],
      ['Second 5', [595, 842], 0],
    ]);
    // Links inside each source follow their target page to its place in the merged file.
    expect(pages[0]!.links.map((link) => link.uri)).toEqual(['#page=3&view=Fit']);
    // The fixture counts target pages from 0 and the link text from 1. Target 2 is the third page
    // of the second file, and the three pages before it make that page 6. The web link stays as it
    // was.
    expect(pages[3]!.links.map((link) => link.uri)).toEqual([
      'https://example.org/b',
      '#page=6&view=Fit',
    ]);
  });

  it('writes the typed name, cleaned, with the stamp on disk', async () => {
    const paths = [
      await source(fixtures.three(), 'a.pdf'),
      await source(fixtures.three(), 'b.pdf'),
    ];
    const result = await service.mergePdfs(paths, '  Annual: 2024.PDF ');
    // The outer blanks and the typed ending go, and the colon becomes an underscore. On disk the
    // stamp is put between the cleaned name and the new ending.
    expect(result.fileName).toBe('Annual_ 2024.pdf');
    expect(result.outputPath).toBe(`/cache/Annual_ 2024_${STAMP}.pdf`);
    expect(await temporaryFiles()).toEqual([`/cache/Annual_ 2024_${STAMP}.pdf`]);
  });

  // Only one ending is taken off, so 'report.pdf.pdf' keeps its inner '.pdf'. Each forbidden
  // character becomes its own underscore: the six after 'c' give six, and the name on disk has a
  // seventh before the stamp. When nothing is left, as with ' .pdf', both names fall back to their
  // defaults.
  it.each([
    ['Annual: 2024.PDF', 'Annual_ 2024.pdf', 'Annual_ 2024_1.pdf'],
    ['', 'merged_document.pdf', 'merged_1.pdf'],
    ['   ', 'merged_document.pdf', 'merged_1.pdf'],
    [' .pdf', 'merged_document.pdf', 'merged_1.pdf'],
    ['a/b\\c*?"<>|', 'a_b_c______.pdf', 'a_b_c_______1.pdf'],
    ['report.pdf.pdf', 'report.pdf.pdf', 'report.pdf_1.pdf'],
  ])('names %j as %j, on disk %j', (typed, shownName, fileName) => {
    expect(mergedOutputNames(typed, 1)).toEqual({ shownName, fileName });
  });

  // The second file is protected and no password is given, so two errors are possible. Damage has
  // to win, because asking for a password would be pointless when the merge cannot succeed anyway.
  // The index 1 given to withPageContentLost is page 2 in the message.
  it.each([
    ['a text file named .pdf', fixtures.text, /^Invalid PDF file \(bad\.pdf\): .+/],
    [
      'a truncated PDF',
      fixtures.damaged,
      /^Invalid PDF file \(bad\.pdf\): Pages 2–3 are missing or damaged\.$/,
    ],
    [
      'a PDF whose second page lost its content',
      () => withPageContentLost(buildPdf(3), 1),
      /^Invalid PDF file \(bad\.pdf\): Page 2 is missing or damaged\.$/,
    ],
  ])('reports %s first, even when the second needs a password', async (_, bytes, message) => {
    const paths = [await source(bytes(), 'bad.pdf'), await source(fixtures.aes256(), 'aes.pdf')];
    const error = await failure(service.mergePdfs(paths, ''));
    expect(error).toBeInstanceOf(FormatError);
    expect(error.message).toMatch(message);
  });

  it('refuses a missing input with the check message and its path', async () => {
    const paths = [await source(fixtures.three(), 'a.pdf'), '/picked/gone.pdf'];
    const error = await failure(service.mergePdfs(paths, ''));
    expect(error).toBeInstanceOf(FormatError);
    // The message leaves out which file is meant, so the caller learns it from source.
    expect(error).toMatchObject({
      message: 'Selected PDF file does not exist on disk.',
      source: '/picked/gone.pdf',
    });
    expect(await temporaryFiles()).toEqual([]);
  });
});

describe('mergePdfs with passwords', () => {
  const AES = '/picked/aes.pdf';
  const RC4 = '/picked/rc4.pdf';

  // Runs after the outer beforeEach, which has already created /picked.
  beforeEach(async () => {
    await source(fixtures.aes256(), 'aes.pdf');
    await source(fixtures.rc4(), 'rc4.pdf');
  });

  // Each error lists all the files it concerns, in input order, so they can be asked for at once.
  // Missing passwords are settled before wrong ones: with only a wrong password for RC4, the error
  // names AES alone. Case counts, so 'RC4-SECRET' does not open a file locked with 'rc4-secret'.
  it.each([
    ['no passwords', {}, PdfPasswordRequiredException, [AES, RC4]],
    [
      'an empty one counts as none',
      { [AES]: '', [RC4]: 'rc4-secret' },
      PdfPasswordRequiredException,
      [AES],
    ],
    [
      'a missing one wins over a wrong one',
      { [RC4]: 'wrong' },
      PdfPasswordRequiredException,
      [AES],
    ],
    [
      'both wrong',
      { [AES]: 'wrong', [RC4]: 'also wrong' },
      PdfInvalidPasswordException,
      [AES, RC4],
    ],
    ['one wrong', { [AES]: 'aes-secret', [RC4]: 'RC4-SECRET' }, PdfInvalidPasswordException, [RC4]],
  ])('%s', async (_, given: Record<string, string>, type, paths) => {
    const error = await failure(service.mergePdfs([AES, RC4], '', new Map(Object.entries(given))));
    expect(error).toBeInstanceOf(type);
    const listed =
      error instanceof PdfPasswordRequiredException
        ? error.missingPasswordPaths
        : (error as PdfInvalidPasswordException).invalidPasswordPaths;
    expect(listed).toEqual(paths);
    // A plain Error would put its name and a colon before the message; these classes must give the
    // message alone, as text that can be shown.
    expect(String(error)).toBe(error.message);
    // What the flow might show or log never holds a password.
    const everything = JSON.stringify({ ...error, message: error.message, text: String(error) });
    // Empty passwords are left out because every string contains the empty string, and the check
    // would then fail for no reason.
    for (const password of Object.values(given).filter(Boolean)) {
      expect(everything).not.toContain(password);
    }
    expect(await temporaryFiles()).toEqual([]);
  });

  it('merges AES-256 and RC4-128 files with their passwords, and ignores one for a plain file', async () => {
    const plain = await source(fixtures.three(), 'plain.pdf');
    // The third entry belongs to a file that is not being merged and must not disturb the merge of
    // the other two, with 2 + 4 pages.
    const first = await service.mergePdfs(
      [AES, RC4],
      'unlocked',
      new Map([
        [AES, 'aes-secret'],
        [RC4, 'rc4-secret'],
        ['/picked/other.pdf', 'not sent'],
      ]),
    );
    expect(first.totalPages).toBe(6);
    // The result is not protected any more.
    expect(readPdf(await services.fileSystem.readBytes(first.outputPath))).toHaveLength(6);

    // A password for a file that needs none is ignored, not reported as wrong: 3 + 2 pages arrive.
    const second = await service.mergePdfs(
      [plain, AES],
      '',
      new Map([
        [plain, 'x'],
        [AES, 'aes-secret'],
      ]),
    );
    expect(second.totalPages).toBe(5);
  });

  it('finds the damage of a protected file only once it is unlocked', async () => {
    const lost = await source(
      withPageContentLost(buildPdf(3, { encrypt: { user: 'pw' } }), 1, 'pw'),
      'lost.pdf',
    );
    // Without its password the damaged file looks like any other protected one, so inspection can
    // only list it as encrypted. A caller must therefore expect a FormatError from the merge even
    // after a clean inspection.
    expect((await service.inspectFiles([lost, AES])).encryptedPaths).toEqual([lost, AES]);
    const error = await failure(
      service.mergePdfs(
        [lost, AES],
        '',
        new Map([
          [lost, 'pw'],
          [AES, 'aes-secret'],
        ]),
      ),
    );
    expect(error).toBeInstanceOf(FormatError);
    expect(error.message).toBe('Invalid PDF file (lost.pdf): Page 2 is missing or damaged.');
  });

  it('takes a password exactly as typed, blanks included', async () => {
    const spaced = await source(buildPdf(1, { encrypt: { user: ' pw ' } }), 'spaced.pdf');
    const plain = await source(fixtures.three(), 'plain.pdf');
    // The trimmed password has to fail and the one with blanks has to work; together they show
    // that the service does not trim what was typed.
    const trimmed = await failure(
      service.mergePdfs([spaced, plain], '', new Map([[spaced, 'pw']])),
    );
    expect(trimmed).toBeInstanceOf(PdfInvalidPasswordException);
    const result = await service.mergePdfs([spaced, plain], '', new Map([[spaced, ' pw ']]));
    expect(result.totalPages).toBe(4);
  });
});

describe('mergePdfs in the engine worker thread', () => {
  it('carries paths, passwords and bytes through the thread and back', async () => {
    // Uses the same root as the shared services, so files written through source() are visible to
    // the threaded ones as well.
    const threaded = await createNodeServices({ root, engine: 'thread', clock: fixedClock });
    try {
      const paths = [
        await source(fixtures.rc4(), 'rc4.pdf'),
        await source(fixtures.three(), 'plain.pdf'),
      ];
      expect((await threaded.pdfMerge.inspectFiles(paths)).encryptedPaths).toEqual([paths[0]]);
      const wrong = await failure(
        threaded.pdfMerge.mergePdfs(paths, '', new Map([[paths[0]!, 'nope']])),
      );
      // The error must still be an instance of its class although the engine ran in another
      // thread; callers tell the password cases apart by class.
      expect(wrong).toBeInstanceOf(PdfInvalidPasswordException);
      const result = await threaded.pdfMerge.mergePdfs(
        paths,
        'joined',
        new Map([[paths[0]!, 'rc4-secret']]),
      );
      expect(result).toMatchObject({ fileName: 'joined.pdf', totalPages: 7 });
      const pages = readPdf(await threaded.fileSystem.readBytes(result.outputPath));
      expect(pages.map((page) => page.text)).toEqual([
        'Page 1',
        'Page 2',
        'Page 3',
        'Page 4',
        'Page 1',
        'Page 2',
        'Page 3',
      ]);
    } finally {
      // In a finally block so that the threaded services are let go even when a check above fails.
      threaded.dispose();
    }
  });
});

describe('mergePdfs while the engine runs', () => {
  /** The service on an engine that sends every progress report, and on it alone. */
  const streaming = () =>
    new PdfMergeService({
      ...services.platform,
      plainPdf: undefined,
      engine: createInProcessRunner<EngineJobs>(engineHandlers(loadNodeImageCodec), {
        progressIntervalMillis: 0,
      }),
    });

  it('reports every page between the fixed steps, never going back', async () => {
    const paths = [await source(fixtures.three(), 'a.pdf'), await source(fixtures.five(), 'b.pdf')];
    const progress: [string, number][] = [];
    const result = await streaming().mergePdfs(paths, '', new Map(), (message, fraction) =>
      progress.push([message, fraction]),
    );
    expect(result.totalPages).toBe(8);
    // 'Merging PDF pages...' stays in the list, since it does not begin with 'Merging page'.
    const fixed = progress.filter(([message]) => !message.startsWith('Merging page'));
    expect(fixed).toEqual([
      ['Validating PDF files...', 0.1],
      ['Merging PDF pages...', 0.35],
      ['Saving merged PDF...', 0.85],
      ['Completed', 1.0],
    ]);
    // Cuts off the two fixed steps at either end. Everything between must be a page report: a
    // message that does not match the pattern becomes NaN and breaks the comparison below.
    const during = progress.slice(2, -2);
    const pages = during.map(([message]) =>
      Number(/^Merging page (\d+) of 8\.\.\.$/.exec(message)?.[1]),
    );
    // A page may be reported more than once. The Set drops repeats but keeps the order of first
    // appearance, so all eight pages must turn up in order.
    expect([...new Set(pages)]).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    const fractions = progress.map(([, fraction]) => fraction);
    // Compared with a sorted copy, the list may repeat a fraction but never fall. The compare
    // function is needed because sort() orders numbers as text by default.
    expect(fractions).toEqual([...fractions].sort((a, b) => a - b));
  });

  it('stops when aborted while the engine merges, and writes nothing', async () => {
    const paths = [
      await source(fixtures.three(), 'a.pdf'),
      await source(fixtures.three(), 'b.pdf'),
    ];
    const controller = new AbortController();
    const error = await failure(
      streaming().mergePdfs(
        paths,
        '',
        new Map(),
        (message) => {
          // Aborting from inside a progress report makes sure the signal arrives while the engine
          // is at work, not before or after it. The 6 is the sum of 3 + 3 pages.
          if (message === 'Merging page 2 of 6...') controller.abort();
        },
        { signal: controller.signal },
      ),
    );
    expect(isAbortError(error)).toBe(true);
    // The abort must come through before the saving step, leaving no partial result behind.
    expect(await temporaryFiles()).toEqual([]);
  });

  it('refuses an aborted signal before reading any file', async () => {
    const controller = new AbortController();
    controller.abort();
    const paths = [
      await source(fixtures.three(), 'a.pdf'),
      await source(fixtures.three(), 'b.pdf'),
    ];
    // Installed only after the inputs are in place, so it counts nothing but reads made by the two
    // calls below.
    const readBytes = vi.spyOn(services.fileSystem, 'readBytes');
    for (const call of [
      streaming().inspectFiles(paths, { signal: controller.signal }),
      streaming().mergePdfs(paths, '', new Map(), undefined, { signal: controller.signal }),
    ]) {
      expect((await failure(call)).name).toBe('AbortError');
    }
    expect(readBytes).not.toHaveBeenCalled();
  });
});

describe('files other readers open, and what a merge carries', () => {
  // A page count of none in the file must not be taken at its word: the two lost pages still come
  // first, followed by the single page of the other file.
  it('carries the pages of a file whose page tree counts none, never dropping it', async () => {
    const paths = [
      await source(unwalkablePageTreePdf(), 'lost.pdf'),
      await source(inheritedBoxWrongLengthPdf(), 'inherited.pdf'),
    ];
    expect((await service.inspectFiles(paths)).hasInvalidFiles).toBe(false);
    const result = await service.mergePdfs(paths, '');
    expect(result.totalPages).toBe(3);
    const pages = readPdf(await services.fileSystem.readBytes(result.outputPath));
    expect(pages.map((page) => page.text)).toEqual(['Lost one', 'Lost two', 'Inherited']);
  });

  it('names the file, never its path, and says in our words what is wrong', async () => {
    // Starts with a valid PDF header but breaks off inside its first object, so a look at the
    // first bytes alone would not refuse it.
    const paths = [
      await source(new TextEncoder().encode('%PDF-1.7\n1 0 obj\n<<'), 'src.pdf'),
      await source(buildPdf(1), 'b.pdf'),
    ];
    const error = await failure(service.mergePdfs(paths, ''));
    // The whole message is compared, so neither the /picked folder nor any wording from the engine
    // can slip in.
    expect(error.message).toBe(
      'Invalid PDF file (src.pdf): the file is not a PDF, or is too damaged to open.',
    );
  });

  it('keeps both files’ bookmarks, each under its file’s name, and notes, the second’s moved past the first’s pages', async () => {
    const paths = [
      await source(buildAnnotatedPdf(2), 'a.pdf'),
      await source(buildAnnotatedPdf(1), 'b.pdf'),
    ];
    const result = await service.mergePdfs(paths, '');
    const bytes = await services.fileSystem.readBytes(result.outputPath);
    expect(topBookmarks(bytes)).toEqual(['a', 'b']);
    const carried = readCarried(bytes);
    // The number after the arrow is the page in the merged file, counted from 1. Chapter 1 of
    // b.pdf was on its page 1 and moves past the two pages of a.pdf to 3. The note texts are not
    // rewritten, which is why the third page still says 'Note on page 1'.
    expect(carried).toEqual({
      outline: [
        'a→1',
        'Chapter 1→1',
        'Section 1.1→1',
        'Chapter 2→2',
        'Section 2.1→2',
        'b→3',
        'Chapter 1→3',
        'Section 1.1→3',
      ],
      notes: [['Note on page 1'], ['Note on page 2'], ['Note on page 1']],
    });
    // Not the notes on the pages, which were carried over above while this list stays empty.
    expect(result.notes).toEqual([]);
  });

  it('tells the expected size of the result, so that the flow can warn before the limit', async () => {
    // Each file is under the limit of 104,857,600 bytes, but together they are over it. The files
    // hold only zero bytes, so the estimate has to come from their sizes without opening them as
    // PDFs, and it is returned in full rather than capped or refused.
    const paths = [await sized('a.pdf', 60_000_000), await sized('b.pdf', 57_000_000)];
    expect(await service.expectedSizeBytes(paths)).toBe(117_000_000);
  });
});
