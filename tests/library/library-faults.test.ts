/*
 * Tests how the repository recovers from interrupted or failing storage, and how it treats awkward
 * names. Crashes are staged by putting files where a dying process would have left them, and
 * failures by a file system that inherits from the real one with a single method replaced. Both
 * act on the same temporary folder, so the healthy `repository` can load afterwards and show what
 * survived. The checks compare the loaded records, the names in the storage folder and often the
 * raw index text, because a change must leave all of them in agreement.
 */
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileSystemError, type FileSystem } from '../../src/platform/file-system.ts';
import { FilesRepository } from '../../src/services/library/files-repository.ts';
import {
  SavedDocumentSource,
  type SavedDocument,
} from '../../src/services/library/saved-document.ts';
import { createNodePlatform } from '../../src/node.ts';

const STORAGE = '/documents/VorbPDF_Documents';
const INDEX = `${STORAGE}/documents_index.json`;

let root: string;
let platform: ReturnType<typeof createNodePlatform>;
let repository: FilesRepository;

const real = (path: string) => platform.fileSystem.resolve(path);
const put = (path: string, data: string) => writeFile(real(path), data);
const storageFiles = async () => (await readdir(real(STORAGE))).sort();
const indexText = () => readFile(real(INDEX), 'utf8');
const lastOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** The same files, but every write of the index fails as on a full disk. */
function fullIndex(): FilesRepository {
  // The real file system is the prototype, so the other methods are inherited and reach the same
  // disk. `writeBytes` refuses whatever path it is given.
  const full: FileSystem = Object.create(platform.fileSystem, {
    writeBytes: {
      value: async (path: string) => {
        throw new FileSystemError('quotaExceeded', path);
      },
    },
  });
  return new FilesRepository({ ...platform, fileSystem: full });
}

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'vorbpdf-faults-'));
  platform = createNodePlatform({ root, engine: 'inProcess' });
  repository = new FilesRepository(platform);
  // Both folders must exist before a test starts, because `put` and `storageFiles` go straight to
  // Node, which rejects a missing folder.
  await platform.fileSystem.createDirectory(STORAGE);
  await platform.fileSystem.createDirectory('/cache');
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('what a crash leaves behind', () => {
  // The leftovers hold JSON broken off midway. A load must neither read them as the index nor list
  // them as documents, and the complete index beside them stays in force.
  it('never lists a cut-short index write and removes it', async () => {
    await put('/cache/a.png', 'a');
    const kept = await repository.addExternalFile('/cache/a.png', 'Kept');
    // Both adapters' temporary names: Node's and the browser's.
    await put(`${INDEX}.0a1b2c3d4e5f.tmp`, '[{"id":"half');
    await put(`${STORAGE}/.documents_index.json.lx2k9.tmp`, '[');
    expect(await repository.loadDocuments()).toEqual([kept]);
    expect(await storageFiles()).toEqual(['Kept.png', 'documents_index.json']);
  });

  // The id inside `.vorb-<id>.part` ties a staged file to its record. The load moves the file
  // whose id the index knows to the record's `filePath`; no record has the id `doc_999`, so that
  // file is deleted.
  it('removes a staged copy that no record names, and finishes one the index names', async () => {
    await put('/cache/a.png', 'a');
    const document = await repository.addExternalFile('/cache/a.png', 'Moved', {
      sourceType: SavedDocumentSource.merge,
    });
    // As if the process died after writing the index and before the move to its place.
    await platform.fileSystem.move(document.filePath, `${STORAGE}/.vorb-${document.id}.part`);
    await put(`${STORAGE}/.vorb-doc_999.part`, 'orphan');
    expect(await repository.loadDocuments()).toEqual([document]);
    expect(await storageFiles()).toEqual(['Moved.png', 'documents_index.json']);
    expect(await readFile(real(document.filePath), 'utf8')).toBe('a');
  });
});

describe('a staged file that cannot be put in place', () => {
  it('is kept, with its record, for the next load', async () => {
    await put('/cache/a.png', 'a');
    const document = await repository.addExternalFile('/cache/a.png', 'Stuck');
    // The index now names the document while its bytes are still under the staged name, so the
    // load has to move them.
    await platform.fileSystem.move(document.filePath, `${STORAGE}/.vorb-${document.id}.part`);
    const unmovable: FileSystem = Object.create(platform.fileSystem, {
      move: {
        value: async (_from: string, to: string) => {
          throw new FileSystemError('io', to);
        },
      },
    });
    // The document cannot be listed while its file is out of place, but this load must not drop
    // the record or the staged file. If it did, the next load, where moving works again, would
    // have nothing to finish.
    expect(
      await new FilesRepository({ ...platform, fileSystem: unmovable }).loadDocuments(),
    ).toEqual([]);
    expect(await repository.loadDocuments()).toEqual([document]);
    expect(await storageFiles()).toEqual(['Stuck.png', 'documents_index.json']);
  });
});

describe('a change whose index write fails is undone and reported', () => {
  let document: SavedDocument;
  let before: string;

  beforeEach(async () => {
    await put('/cache/a.png', 'a');
    document = await repository.addExternalFile('/cache/a.png', 'Report', {
      sourceType: SavedDocumentSource.merge,
    });
    // Kept as raw text, so that even a rewrite of the index with equal content in another form
    // would be noticed.
    before = await indexText();
  });

  it.each([
    [
      'add',
      (repo: FilesRepository) => repo.addExternalFile('/cache/a.png', 'Second'),
      'There is not enough free storage to save "Second". Free some space and try again.',
    ],
    [
      'rename',
      (repo: FilesRepository) => repo.renameDocument(document, 'Renamed'),
      'There is not enough free storage to rename "Report". Free some space and try again.',
    ],
  ])('%s', async (_name, change, message) => {
    // Each change runs in a new repository on the failing file system. The message names the
    // document as the user knows it: the new title for an add, the old one for a rename.
    await expect(change(fullIndex())).rejects.toThrow(message);
    expect(await indexText()).toBe(before);
    // For the add this means that no `Second` file is left, for the rename that the file has its
    // old name again.
    expect(await storageFiles()).toEqual(['Report.png', 'documents_index.json']);
    expect(await repository.loadDocuments()).toEqual([document]);
  });

  it('but a delete on a full disk frees the space and is done', async () => {
    // Unlike the changes above, a delete is not undone when the index cannot be written: the file
    // is gone and the call succeeds, leaving a record without a file.
    await fullIndex().deleteDocument(document);
    expect(await storageFiles()).toEqual(['documents_index.json']);
    // The index that still names the file is mended by the next load.
    expect(await repository.loadDocuments()).toEqual([]);
    // The load has dropped the record without a file and also written the index back, so the mend
    // is lasting.
    expect(await indexText()).toBe('[]');
  });
});

describe('typed names', () => {
  beforeEach(async () => {
    await put('/cache/a.pdf', 'not really a pdf');
  });

  // NFC writes é as one code point, NFD as e plus a combining accent. Both are stored as NFC, so
  // the second add collides and gets `_1`, and the rename, finding both taken, gets `_2`.
  it('takes "Café" typed as NFC and NFD for one name', async () => {
    const nfc = await repository.addExternalFile('/cache/a.pdf', 'Caf\u00e9');
    const nfd = await repository.addExternalFile('/cache/a.pdf', 'Cafe\u0301');
    expect([nfc.title, nfd.title]).toEqual(['Caf\u00e9', 'Caf\u00e9_1']);
    const other = await repository.addExternalFile('/cache/a.pdf', 'Other');
    const renamed = await repository.renameDocument(other, 'Cafe\u0301');
    expect(renamed?.title).toBe('Caf\u00e9_2');
  });

  // The last case tells lone halves from a real pair: the two unpaired surrogates go, the emoji
  // made of two surrogates stays.
  it.each([
    ['a right-to-left override', 'report\u202Efdp.exe', 'reportfdp.exe'],
    ['control characters', 'line\u0007\u001b\u0085break', 'linebreak'],
    ['direction marks and isolates', '\u2066a\u200Fb\u2069', 'ab'],
    ['zero-width characters', 'in\u200Bvo\u200Dice\uFEFF\u2060', 'invoice'],
    ['unpaired surrogates', 'a\uD800b\uDC00c\uD83D\uDE00', 'abc\uD83D\uDE00'],
  ])('removes %s', async (_case, typed, title) => {
    const document = await repository.addExternalFile('/cache/a.pdf', 'x');
    expect((await repository.renameDocument(document, typed))?.title).toBe(title);
    // Adding under the same typed text must clean it to the same title. The rename already holds
    // that title, so the add gets `_1`.
    const added = await repository.addExternalFile('/cache/a.pdf', typed);
    expect(added.title).toBe(`${title}_1`);
  });

  // These names are refused, not repaired: other control characters are dropped silently, but NUL
  // is an error, and a typed name of 300 letters is not shortened.
  it.each([
    ['NUL', 'bad\u0000name', 'A file name cannot contain a NUL character.'],
    ['a very long name', 'n'.repeat(300), 'This name is too long. Please use a shorter name.'],
  ])(
    'refuses a rename to %s with a clear message and changes nothing',
    async (_c, name, message) => {
      const document = await repository.addExternalFile('/cache/a.pdf', 'Keep');
      await expect(repository.renameDocument(document, name)).rejects.toThrow(message);
      expect(await repository.loadDocuments()).toEqual([document]);
    },
  );

  // With an empty name the title comes from the file itself. Invisible characters are taken out of
  // the extension, but markup is no extension at all: it stays part of the title and `.pdf` is
  // added after it.
  it.each([
    ['a right-to-left override', 'x.\u202Efdp', 'x.fdp'],
    ['an escape and a newline', 'x.p\u001bd\nf', 'x.pdf'],
    ['markup', 'x.<img src=y>', 'x.<img src=y>.pdf'],
  ])('cleans an extension with %s as it cleans names', async (_case, fileName, stored) => {
    await put(`/cache/${fileName}`, 'not really a pdf');
    const added = await repository.addExternalFile(`/cache/${fileName}`, '');
    expect(lastOf(added.filePath)).toBe(stored);
  });

  // These names would look like the library's own files, or hidden ones, so an underscore goes in
  // front. The second add must settle on yet another name instead of trying forever, and the load
  // must list both files and clean neither away.
  it.each([
    ['a temporary index', 'documents_index.json.abc.tmp', '_documents_index.json.abc.tmp'],
    ['the index itself', 'documents_index.json', '_documents_index.json'],
    ['a staged document', '.vorb-doc_1.part', '_.vorb-doc_1.part'],
    ['a hidden file', '.hidden.pdf', '_.hidden.pdf'],
  ])('gives a file named like %s a name of its own, and ends', async (_c, fileName, stored) => {
    await put(`/cache/${fileName}`, 'data');
    const added = await repository.addExternalFile(`/cache/${fileName}`, '');
    expect(lastOf(added.filePath)).toBe(stored);
    const again = await repository.addExternalFile(`/cache/${fileName}`, '');
    expect(lastOf(again.filePath)).not.toBe(stored);
    expect(await repository.loadDocuments()).toHaveLength(2);
  });

  // Each é takes two bytes in UTF-8, so 150 of them are 300 bytes and the 100 kept are 200. A name
  // that comes with a file is shortened, where a typed rename would be refused.
  it('fits a long name that comes with a file, at a whole character', async () => {
    const added = await repository.addExternalFile('/cache/a.pdf', '\u00e9'.repeat(150));
    expect(added.title).toBe('\u00e9'.repeat(100));
  });
});
