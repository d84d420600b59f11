/*
 * Runs FilesRepository over real files in a temporary directory, comparing three things after each
 * step: the returned record, the files in storage and the text of the JSON index. The directory
 * decides which documents exist and the index supplies their details, so a load reconciles the two
 * and writes the result back. Adding and renaming pick a free file name first and derive the title
 * from it. Failures are produced by file systems that override a single method, to show that a
 * failed add leaves neither a file nor a record.
 */
import { mkdtemp, readFile, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../src/core/utils/local-date-time.ts';
import { createInProcessRunner } from '../../src/platform/background-work.ts';
import { FileSystemError, type FileSystem } from '../../src/platform/file-system.ts';
import { engineHandlers } from '../../src/operations/handlers.ts';
import type { EngineJobs } from '../../src/operations/jobs.ts';
import { FilesRepository, StorageFullError } from '../../src/services/library/files-repository.ts';
import type { SavedDocument } from '../../src/services/library/saved-document.ts';
import { SavedDocumentSource } from '../../src/services/library/saved-document.ts';
import { createNodePlatform, loadNodeImageCodec } from '../../src/node.ts';
import { buildPdf } from '../fixtures/pdf-fixtures.ts';

const STORAGE = '/documents/VorbPDF_Documents';
const INDEX = `${STORAGE}/documents_index.json`;

let root: string;
let platform: ReturnType<typeof createNodePlatform>;
let repository: FilesRepository;

/**
 * Maps a path as the repository sees it to its place under the temporary root, so a case can
 * change files without the repository taking part.
 */
const real = (path: string) => platform.fileSystem.resolve(path);
const put = (path: string, data: Uint8Array | string) => writeFile(real(path), data);
/**
 * Sorted because readdir promises no order. Capitals sort before lower case, so Old.pdf comes
 * ahead of documents_index.json while first.pdf comes after it.
 */
const storageFiles = async () => (await readdir(real(STORAGE))).sort();
const indexText = () => readFile(real(INDEX), 'utf8');
/**
 * The title keeps its extension on purpose. A loaded title of "two.pdf" with 2 pages and source
 * "merge" came from the index, whereas "two" with 1 page and source "scan" was rebuilt from the
 * file alone.
 */
const record = (path: string, fields: Record<string, unknown> = {}) => ({
  id: `doc_${path}`,
  title: path,
  filePath: `${STORAGE}/${path}`,
  fileSizeBytes: 1,
  createdAt: '2024-05-01T10:00:00.000',
  pageCount: 2,
  sourceType: 'merge',
  originalPagePaths: [],
  ...fields,
});

beforeEach(async () => {
  // A new root for each case keeps files and index entries from leaking into the next one.
  root = await mkdtemp(join(tmpdir(), 'vorbpdf-library-'));
  platform = createNodePlatform({ root, engine: 'inProcess' });
  repository = new FilesRepository(platform);
  // put does not create parent directories, so both must exist before a case writes into them.
  await platform.fileSystem.createDirectory(STORAGE);
  await platform.fileSystem.createDirectory('/cache/x');
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('loading the library', () => {
  it('starts empty and writes "[]"', async () => {
    expect(await repository.loadDocuments()).toEqual([]);
    expect(await indexText()).toBe('[]');
  });

  // onListed is called twice: first with the index as written, including gone.pdf, then with the
  // reconciled list. The unrecorded file leads the second list because it was modified just now,
  // later than the 2024 date of kept.pdf.
  it('shows what the index says first, then the list in step with the directory', async () => {
    await put(`${STORAGE}/kept.pdf`, 'k');
    await put(`${STORAGE}/unrecorded.pdf`, 'u');
    await put(
      INDEX,
      JSON.stringify([
        record('gone.pdf', { createdAt: '2024-05-02T10:00:00.000' }),
        record('kept.pdf'),
      ]),
    );
    const shown: string[][] = [];
    const loaded = await repository.loadDocuments({
      onListed: (documents) => shown.push(documents.map((document) => document.title)),
    });
    expect(shown).toEqual([
      ['gone.pdf', 'kept.pdf'],
      ['unrecorded', 'kept.pdf'],
    ]);
    expect(loaded.map((document) => document.title)).toEqual(shown[1]);
  });

  it('takes in an unrecorded file with a plain record dated by its modification time', async () => {
    await put(`${STORAGE}/a.b.pdf`, buildPdf(2));
    await put(`${STORAGE}/.hidden`, 'x');
    // Only the PDF is given an old modification time, so the hidden file is the newer one and
    // comes first in the list.
    await utimes(
      real(`${STORAGE}/a.b.pdf`),
      new Date('2024-01-02T03:04:05Z'),
      new Date('2024-01-02T03:04:05Z'),
    );
    const [first, second] = await repository.loadDocuments();
    expect(first).toMatchObject({
      title: '.hidden',
      sourceType: 'scan',
      pageCount: 1,
    });
    // The PDF really has two pages, yet its record says 1: a load does not count the pages of
    // files it finds. Only the last extension is removed, which turns a.b.pdf into "a.b".
    expect(second).toMatchObject({
      title: 'a.b',
      filePath: `${STORAGE}/a.b.pdf`,
      pageCount: 1,
      sourceType: 'scan',
      originalPagePaths: [],
      createdAt: LocalDateTime.fromEpochMicros(Date.UTC(2024, 0, 2, 3, 4, 5) * 1000),
    });
    expect(second?.id).toMatch(/^doc_\d{16}$/);
    expect(second?.fileSizeBytes).toBe(buildPdf(2).length);
    const written = JSON.parse(await indexText()) as object[];
    // Object.keys follows insertion order and the arrays are compared in order, so this fixes the
    // order of the keys in the index as well as their names. It also shows that an unprotected
    // record is written without the protection fields.
    expect(written.map((entry) => Object.keys(entry))).toEqual([
      [
        'id',
        'title',
        'filePath',
        'fileSizeBytes',
        'createdAt',
        'pageCount',
        'sourceType',
        'originalPagePaths',
      ],
      [
        'id',
        'title',
        'filePath',
        'fileSizeBytes',
        'createdAt',
        'pageCount',
        'sourceType',
        'originalPagePaths',
      ],
    ]);
    expect(await indexText()).not.toMatch(/\n/);
  });

  it('keeps the records before an unreadable one and takes the rest back as plain files', async () => {
    for (const name of ['one.pdf', 'two.pdf', 'three.pdf', 'four.pdf'])
      await put(`${STORAGE}/${name}`, 'x');
    // Leaves the third record without a filePath, which makes it unreadable although the JSON
    // around it is valid.
    const { filePath: _dropped, ...third } = record('three.pdf');
    await put(
      INDEX,
      JSON.stringify([
        record('one.pdf', {
          createdAt: '2024-05-03T10:00:00.000',
          originalPagePaths: ['/p/1.jpg'],
        }),
        record('two.pdf', { createdAt: '2024-05-02T10:00:00.000' }),
        third,
        record('four.pdf'),
      ]),
    );
    const documents = await repository.loadDocuments();
    const byTitle = new Map(documents.map((document) => [document.title, document]));
    expect(byTitle.get('one.pdf')).toMatchObject({
      pageCount: 2,
      sourceType: 'merge',
      originalPagePaths: ['/p/1.jpg'],
    });
    // Reading stops at the broken record. two.pdf keeps its 2 pages and its source, while
    // four.pdf, whose own record is sound but stands later, returns as a plain "scan" of 1 page.
    expect(byTitle.get('two.pdf')).toMatchObject({ pageCount: 2, sourceType: 'merge' });
    expect(byTitle.get('three')).toMatchObject({ pageCount: 1, sourceType: 'scan' });
    expect(byTitle.get('four')).toMatchObject({ pageCount: 1, sourceType: 'scan' });
    expect(documents).toHaveLength(4);
  });

  // The third content is a byte 0xff between square brackets. That byte cannot occur in UTF-8, so
  // decoding has to fail rather than yield a replacement character.
  it.each([
    ['not JSON', '{"id":'],
    ['not a list', '{"id":"doc_1"}'],
    ['not UTF-8', new Uint8Array([0x5b, 0xff, 0x5d])],
  ])('rebuilds an index that is %s from the directory', async (_, content) => {
    await put(`${STORAGE}/kept.pdf`, 'x');
    await put(INDEX, content);
    expect((await repository.loadDocuments()).map((document) => document.title)).toEqual(['kept']);
  });

  // The records share one createdAt, so sorting by date cannot decide their order and the place in
  // the index shows through. p.pdf takes its values from the fourth record but stays in the first
  // position, ahead of q.pdf.
  it("lets a later record for the same file win at the earlier one's place, and drops vanished files", async () => {
    for (const name of ['p.pdf', 'q.pdf']) await put(`${STORAGE}/${name}`, 'x');
    await put(
      INDEX,
      JSON.stringify([
        record('p.pdf', { title: 'first' }),
        record('q.pdf'),
        record('gone.pdf'),
        record('p.pdf', { title: 'later', id: 'doc_later' }),
      ]),
    );
    const documents = await repository.loadDocuments();
    expect(documents.map((document) => [document.id, document.title])).toEqual([
      ['doc_later', 'later'],
      ['doc_q.pdf', 'q.pdf'],
    ]);
    const written = JSON.parse(await indexText()) as { id: string }[];
    expect(written.map((entry) => entry.id)).toEqual(['doc_later', 'doc_q.pdf']);
  });

  // a and b differ by one microsecond, which a JavaScript Date cannot hold. Rounding to
  // milliseconds would make them equal and leave a first, as in the index.
  it('orders newest first by createdAt, to the microsecond', async () => {
    for (const name of ['a.pdf', 'b.pdf', 'c.pdf']) await put(`${STORAGE}/${name}`, 'x');
    await put(
      INDEX,
      JSON.stringify([
        record('a.pdf', { createdAt: '2024-05-01T10:00:00.000001' }),
        record('b.pdf', { createdAt: '2024-05-01T10:00:00.000002' }),
        record('c.pdf', { createdAt: '2023-12-31T23:59:59.999' }),
      ]),
    );
    expect((await repository.loadDocuments()).map((document) => document.title)).toEqual([
      'b.pdf',
      'a.pdf',
      'c.pdf',
    ]);
    expect(await indexText()).toContain('"createdAt":"2024-05-01T10:00:00.000002"');
  });
});

describe('adding documents', () => {
  // The name is trimmed to "Invoice", and Invoice.pdf is taken, so the next free name is
  // Invoice_1.pdf. The compiled file already lies there, so it is registered in place; treating
  // its own name as taken would leave a second copy called Invoice_2.pdf.
  it('registers a compiled PDF where it lies when that is its free name', async () => {
    await put(`${STORAGE}/Invoice.pdf`, buildPdf(1));
    await put(`${STORAGE}/Invoice_1.pdf`, buildPdf(2));
    const document = await repository.addDocument(
      ['/p/1.jpg', '/p/2.jpg'],
      2,
      `${STORAGE}/Invoice_1.pdf`,
      ' Invoice ',
    );
    expect(document).toMatchObject({
      title: 'Invoice_1',
      filePath: `${STORAGE}/Invoice_1.pdf`,
      pageCount: 2,
      sourceType: 'scan',
      originalPagePaths: ['/p/1.jpg', '/p/2.jpg'],
    });
    expect(document.id).toMatch(/^doc_\d{13}$/);
    expect(await storageFiles()).toEqual(['Invoice.pdf', 'Invoice_1.pdf', 'documents_index.json']);
    const documents = await repository.loadDocuments();
    // The filter is needed because the load also takes in Invoice.pdf, which was put into storage
    // without a record.
    expect(documents.filter((entry) => entry.filePath === document.filePath)).toEqual([document]);
  });

  // The slash cannot stay in a file name and becomes an underscore. a_b.pdf exists, so the copy is
  // named a_b_1.pdf. A name of spaces only falls back to "Document".
  it('copies a PDF from elsewhere under a safe free name, leaving the source', async () => {
    await put('/cache/x/scan.pdf', buildPdf(1));
    await put(`${STORAGE}/a_b.pdf`, 'x');
    const document = await repository.addDocument([], 1, '/cache/x/scan.pdf', 'a/b');
    expect(document.filePath).toBe(`${STORAGE}/a_b_1.pdf`);
    expect(await platform.fileSystem.exists('/cache/x/scan.pdf')).toBe(true);
    const blank = await repository.addDocument([], 1, '/cache/x/scan.pdf', '   ');
    expect(blank.title).toBe('Document');
  });

  // An empty name means the source's own name, with the case of its extension kept. A source
  // without an extension is given .pdf and still has its 3 pages counted. The name ".pdf" leaves
  // nothing once the extension is removed, so a fixed name stands in.
  it.each([
    ['/cache/x/Report.PDF', '', 'Report.PDF', 'Report', 3],
    ['/cache/x/notes', '', 'notes.pdf', 'notes', 3],
    ['/cache/x/in.pdf', '  My.Report.pdf ', 'My.Report.pdf', 'My.Report', 3],
    // A leading dot would hide the file and collide with the library's own names.
    ['/cache/x/in.pdf', '..\\up/out', '_.._up_out.pdf', '_.._up_out', 3],
    ['/cache/x/in.pdf', '.pdf', 'Imported_File.pdf', 'Imported_File', 3],
  ])('imports %s named %j as %s', async (source, name, fileName, title, pages) => {
    await put(source, buildPdf(3));
    const document = await repository.addExternalFile(source, name);
    expect(document).toMatchObject({
      title,
      filePath: `${STORAGE}/${fileName}`,
      pageCount: pages,
      sourceType: 'importFile',
      fileSizeBytes: buildPdf(3).length,
    });
    expect(document.id).toMatch(/^doc_\d{16}$/);
    expect(await platform.fileSystem.exists(source)).toBe(true);
  });

  // A page count of 1 has two meanings here. For a locked PDF it is provisional and pageCountKnown
  // is false; for a file that cannot be read as a PDF it is final and pageCountKnown is true.
  it.each([
    ['a password-protected PDF', () => buildPdf(3, { encrypt: { user: 'secret' } }), true],
    ['a damaged PDF', () => buildPdf(3).slice(0, 40), false],
    ['a text file named .pdf', () => new TextEncoder().encode('hello'), false],
  ])('counts %s as one page', async (_, bytes, locked) => {
    await put('/cache/x/in.pdf', bytes());
    const document = await repository.addExternalFile('/cache/x/in.pdf', 'in', {
      sourceType: 'merge',
    });
    expect(document).toMatchObject({
      pageCount: 1,
      passwordProtected: locked,
      pageCountKnown: !locked,
    });
  });

  // An import can only note the lock, as the pages cannot be counted without the password.
  // recordProtection later receives the count alone, keeps the id and returns the updated record,
  // so the password never has to reach the index.
  it("keeps a protected PDF's lock and the page count learned from its password, never the password", async () => {
    await put('/cache/x/bank.pdf', buildPdf(4, { encrypt: { user: 'bank-secret' } }));
    await put('/cache/x/plain.pdf', buildPdf(2));
    const plain = await repository.addExternalFile('/cache/x/plain.pdf', '');
    const locked = await repository.addExternalFile('/cache/x/bank.pdf', '');
    const unlocked = await repository.recordProtection(locked, { pageCount: 4 });
    expect(unlocked).toMatchObject({ id: locked.id, pageCount: 4, pageCountKnown: true });

    // A fresh repository reads it back from the index, which holds no password.
    const [bank, other] = await new FilesRepository(platform).loadDocuments();
    // bank was added after plain, so newest first puts it at the front, both here and in the
    // written index.
    expect(bank).toEqual(unlocked);
    expect(other).toEqual(plain);
    expect(await indexText()).not.toContain('secret');
    expect(JSON.parse(await indexText())[0]).toMatchObject({
      passwordProtected: true,
      pageCountKnown: true,
      pageCount: 4,
    });

    // A record imported before protection was noted is marked when found locked.
    const marked = await repository.recordProtection(plain, {});
    // Without a page count, the call marks the record as locked and its count as not known, though
    // plain was imported as an open PDF of 2 pages. That count was dropped to 1.
    expect(marked).toMatchObject({ passwordProtected: true, pageCountKnown: false, pageCount: 1 });
    await repository.deleteDocument(plain);
    // The caller may hold a record that has since been deleted. The answer is then undefined, and
    // the record is not brought back.
    expect(await repository.recordProtection(plain, { pageCount: 2 })).toBeUndefined();
  });

  // The source occupies its own name, so the copy moves on to images_to_pdf_1.pdf. The source had
  // no record until the load found it in the directory, which is why both titles are listed.
  it('copies a file already in the storage directory to the next free name and lists both', async () => {
    await put(`${STORAGE}/images_to_pdf.pdf`, buildPdf(2));
    const document = await repository.addExternalFile(`${STORAGE}/images_to_pdf.pdf`, '', {
      sourceType: SavedDocumentSource.convert,
    });
    expect(document.filePath).toBe(`${STORAGE}/images_to_pdf_1.pdf`);
    expect(document.sourceType).toBe('convert');
    const titles = (await repository.loadDocuments()).map((entry) => entry.title).sort();
    expect(titles).toEqual(['images_to_pdf', 'images_to_pdf_1']);
  });

  // The ten calls start together and ask for only three names: "part 0" four times, "part 1" and
  // "part 2" three times each. Choosing a free name and updating the index must therefore not
  // interleave, or two calls could claim one path or overwrite each other's record.
  it('keeps ten overlapping adds', async () => {
    await put('/cache/x/in.pdf', buildPdf(1));
    const added = await Promise.all(
      Array.from({ length: 10 }, (_, index) =>
        repository.addExternalFile('/cache/x/in.pdf', `part ${index % 3}`),
      ),
    );
    expect(new Set(added.map((document) => document.id)).size).toBe(10);
    expect(new Set(added.map((document) => document.filePath)).size).toBe(10);
    const documents = await repository.loadDocuments();
    expect(documents).toHaveLength(10);
    // A record lost from the index would still come back from the directory, but as a "scan".
    // Checking the source proves that all ten records themselves survived.
    expect(documents.every((document) => document.sourceType === 'importFile')).toBe(true);
  });

  it('fails cleanly when storage is full, leaving no file and no record', async () => {
    await put('/cache/x/big.pdf', buildPdf(1));
    // The platform's file system is the prototype, so only copy is replaced and the other methods
    // still reach the real directory.
    const full: FileSystem = Object.create(platform.fileSystem, {
      copy: {
        value: async (_from: string, to: string) => {
          throw new FileSystemError('quotaExceeded', to);
        },
      },
    });
    const cramped = new FilesRepository({ ...platform, fileSystem: full });
    // One promise is held and checked twice, for its class and for its message, so the import is
    // attempted only once.
    const failure = cramped.addExternalFile('/cache/x/big.pdf', 'Big');
    await expect(failure).rejects.toThrow(StorageFullError);
    await expect(failure).rejects.toThrow('There is not enough free storage to save "Big".');
    expect(await cramped.loadDocuments()).toEqual([]);
    // The index is here because loadDocuments has just written it; nothing of Big.pdf remains.
    expect(await storageFiles()).toEqual(['documents_index.json']);
  });

  // The failure comes at the index write, once the file has its place in storage. The add must
  // then take the file back out, since the next load would otherwise list it as an unrecorded
  // document.
  it('keeps the previous index whole when writing it fails, and undoes the add', async () => {
    await put('/cache/x/in.pdf', buildPdf(1));
    const first = await repository.addExternalFile('/cache/x/in.pdf', 'first');
    const before = await indexText();
    const readOnly: FileSystem = Object.create(platform.fileSystem, {
      writeBytes: {
        value: async (path: string) => {
          throw new FileSystemError('io', path);
        },
      },
    });
    const failing = new FilesRepository({ ...platform, fileSystem: readOnly });
    await expect(failing.addExternalFile('/cache/x/in.pdf', 'second')).rejects.toThrow(
      '"second" could not be saved: the library could not be updated. Please try again.',
    );
    expect(await indexText()).toBe(before);
    expect(await storageFiles()).toEqual(['documents_index.json', 'first.pdf']);
    // Read through the working repository, because a load through the failing one may need to
    // write the index.
    expect(await repository.loadDocuments()).toEqual([first]);
  });
});

describe('renaming and deleting', () => {
  let old: SavedDocument;

  // Runs after the outer beforeEach, so the repository and /cache/x already exist. The source
  // "merge" differs from what a rebuilt record would carry, so a lost record would be noticed.
  beforeEach(async () => {
    await put('/cache/x/Old.pdf', buildPdf(2));
    old = await repository.addExternalFile('/cache/x/Old.pdf', '', {
      sourceType: SavedDocumentSource.merge,
    });
  });

  it("moves the file and keeps the record's identity", async () => {
    const renamed = await repository.renameDocument(old, ' Notes.PDF ');
    // Comparing with copyWith states that only the path and the title change; the id, date, size
    // and source stay. The typed name is trimmed, and its .PDF is replaced by a lower-case .pdf.
    expect(renamed).toEqual(old.copyWith({ filePath: `${STORAGE}/Notes.pdf`, title: 'Notes' }));
    expect(await storageFiles()).toEqual(['Notes.pdf', 'documents_index.json']);
    const [stored] = await repository.loadDocuments();
    expect(stored).toEqual(renamed);
  });

  // toBe asks for the very same object, which tells a caller that nothing was changed. "Old" is
  // the document's current name: it must not count as taken, or the file would become Old_1.pdf.
  it.each([['Old'], ['   '], ['.pdf'], ['']])(
    'leaves everything as it was for %j',
    async (name) => {
      const before = await indexText();
      expect(await repository.renameDocument(old, name)).toBe(old);
      expect(await storageFiles()).toEqual(['Old.pdf', 'documents_index.json']);
      expect(await indexText()).toBe(before);
    },
  );

  // A plain file system rename can overwrite its target without an error, so a free name has to be
  // found beforehand. The title follows the name actually used.
  it('never replaces another file: the rename takes the next free name', async () => {
    await put(`${STORAGE}/Taken.pdf`, 'other');
    const renamed = await repository.renameDocument(old, 'Taken');
    expect(renamed?.filePath).toBe(`${STORAGE}/Taken_1.pdf`);
    expect(renamed?.title).toBe('Taken_1');
    expect(await readFile(real(`${STORAGE}/Taken.pdf`), 'utf8')).toBe('other');
  });

  it('answers nothing for a document whose file is gone', async () => {
    await rm(real(old.filePath));
    // undefined is distinct from the unchanged document returned for a blank name, so a caller can
    // tell a vanished file from a rename with nothing to do.
    expect(await repository.renameDocument(old, 'New')).toBeUndefined();
  });

  it('deletes the file and the record, also when the file was already gone', async () => {
    await repository.deleteDocument(old);
    expect(await storageFiles()).toEqual(['documents_index.json']);
    expect(await indexText()).toBe('[]');

    await put('/cache/x/Other.pdf', buildPdf(1));
    const other = await repository.addExternalFile('/cache/x/Other.pdf', '');
    // Removing the file behind the repository's back makes its deletion find nothing. The record
    // must go all the same, or the list would keep an entry that cannot be opened.
    await rm(real(other.filePath));
    await repository.deleteDocument(other);
    expect(await indexText()).toBe('[]');
  });
});

// The real handlers are kept, with countPages wrapped to count its calls. Two files are imported
// but only one job runs: the picture is given 1 page without being sent to the engine.
it('counts pages through the engine runner it is given', async () => {
  const handlers = engineHandlers(loadNodeImageCodec);
  let jobs = 0;
  const engine = createInProcessRunner<EngineJobs>({
    ...handlers,
    countPages: (input) => {
      jobs++;
      return handlers.countPages(input);
    },
  });
  const counting = new FilesRepository({ ...platform, engine });
  await put('/cache/x/five.pdf', buildPdf(5));
  expect((await counting.addExternalFile('/cache/x/five.pdf', '')).pageCount).toBe(5);
  await put('/cache/x/photo.jpg', 'not a pdf');
  expect((await counting.addExternalFile('/cache/x/photo.jpg', '')).pageCount).toBe(1);
  expect(jobs).toBe(1);
});
