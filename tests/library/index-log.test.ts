// Changes to a large library written as log entries beside the index: what each change
// writes, how a load plays and folds the log, and what a crash or another tab leaves.
import { cp, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform } from '../../src/node.ts';
import {
  FilesRepository,
  INDEX_LOG_DIRECTORY,
  type IndexWriteLimits,
} from '../../src/services/library/files-repository.ts';
import { SavedDocument } from '../../src/services/library/saved-document.ts';

const STORAGE = '/documents/VorbPDF_Documents';
const LOG = `${STORAGE}/${INDEX_LOG_DIRECTORY}`;

let root: string;
let platform: ReturnType<typeof createNodePlatform>;

const real = (path: string) => platform.fileSystem.resolve(path);
/**
 * Reads the index file directly instead of loading it, because a load would fold the log and
 * change the very state being examined.
 */
const indexTitles = async () =>
  (JSON.parse(await readFile(real(`${STORAGE}/documents_index.json`), 'utf8')) as SavedDocument[])
    .map((record) => record.title)
    .sort();
/**
 * The directory need not exist before the first entry is written, so a failed listing counts as no
 * entries. The names sort in the order the changes were made, which a later case relies on to pick
 * one entry.
 */
const logEntries = async () => (await readdir(real(LOG)).catch(() => [] as string[])).sort();
const titles = (documents: readonly SavedDocument[]) =>
  documents.map((document) => document.title).sort();
/** A repository that logs from the first document, as one over a large library does. */
const logging = (limits: Partial<IndexWriteLimits> = {}) =>
  new FilesRepository(platform, { logFromDocuments: 0, ...limits });

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'vorbpdf-index-log-'));
  platform = createNodePlatform({ root, engine: 'inProcess' });
  await platform.fileSystem.createDirectory(STORAGE);
  await platform.fileSystem.createDirectory('/cache');
  await writeFile(real('/cache/in.png'), 'not read: a picture keeps its page count of 1');
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/** Three added, one renamed, one deleted: the list this leaves is B, Renamed. */
async function changes(repository: FilesRepository) {
  // Loading first writes an empty index, so later cases can tell an untouched index from an
  // updated one. The steps then make five changes in a fixed order: three adds, the rename, the
  // delete.
  await repository.loadDocuments();
  const a = await repository.addExternalFile('/cache/in.png', 'A');
  const b = await repository.addExternalFile('/cache/in.png', 'B');
  const c = await repository.addExternalFile('/cache/in.png', 'C');
  await repository.renameDocument(c, 'Renamed');
  await repository.deleteDocument(a);
  return { a, b, c };
}

describe('the index log', () => {
  it('writes one small entry per change, the index untouched, and a load folds them in', async () => {
    const repository = logging();
    await changes(repository);
    // The index still holds the empty list from the first load, so at this point the five changes
    // exist only in the log.
    expect(await indexTitles()).toEqual([]);
    const entries = await logEntries();
    expect(entries).toHaveLength(5);
    // Each entry holds its own change only, whatever the size of the library.
    for (const name of entries) {
      const entry = JSON.parse(await readFile(real(`${LOG}/${name}`), 'utf8')) as {
        put: unknown[];
        drop: unknown[];
      };
      // An add or a rename puts one record and a delete drops one, so the two lengths sum to 1 for
      // each kind of change.
      expect(entry.put.length + entry.drop.length).toBe(1);
    }
    // Another reader (a restart, another tab) plays the log; the load folds it.
    const fresh = logging();
    expect(titles(await fresh.loadDocuments())).toEqual(['B', 'Renamed']);
    expect(await indexTitles()).toEqual(['B', 'Renamed']);
    expect(await logEntries()).toEqual([]);
    // The first repository wrote those entries, and another one has since folded them away. It
    // must read the new index rather than expect its log to be there still.
    expect(titles(await repository.loadDocuments())).toEqual(['B', 'Renamed']);
  });

  // With the default limits, a library this small gets its index rewritten at each change and
  // leaves no log behind.
  it('rewrites the whole index for a small library, and folds a long log at the next change', async () => {
    await changes(new FilesRepository(platform));
    expect(await indexTitles()).toEqual(['B', 'Renamed']);
    expect(await logEntries()).toEqual([]);

    // With a limit of 2, D and E are logged. F then finds two entries waiting, so the whole list
    // goes into the index and the log is emptied, leaving no third entry.
    const folding = logging({ foldAfterChanges: 2 });
    await folding.addExternalFile('/cache/in.png', 'D');
    await folding.addExternalFile('/cache/in.png', 'E');
    expect(await logEntries()).toHaveLength(2);
    await folding.addExternalFile('/cache/in.png', 'F');
    expect(await logEntries()).toEqual([]);
    expect(await indexTitles()).toEqual(['B', 'D', 'E', 'F', 'Renamed']);
  });

  it('is played again harmlessly after a crash between the index write and its removal', async () => {
    await changes(logging());
    // Copying the log back after a load has folded it recreates the state of a crash: the index
    // already holds the changes and the entries are still there. Playing them again puts records
    // that are already present and drops one already gone, so the result is the same.
    await cp(real(LOG), real('/cache/log-copy'), { recursive: true });
    await logging().loadDocuments();
    await cp(real('/cache/log-copy'), real(LOG), { recursive: true });
    expect(titles(await logging().loadDocuments())).toEqual(['B', 'Renamed']);
  });

  it('keeps the changes before an entry that cannot be read', async () => {
    const repository = logging();
    await changes(repository);
    const entries = await logEntries();
    // The entry of the rename is damaged: it and the delete after it are not played. A's
    // file is gone, so its record goes anyway; C's record names a file that moved, and
    // the file comes back as a plain record under its new name: nothing is lost.
    await writeFile(real(`${LOG}/${entries[3]}`), '{"put":[{"id":');
    const documents = await logging().loadDocuments();
    expect(titles(documents)).toEqual(['B', 'Renamed']);
    // The sources show where each record came from. B was played from the log and keeps
    // "importFile", while Renamed was rebuilt from the directory as "scan".
    expect(documents.find((document) => document.title === 'B')?.sourceType).toBe('importFile');
    expect(documents.find((document) => document.title === 'Renamed')?.sourceType).toBe('scan');
  });

  // Both repositories load while the library is empty, so the second one's list is out of date by
  // the time it adds. It has to take in the first one's entry before writing its own change.
  it('sees what another tab logged before writing its own change', async () => {
    const first = logging();
    const second = logging();
    await first.loadDocuments();
    await second.loadDocuments();
    await first.addExternalFile('/cache/in.png', 'From one');
    await second.addExternalFile('/cache/in.png', 'From two');
    expect(titles(await logging().loadDocuments())).toEqual(['From one', 'From two']);
  });
});

describe('batches', () => {
  // A missing source becomes an Error in its own position, so results still line up with the
  // inputs and the other files go in. Both successes share a single log entry, where separate
  // calls would write one each.
  it('imports many files with one entry, answering an error for one that cannot be read', async () => {
    const repository = logging();
    await repository.loadDocuments();
    const results = await repository.addExternalFiles([
      { file: '/cache/in.png', name: 'First' },
      { file: '/cache/gone.png', name: 'Gone' },
      { file: '/cache/in.png', name: 'Second' },
    ]);
    expect(results.map((result) => (result instanceof Error ? 'error' : result.title))).toEqual([
      'First',
      'error',
      'Second',
    ]);
    expect(await logEntries()).toHaveLength(1);
    expect(titles(await logging().loadDocuments())).toEqual(['First', 'Second']);
  });

  // With take set, the given file is handed over for good: it is gone from the cache afterwards
  // and its bytes are in storage. The record's own id, title and file name are used, as that name
  // is free.
  it('restores a backup’s own copy by moving it in, not copying it', async () => {
    const repository = logging();
    await repository.loadDocuments();
    await writeFile(real('/cache/restore-1.png'), 'picture bytes');
    const record = SavedDocument.fromJson(
      {
        id: 'doc_1',
        title: 'Restored',
        filePath: `${STORAGE}/Restored.png`,
        fileSizeBytes: 13,
        createdAt: '2024-05-01T10:00:00.000',
        pageCount: 1,
        sourceType: 'importFile',
        originalPagePaths: [],
      },
      () => {
        // This callback would supply a time if the record lacked a usable date. Throwing proves
        // that createdAt was taken from the JSON.
        throw new Error('no clock needed');
      },
    );
    const [restored] = await repository.restoreDocuments([
      { file: '/cache/restore-1.png', record, take: true },
    ]);
    expect(restored).toMatchObject({ id: 'doc_1', title: 'Restored' });
    expect(await platform.fileSystem.exists('/cache/restore-1.png')).toBe(false);
    expect(await readFile(real(`${STORAGE}/Restored.png`), 'utf8')).toBe('picture bytes');
  });
});
