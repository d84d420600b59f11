// Text recognition end to end under Node: the engine in-process, tesseract.js from
// node_modules, small pictured pages with known words.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createNodeServices } from '../../node.ts';
import { buildPdf } from '../../../tests/fixtures/pdf-fixtures.ts';
import {
  centreInside,
  grownByHalf,
  pdfWords,
  scannedPdf,
  lockedCopy,
  type PlacedWord,
} from '../../../tests/fixtures/scan-fixtures.ts';
import { PdfLockedError } from '../errors.ts';

/**
 * Ten words in all, and the first line alone has 20 letters, above the 12 below which a
 * recognition is doubted and the page is tried in other turns.
 */
const LINES = ['Invoice number 4821 due', 'Harbour Street Bakery', 'quantity seven loaves'];

/**
 * Shared by all the tests, so every test stores its input under a name of its own.
 */
const services = await createNodeServices({
  root: await mkdtemp(join(tmpdir(), 'vorbpdf-ocr-')),
  engine: 'inProcess',
});
afterAll(() => services.dispose());

/**
 * Returns the path, ready to pass to `makeSearchable`. It runs once per stored file, so
 * `createDirectory` has to accept a directory that already exists.
 */
async function put(name: string, bytes: Uint8Array): Promise<string> {
  const path = `/cache/${name}`;
  await services.fileSystem.createDirectory('/cache');
  await services.fileSystem.writeBytes(path, bytes);
  return path;
}

/** How many true words were found, with the same text, where they stand. */
function placed(found: readonly PlacedWord[], truth: readonly PlacedWord[]): number {
  // Counts over the true words, so extra words found cost nothing and the result never exceeds
  // `truth.length`. The text must match exactly: one wrong letter loses the word.
  return truth.filter((word) =>
    found.some((seen) => seen.text === word.text && centreInside(seen.box, grownByHalf(word.box))),
  ).length;
}

// Recognition takes seconds a page, more on a busy machine: the default timeout is too tight.
describe('making a PDF searchable', { timeout: 180_000 }, () => {
  it('lays the words of a pictured page where they stand, the right way on turned pages', async () => {
    // The second page is drawn as shown, so its first reading is upright. The third must first
    // read doubtfully; then 180 has to beat turn 0 in the small pictures by more than 1.5 times,
    // with a score of at least 4.
    const { bytes, words } = scannedPdf([
      { lines: LINES },
      // Shown sideways by the page's /Rotate, and a picture itself turned upside down.
      { lines: LINES, rotate: 90 },
      { lines: LINES, pictureTurn: 180 },
    ]);
    const input = await put('scan.pdf', bytes);
    const progress: string[] = [];
    const result = await services.searchablePdf.makeSearchable(input, {
      onProgress: (message) => progress.push(message),
    });
    // A page that fails does not reject the call but lands in `skipped`, so the empty list matters
    // here.
    expect(result).toMatchObject({ pageCount: 3, recognised: 3, withText: 0, skipped: [] });
    expect(result.fileName).toBe('scan_searchable.pdf');
    expect(progress).toContain('Recognising text on page 3 of 3…');
    const output = await services.fileSystem.readBytes(result.outputPath);
    const found = pdfWords(output);
    for (const [page, truth] of words.entries()) {
      // Nearly every word read right and in its place; the text reads in order.
      expect(placed(found[page]!, truth), `page ${page + 1}`).toBeGreaterThanOrEqual(
        truth.length - 1,
      );
      // `placed` ignores order, so this checks it. It also means that the one miss allowed above
      // cannot be in this line.
      expect(found[page]!.map((word) => word.text).join(' ')).toContain('Harbour Street Bakery');
    }
  });

  it('reads a page of two columns column by column', async () => {
    const left = [
      'Ferries leave the north',
      'pier every hour from',
      'seven until midnight',
      'in summer months and',
      'every two hours later',
    ];
    const right = [
      'Tickets are sold at',
      'the harbour office or',
      'on board with cash',
      'or any bank card',
    ];
    const { bytes } = scannedPdf([{ lines: left, secondColumn: right, size: [560, 280] }]);
    const result = await services.searchablePdf.makeSearchable(await put('columns.pdf', bytes));
    expect(result.recognised).toBe(1);
    const [words] = pdfWords(await services.fileSystem.readBytes(result.outputPath));
    const text = words!.map((word) => word.text).join(' ');
    // Read across the gutter, a line of one column would run on into the other's.
    expect(text).toContain(left.slice(0, 3).join(' '));
    // Three lines joined by single spaces must match without a misread word; the last lines of
    // both columns are left unchecked.
    expect(text).toContain(right.slice(0, 3).join(' '));
  });

  it('leaves pages with text alone unless forced, and keeps their text as it was', async () => {
    const text = await put('text.pdf', buildPdf([{ text: 'Quarterly report' }, {}]));
    const result = await services.searchablePdf.makeSearchable(text);
    // With no layers and no password, the client copies the input file instead of having the
    // engine write a new one.
    expect(result).toMatchObject({ pageCount: 2, recognised: 0, withText: 2 });
    const before = pdfWords(await services.fileSystem.readBytes(text));
    expect(pdfWords(await services.fileSystem.readBytes(result.outputPath))).toEqual(before);

    // Forcing sends both pages to the recogniser, so `withText` stays 0. A page counts as
    // recognised only if at least one word was read on it.
    const forced = await services.searchablePdf.makeSearchable(text, { force: true });
    expect(forced).toMatchObject({ recognised: 2, withText: 0 });
  });

  it('needs the password of a protected PDF, and saves the copy unprotected', async () => {
    const { bytes } = scannedPdf([{ lines: LINES.slice(0, 1) }]);
    const locked = await put('locked.pdf', lockedCopy(bytes, 'pw'));
    await expect(services.searchablePdf.makeSearchable(locked)).rejects.toBeInstanceOf(
      PdfLockedError,
    );
    await expect(
      services.searchablePdf.makeSearchable(locked, { password: 'wrong' }),
    ).rejects.toBeInstanceOf(PdfLockedError);
    // Giving a password makes the engine write the output even when there are no layers, since a
    // plain copy would still be protected.
    const result = await services.searchablePdf.makeSearchable(locked, { password: 'pw' });
    expect(result.recognised).toBe(1);
    // No password is passed for reading the output, so finding the word also shows that the copy
    // opens without one.
    const [words] = pdfWords(await services.fileSystem.readBytes(result.outputPath));
    expect(words!.map((word) => word.text)).toContain('Invoice');
  });

  it('stops at once when aborted, and saves what was read when the rest is skipped', async () => {
    const { bytes } = scannedPdf([{ lines: LINES }, { lines: LINES }]);
    const input = await put('two.pdf', bytes);
    const abort = new AbortController();
    await expect(
      services.searchablePdf.makeSearchable(input, {
        signal: abort.signal,
        // This stage is reported just before the page is read, so the abort arrives with work
        // still ahead. The client rethrows it rather than listing the page as skipped.
        onProgress: (_, __, progress) => {
          if (progress.stage === 'recognising') abort.abort();
        },
      }),
    ).rejects.toMatchObject({ name: 'AbortError' });

    const skip = new AbortController();
    const result = await services.searchablePdf.makeSearchable(input, {
      skipRest: skip.signal,
      // `skipRest` is looked at only before a page starts. Fired during page 1, it lets that page
      // finish and stops at position 1, leaving 2 - 1 = 1 page not reached.
      onProgress: (_, __, progress) => {
        if (progress.stage === 'recognising' && progress.page === 1) skip.abort();
      },
    });
    expect(result).toMatchObject({ recognised: 1, notReached: 1 });
  });
});
