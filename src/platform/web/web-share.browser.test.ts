/*
 * Runs the share sheet, the download helper and the naming rule in a real browser, on files in the
 * origin private file system. One directory is filled before the first test and only read
 * afterwards, so the tests can share it and do not depend on their order. The sheet tests pass in
 * a stub navigator and a download callback, and check which of the two received the files. The
 * test of the download helper keeps the real function and intercepts only the click on its link.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { isFileSystemError } from '../file-system.ts';
import { OpfsFileSystem } from './opfs-file-system.ts';
import { downloadFile, sharedName, WebShareSheet, type ShareNavigator } from './web-share.ts';

let fileSystem: OpfsFileSystem;

beforeAll(async () => {
  const origin = await navigator.storage.getDirectory();
  // The timestamp in the directory name keeps this run apart from files an earlier run left in the
  // same origin's storage.
  fileSystem = new OpfsFileSystem(
    await origin.getDirectoryHandle(`share-${Date.now()}`, { create: true }),
  );
  await fileSystem.createDirectory('/cache');
  await fileSystem.writeBytes('/cache/a.pdf', new TextEncoder().encode('%PDF-a'));
  await fileSystem.writeBytes('/cache/photo.JPG', new TextEncoder().encode('jpeg'));
  await fileSystem.writeBytes(
    '/cache/Report_part1_pages_1-3_1700000000123_p1.pdf',
    new TextEncoder().encode('%PDF-r'),
  );
});

// Puts back the link's click, which one test replaces on the prototype used by the whole page.
afterEach(() => vi.restoreAllMocks());

/**
 * The second entry has neither name nor type: the sheet takes photo.JPG from the path and
 * image/jpeg from the extension, whatever its letter case.
 */
const files = [
  { path: '/cache/a.pdf', name: 'Invoice.pdf', mimeType: 'application/pdf' },
  { path: '/cache/photo.JPG' },
];

async function describeFile(file: File) {
  return { name: file.name, type: file.type, text: await file.text() };
}

const expected = [
  { name: 'Invoice.pdf', type: 'application/pdf', text: '%PDF-a' },
  { name: 'photo.JPG', type: 'image/jpeg', text: 'jpeg' },
];

/**
 * A real DOMException is needed, since the sheet reads the name of that class only and would
 * rethrow a plain Error with the same name.
 */
function domError(name: string) {
  return new DOMException('stubbed', name);
}

describe('the web share sheet', () => {
  it.each<[string, ShareNavigator, 'shared' | 'downloaded']>([
    ['the browser can share the files', { canShare: () => true }, 'shared'],
    ['the browser cannot share these files', { canShare: () => false }, 'downloaded'],
    ['the browser has no share API', {}, 'downloaded'],
  ])('when %s, the files go there in order', async (_case, stub, outcome) => {
    // One entry per share call, each holding all its files, while downloads arrive file by file;
    // so shared[0] is compared with the whole of downloaded.
    const shared: File[][] = [];
    const downloaded: File[] = [];
    // A share function is added only where canShare exists, so the empty stub has neither, and the
    // stub answering false shows that having share is not enough.
    const shareNavigator: ShareNavigator = {
      ...stub,
      ...(stub.canShare
        ? { share: async (data?: ShareData) => void shared.push(data!.files!) }
        : {}),
    };
    await new WebShareSheet(fileSystem, shareNavigator, (file) => downloaded.push(file)).shareFiles(
      files,
    );
    const received = outcome === 'shared' ? (shared[0] ?? []) : downloaded;
    expect(await Promise.all(received.map(describeFile))).toEqual(expected);
    // The other route must stay unused: a file that was shared is not downloaded as well.
    expect(outcome === 'shared' ? downloaded : shared).toEqual([]);
  });

  // Only NotAllowedError goes on to the download loop, which hands over both files, hence 2.
  // AbortError ends the call quietly, and another error is rethrown before any download.
  it.each([
    ['the user closes the sheet', 'AbortError', 'resolves', 0],
    ['the tap no longer counts as the user’s', 'NotAllowedError', 'resolves', 2],
    ['the share fails otherwise', 'DataError', 'rejects', 0],
  ])('when %s (%s) it %s, with %i downloads', async (_case, errorName, settles, downloads) => {
    const downloaded: File[] = [];
    const sheet = new WebShareSheet(
      fileSystem,
      {
        canShare: () => true,
        share: async () => {
          throw domError(errorName);
        },
      },
      (file) => downloaded.push(file),
    );
    const result = sheet.shareFiles(files);
    if (settles === 'resolves') await expect(result).resolves.toBeUndefined();
    else await expect(result).rejects.toMatchObject({ name: errorName });
    expect(downloaded).toHaveLength(downloads);
  });

  // The sheet reads every file before it offers any, so the failed read of the second keeps the
  // first, which exists, from going out alone.
  it('hands nothing over when one file is missing', async () => {
    const share = vi.fn(async () => {});
    const download = vi.fn();
    const sheet = new WebShareSheet(fileSystem, { canShare: () => true, share }, download);
    const error = await sheet
      .shareFiles([files[0]!, { path: '/cache/gone.pdf' }])
      .catch((caught: unknown) => caught);
    expect(isFileSystemError(error, 'notFound')).toBe(true);
    expect(share).not.toHaveBeenCalled();
    expect(download).not.toHaveBeenCalled();
  });

  it('downloads a file under its name through a link to its bytes', async () => {
    const clicked: { name: string; text: string }[] = [];
    const pending: Promise<void>[] = [];
    // A regular function rather than an arrow, because the clicked link arrives as its this value.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      const { download, href } = this;
      // downloadFile returns without waiting for the click's effects, so the reads are collected
      // here and awaited before the check. The object URL still works then, as it is revoked only
      // after a delay.
      pending.push(
        fetch(href)
          .then((response) => response.text())
          .then((text) => void clicked.push({ name: download, text })),
      );
    });
    downloadFile(new File(['hello'], 'Report.pdf', { type: 'application/pdf' }));
    await Promise.all(pending);
    expect(clicked).toEqual([{ name: 'Report.pdf', text: 'hello' }]);
    // The link does not stay in the page.
    expect(document.querySelector('a[download]')).toBeNull();
  });

  it('shares and downloads a tool output under its shown name, not its stamped one', async () => {
    const output = {
      path: '/cache/Report_part1_pages_1-3_1700000000123_p1.pdf',
      name: 'Report_part1_pages_1-3.pdf',
      mimeType: 'application/pdf',
    };
    const shared: string[] = [];
    const downloaded: string[] = [];
    await new WebShareSheet(fileSystem, {
      canShare: () => true,
      share: async (data?: ShareData) => void shared.push(...data!.files!.map((f) => f.name)),
    }).shareFiles([output]);
    await new WebShareSheet(fileSystem, {}, (file) => downloaded.push(file.name)).shareFiles([
      output,
    ]);
    expect(shared).toEqual(['Report_part1_pages_1-3.pdf']);
    expect(downloaded).toEqual(['Report_part1_pages_1-3.pdf']);
  });

  // The path ends in x.pdf, so that result shows the fallback to the path. "report.final" gains
  // .pdf because "final" is no known extension, while "SCAN.PDF" is recognised and kept. In the
  // name with folders the backslash first becomes a slash, which leaves c.pdf as the last segment.
  it.each([
    ['a shown name', { name: 'Invoice.pdf' }, 'Invoice.pdf'],
    [
      'a title without its extension',
      { name: 'Q3 report', mimeType: 'application/pdf' },
      'Q3 report.pdf',
    ],
    [
      'a title with a dot in it',
      { name: 'report.final', mimeType: 'application/pdf' },
      'report.final.pdf',
    ],
    ['an upper-case extension', { name: 'SCAN.PDF', mimeType: 'application/pdf' }, 'SCAN.PDF'],
    ['a picture', { name: 'photo', mimeType: 'image/jpeg' }, 'photo.jpg'],
    ['a name with folders', { name: 'a/b\\c.pdf' }, 'c.pdf'],
    ['a blank name', { name: '  ', mimeType: 'application/pdf' }, 'x.pdf'],
    ['no name', {}, 'x.pdf'],
  ])('names the file from %s', (_case, fields, expected) => {
    expect(sharedName({ path: '/cache/x.pdf', ...fields })).toBe(expected);
  });
});
