/*
 * Runs the library backup against real files. Before each test a new temporary folder becomes the
 * root of a Node platform, and a notifier loads the empty library from it; `real` turns the
 * platform's paths into disk paths for Node's own calls. A test then gets an archive, either from
 * `buildLibraryBackup` on the notifier's state or from a Python script, and passes it to
 * `restoreLibraryBackup`. The outcome is checked in several places: the returned report, the
 * notifier's state, the stored files and the temporary restore folder.
 */
import { spawnSync } from 'node:child_process';
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ProviderContainer, overrideWith } from '../../src/core/state/provider.ts';
import {
  buildLibraryBackup,
  restoreLibraryBackup,
  restoreReportText,
} from '../../src/features/files/data/library-backup.ts';
import { readZip } from '../../src/features/files/data/backup-zip.ts';
import {
  savedFilesProvider,
  type SavedFilesNotifier,
} from '../../src/features/files/domain/saved-files-notifier.ts';
import { FilesRepository } from '../../src/services/library/files-repository.ts';
import { SavedDocumentSource } from '../../src/services/library/saved-document.ts';
import { platformProvider } from '../../src/services/platform-provider.ts';
import { createNodePlatform } from '../../src/node.ts';
import { buildPdf } from '../fixtures/pdf-fixtures.ts';

const STORAGE = '/documents/VorbPDF_Documents';
const PNG_HEAD = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * With no python3 on the machine `spawnSync` does not throw but gives a null status, so this is
 * false and the tests that need Python are skipped instead of failing.
 */
const python = spawnSync('python3', ['--version']).status === 0;

let root: string;
let platform: ReturnType<typeof createNodePlatform>;
let savedFiles: SavedFilesNotifier;

const real = (path: string) => platform.fileSystem.resolve(path);

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'vorbpdf-backup-'));
  platform = createNodePlatform({ root, engine: 'inProcess' });
  // The tests put their input here with Node's `writeFile`, which does not create a missing parent
  // folder.
  await platform.fileSystem.createDirectory('/cache');
  savedFiles = new ProviderContainer([overrideWith(platformProvider, platform)]).read(
    savedFilesProvider,
  );
  // The first load has to end before a test adds anything, so that each test starts from the
  // settled, empty library.
  await savedFiles.initialLoad;
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('the library backup', () => {
  it('brings back what was lost with its identity, and skips what is there', async () => {
    await writeFile(real('/cache/in.pdf'), buildPdf(3));
    await writeFile(real('/cache/photo.png'), PNG_HEAD);
    const merged = await savedFiles.addExternalFile('/cache/in.pdf', 'Merged', {
      sourceType: SavedDocumentSource.merge,
    });
    const photo = await savedFiles.addExternalFile('/cache/photo.png', 'Photo');
    const backup = await buildLibraryBackup(savedFiles.state, platform.fileSystem);
    // The index comes first, then the documents in the order of the state, newest first: Photo was
    // added after Merged and stands before it.
    expect((await readZip(backup)).map((entry) => entry.name)).toEqual([
      'documents_index.json',
      'Photo.png',
      'Merged.pdf',
    ]);

    // Only one of the two documents is removed, so the same archive meets both cases: Merged is
    // lost and restored, Photo is present and counted as already there.
    await savedFiles.delete(merged);
    const report = await restoreLibraryBackup(
      backup,
      savedFiles,
      platform.fileSystem,
      '/cache/restore',
    );
    expect(report).toEqual({ restored: 1, alreadyThere: 1, skipped: [] });
    // Comparing with the object from before the delete covers every field, `sourceType` merge
    // included. The order counts too: Merged returns to its old place behind Photo, although it
    // was stored last.
    expect(savedFiles.state).toEqual([photo, merged]);
    expect(await readFile(real(`${STORAGE}/Merged.pdf`))).toEqual(Buffer.from(buildPdf(3)));
    // The temporary folder must exist and be empty; `readdir` would reject if it were missing.
    expect(await readdir(real('/cache/restore'))).toEqual([]);

    // A second restore adds nothing.
    expect(
      await restoreLibraryBackup(backup, savedFiles, platform.fileSystem, '/cache/restore'),
    ).toEqual({ restored: 0, alreadyThere: 2, skipped: [] });
    // A new repository reads from disk, so this shows that the restored record was saved and is
    // not only in the notifier's state.
    expect(await new FilesRepository(platform).loadDocuments()).toHaveLength(2);
  });

  it.skipIf(!python)('reads a backup another program packed with deflate', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'vorbpdf-deflate-'));
    try {
      const path = join(folder, 'packed.zip');
      // The folder in `filePath` does not exist here. The record is still matched to the entry
      // `Old.pdf`, as the id and date checked below show, and the packed bytes contain no pages,
      // so the count of 3 has to come from the record.
      const record = {
        id: 'doc_7',
        title: 'Old',
        filePath: '/elsewhere/Old.pdf',
        createdAt: '2020-01-02T03:04:05.000',
        pageCount: 3,
        sourceType: 'split',
      };
      // The script gets the archive path as `sys.argv[1]` and the index text as `sys.argv[2]`. The
      // doubled backslashes leave the escapes for Python to decode, inside its bytes literal.
      const made = spawnSync('python3', [
        '-c',
        [
          'import sys, zipfile',
          'z = zipfile.ZipFile(sys.argv[1], "w", zipfile.ZIP_DEFLATED)',
          'z.writestr("documents_index.json", sys.argv[2])',
          'z.writestr("Old.pdf", b"%PDF-1.7 " * 1000)',
          'z.writestr("stray.png", b"\\x89PNG\\r\\n\\x1a\\n")',
          'z.close()',
        ].join('\n'),
        path,
        JSON.stringify([record]),
      ]);
      // Checked first, so that a script that failed shows its own Python error and not a puzzling
      // restore failure.
      expect(made.stderr.toString()).toBe('');
      const archive = new Blob([await readFile(path)]);
      expect(
        await restoreLibraryBackup(archive, savedFiles, platform.fileSystem, '/cache/restore'),
      ).toEqual({ restored: 2, alreadyThere: 0, skipped: [] });
      // The list is copied because `sort` works in place and would reorder the notifier's own
      // state.
      const [old, stray] = [...savedFiles.state].sort((a, b) => a.title.localeCompare(b.title));
      expect(old).toMatchObject({ id: 'doc_7', title: 'Old', pageCount: 3, sourceType: 'split' });
      expect(old?.createdAt.toIsoString()).toBe('2020-01-02T03:04:05.000');
      expect(await readFile(real(old?.filePath ?? ''), 'latin1')).toBe('%PDF-1.7 '.repeat(1000));
      // No record in the index names this entry, so it is restored as a plain import titled after
      // its file name.
      expect(stray).toMatchObject({ title: 'stray', sourceType: 'importFile' });
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });

  it('keeps every document on a round trip, a hidden one too', async () => {
    await platform.fileSystem.createDirectory(STORAGE);
    // Written straight to the storage folder, without the notifier; the `refresh` below makes sure
    // it is in the state before the backup is built.
    await writeFile(real(`${STORAGE}/.hidden.pdf`), buildPdf(2));
    await writeFile(real('/cache/in.pdf'), buildPdf(1));
    await savedFiles.addExternalFile('/cache/in.pdf', 'Plain');
    await savedFiles.refresh();
    const before = savedFiles.state.map((document) => document.id).sort();
    const backup = await buildLibraryBackup(savedFiles.state, platform.fileSystem);
    // The loop walks a copy, because each delete changes the list it would otherwise be reading.
    for (const document of [...savedFiles.state]) await savedFiles.delete(document);

    const report = await restoreLibraryBackup(backup, savedFiles, platform.fileSystem, '/cache/r');
    expect(report).toEqual({ restored: 2, alreadyThere: 0, skipped: [] });
    // Identity is compared by id, since a name may change on the way: the hidden file comes back
    // titled `_.hidden`, without a leading dot.
    expect(savedFiles.state.map((document) => document.id).sort()).toEqual(before);
    expect(savedFiles.state.map((document) => document.title).sort()).toEqual([
      'Plain',
      '_.hidden',
    ]);
  });

  it.skipIf(!python)(
    'stops bombs as they inflate, checks every entry by its content, and says what it skipped',
    async () => {
      const folder = await mkdtemp(join(tmpdir(), 'vorbpdf-hostile-'));
      try {
        const path = join(folder, 'hostile.zip');
        // Both records match real one-page entries but carry impossible page counts, one negative
        // and one far too large.
        const records = [
          { id: 'doc_1', title: 'bad', filePath: '/x/bad.pdf', pageCount: -5 },
          { id: 'doc_2', title: 'huge', filePath: '/x/huge.pdf', pageCount: 1e20 },
        ];
        await writeFile(real('/cache/one.pdf'), buildPdf(1));
        // The two bombs break different limits. `bomb.pdf` is 110 blocks of 1,048,585 bytes, about
        // 115 million in all, and so passes 100 MB. `ratio.pdf` is only a little over 8 MiB, but
        // its zeros deflate to almost nothing. Both begin with a PDF header, so a look at the
        // first bytes alone would let them in.
        const made = spawnSync('python3', [
          '-c',
          [
            'import sys, zipfile',
            'z = zipfile.ZipFile(sys.argv[1], "w", zipfile.ZIP_DEFLATED)',
            'z.writestr("documents_index.json", sys.argv[2])',
            'pdf = open(sys.argv[3], "rb").read()',
            'z.writestr("bad.pdf", pdf)',
            'z.writestr("huge.pdf", pdf)',
            'z.writestr("x.html", b"<html><script>alert(1)</script></html>")',
            'z.writestr("page.svg", b"<svg xmlns=\'http://www.w3.org/2000/svg\'/>")',
            'z.writestr("documents_index.json.abc.tmp", pdf)',
            'z.writestr("../../up/escape.pdf", pdf)',
            'z.writestr("\u200b\u202e", pdf)',
            'w = z.open("bomb.pdf", "w", force_zip64=True)',
            'block = b"%PDF-1.7 " + bytes(1 << 20)',
            '[w.write(block) for _ in range(110)]',
            'w.close()',
            'z.writestr("ratio.pdf", b"%PDF-1.7 " + bytes(8 << 20))',
            'z.close()',
          ].join('\n'),
          path,
          JSON.stringify(records),
          real('/cache/one.pdf'),
        ]);
        expect(made.stderr.toString()).toBe('');
        const archive = new Blob([await readFile(path)]);
        const report = await restoreLibraryBackup(
          archive,
          savedFiles,
          platform.fileSystem,
          '/cache/restore',
        );
        // Skipped entries are listed in archive order, each with its own reason, and none of them
        // stops the entries that follow.
        expect(report.skipped).toEqual([
          { name: 'x.html', reason: 'notDocument' },
          { name: 'page.svg', reason: 'notDocument' },
          { name: '\u200b\u202e', reason: 'noName' },
          { name: 'bomb.pdf', reason: 'tooLarge' },
          { name: 'ratio.pdf', reason: 'ratio' },
        ]);
        // The four are `bad`, `huge`, the PDF named like a temporary index, and the one whose name
        // climbs out of the folder.
        expect(report.restored).toBe(4);
        const byTitle = Object.fromEntries(savedFiles.state.map((entry) => [entry.title, entry]));
        // Of `../../up/escape.pdf` only the last part is used. The name that looks like a
        // temporary index gets a leading underscore, which keeps it apart from the library's own
        // files.
        expect(Object.keys(byTitle).sort()).toEqual([
          '_documents_index.json.abc',
          'bad',
          'escape',
          'huge',
        ]);
        // Counts no PDF has are replaced by the file's own.
        expect([byTitle.bad?.pageCount, byTitle.huge?.pageCount]).toEqual([1, 1]);
        // Entries given up halfway through unpacking must leave no partial file either.
        expect(await readdir(real('/cache/restore'))).toEqual([]);
        // The report keeps the raw name of two invisible characters, while the text shows it as an
        // empty pair of quotes.
        expect(restoreReportText(report)).toBe(
          'Restored 4 documents. Skipped 5: "x.html" (not a PDF or a picture), "page.svg" ' +
            '(not a PDF or a picture), "" (no usable name), "bomb.pdf" (larger than 100 MB), ' +
            '"ratio.pdf" (unpacks to far more than a document).',
        );
      } finally {
        await rm(folder, { recursive: true, force: true });
      }
    },
  );

  it('brings back a large document whole beside small ones, telling how far it is', async () => {
    // Past what a restore holds in memory: this one goes through the temporary folder.
    const large = new Uint8Array(6 * 1_048_576).fill(0x20);
    // A real one-page PDF at the start, with spaces filling the rest up to 6 MiB.
    large.set(buildPdf(1));
    await writeFile(real('/cache/large.pdf'), large);
    await writeFile(real('/cache/small.pdf'), buildPdf(2));
    await savedFiles.addExternalFile('/cache/large.pdf', 'Large');
    await savedFiles.addExternalFile('/cache/small.pdf', 'Small');
    const backup = await buildLibraryBackup(savedFiles.state, platform.fileSystem);
    for (const document of [...savedFiles.state]) await savedFiles.delete(document);

    const progress: [number, number][] = [];
    const report = await restoreLibraryBackup(backup, savedFiles, platform.fileSystem, '/cache/r', {
      onProgress: (done, total) => progress.push([done, total]),
    });
    expect(report).toEqual({ restored: 2, alreadyThere: 0, skipped: [] });
    // Compared as one buffer: an element-wise diff of megabytes takes minutes.
    expect(Buffer.compare(await readFile(real(`${STORAGE}/Large.pdf`)), large)).toBe(0);
    expect(await readFile(real(`${STORAGE}/Small.pdf`))).toEqual(Buffer.from(buildPdf(2)));
    expect(savedFiles.state.map((document) => document.title).sort()).toEqual(['Large', 'Small']);
    // Progress is told once before the first document and once after each, so two documents give
    // three calls.
    expect(progress).toEqual([
      [0, 2],
      [1, 2],
      [2, 2],
    ]);
    expect(await readdir(real('/cache/r'))).toEqual([]);
  });

  it('refuses a file that is not a backup, and changes nothing', async () => {
    await expect(
      restoreLibraryBackup(new Blob(['just text']), savedFiles, platform.fileSystem, '/cache/r'),
    ).rejects.toThrow('This file is not a zip archive.');
    expect(savedFiles.state).toEqual([]);
  });
});
