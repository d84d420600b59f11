/*
 * Runs the split service on real encrypted files, in a temporary root made anew for each test. A
 * protected source can take two ways: it is unlocked into an unprotected copy that is then split
 * like any other file, or it is split directly with the password passed along. Refused attempts
 * are also checked for what they leave in the cache folder, which has to be nothing.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Clock } from '../../src/core/utils/local-date-time.ts';
import { createNodeServices } from '../../src/node.ts';
import { PdfLockedError } from '../../src/operations/errors.ts';
import { ArgumentError } from '../../src/services/service-errors.ts';
import type { PdfSplitService } from '../../src/services/split/pdf-split-service.ts';
import { SplitRangeValidator } from '../../src/services/split/split-range-validator.ts';
import { buildPdf, readPdf } from '../fixtures/pdf-fixtures.ts';

/**
 * A fixed time makes the name of the unlocked copy predictable, since the stamp is part of it.
 */
const STAMP = 1_700_000_000_123;
const clock: Clock = { nowMillis: () => STAMP, nowMicros: () => STAMP * 1000 };
/**
 * The leading space matters: a password trimmed anywhere on its way to the engine would no longer
 * open the file.
 */
const SECRET = ' open sesame';

let root: string;
let services: Awaited<ReturnType<typeof createNodeServices>>;
let service: PdfSplitService;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'vorbpdf-split-password-'));
  services = await createNodeServices({ root, engine: 'inProcess', clock });
  service = services.pdfSplit;
  await services.fileSystem.createDirectory('/picked');
});

afterEach(async () => {
  // The services go first, as they work inside the folder that is removed next.
  services.dispose();
  await rm(root, { recursive: true, force: true });
});

async function source(bytes: Uint8Array, name = 'locked.pdf'): Promise<string> {
  const path = `/picked/${name}`;
  await services.fileSystem.writeBytes(path, bytes);
  return path;
}

async function temporaryFiles(): Promise<readonly string[]> {
  // The cache folder may not exist yet when nothing has been written, which counts as empty.
  if ((await services.fileSystem.kind('/cache')) === undefined) return [];
  return (await services.fileSystem.list('/cache')).files;
}

const methods = [['aes-256'], ['aes-128'], ['rc4-128']] as const;

describe('splitting a password-protected PDF', () => {
  it.each(methods)('inspects a %s file with its password as unlocked', async (method) => {
    const path = await source(buildPdf(5, { encrypt: { user: SECRET, method } }));
    // Without a password a locked file is not an error here: it is answered with no pages and
    // isEncrypted true. With the right one isEncrypted turns false, although the file on disk
    // stays encrypted.
    expect(await service.inspectPdf(path)).toMatchObject({ pageCount: 0, isEncrypted: true });
    expect(await service.inspectPdf(path, { password: SECRET })).toMatchObject({
      pageCount: 5,
      isEncrypted: false,
    });
  });

  it.each([
    ['a wrong password', 'wrong'],
    ['the password trimmed', SECRET.trim()],
  ])('refuses %s as locked, with a password given', async (_, password) => {
    const path = await source(buildPdf(2, { encrypt: { user: SECRET } }));
    // Started one at a time: a second rejection left unawaited would be reported as unhandled.
    for (const attempt of [
      () => service.inspectPdf(path, { password }),
      () => service.unlockPdf(path, { password }),
    ]) {
      // The rejection becomes a value to look at; an attempt that wrongly succeeds yields its
      // result instead and fails the instance check.
      const error = await attempt().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(PdfLockedError);
      expect((error as PdfLockedError).passwordGiven).toBe(true);
    }
    expect(await temporaryFiles()).toEqual([]);
  });

  it.each(methods)(
    'unlocks a %s file into an unprotected copy that splits without the password',
    async (method) => {
      const path = await source(buildPdf(4, { encrypt: { user: SECRET, method } }), 'q3.pdf');
      const unlocked = await service.unlockPdf(path, { password: SECRET });
      expect(unlocked.inspection).toMatchObject({ pageCount: 4, isEncrypted: false });
      // The copy is named after the source without its extension, so q3.pdf becomes q3_unlocked_
      // and the stamp.
      expect(unlocked.path).toBe(`/cache/q3_unlocked_${STAMP}.pdf`);
      const copy = await services.fileSystem.readBytes(unlocked.path);
      expect(readPdf(copy).map((page) => page.text)).toEqual(
        readPdf(await services.fileSystem.readBytes(path), SECRET).map((page) => page.text),
      );

      // Four pages in twos give [1, 2] and [3, 4], so the second file has to open with page 3. No
      // password is passed, as the copy needs none.
      const plan = SplitRangeValidator.validateEveryNPages(2, 4, 'q3');
      const result = await service.splitPdf(plan.groups, unlocked.path);
      expect(result.totalSourcePages).toBe(4);
      const texts = await Promise.all(
        result.files.map(async (file) =>
          readPdf(await services.fileSystem.readBytes(file.path)).map((page) => page.text),
        ),
      );
      expect(texts.map((pages) => pages.length)).toEqual([2, 2]);
      expect(texts[1]?.[0]).toMatch(/^Page 3/);
    },
  );

  it('splits the protected source itself when given the password, into unprotected files', async () => {
    const path = await source(buildPdf(3, { encrypt: { user: SECRET } }));
    const plan = SplitRangeValidator.validateExtractAllPages(3, 'locked');
    const result = await service.splitPdf(plan.groups, path, () => {}, { password: SECRET });
    // One file per page, in page order: index 0 holds page 1. Only the first line of each page's
    // text is compared.
    for (const [index, file] of result.files.entries()) {
      const pages = readPdf(await services.fileSystem.readBytes(file.path));
      expect(pages.map((page) => page.text.split('\n')[0])).toEqual([`Page ${index + 1}`]);
    }
  });

  it('makes no copy of a file that needs no password', async () => {
    const path = await source(buildPdf(2), 'plain.pdf');
    // Even an arbitrary password is refused with an argument error, not a locked one, because
    // there is nothing to unlock.
    await expect(service.unlockPdf(path, { password: 'anything' })).rejects.toBeInstanceOf(
      ArgumentError,
    );
    expect(await temporaryFiles()).toEqual([]);
  });
});
