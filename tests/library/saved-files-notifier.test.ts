/*
 * Exercises the list of saved files against a real temporary folder. Before a test runs, a library
 * holding one recorded PDF, Later, is written to disk, and a provider container supplies the
 * repository and the notifier that share it. Tests then change files through the notifier, through
 * the repository or directly on disk, and look at the notifier's state. That state is an array
 * replaced on change, so toBe on an earlier array shows that nothing was published, while toEqual
 * only compares the contents.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer, overrideWith } from '../../src/core/state/provider.ts';
import type { FilesRepository } from '../../src/services/library/files-repository.ts';
import { filesRepositoryProvider } from '../../src/services/library/files-repository.ts';
import {
  SavedFilesNotifier,
  savedFilesProvider,
} from '../../src/features/files/domain/saved-files-notifier.ts';
import { SavedDocumentSource } from '../../src/services/library/saved-document.ts';
import { platformProvider } from '../../src/services/platform-provider.ts';
import { createNodePlatform } from '../../src/node.ts';
import { buildPdf } from '../fixtures/pdf-fixtures.ts';

const STORAGE = '/documents/VorbPDF_Documents';

let root: string;
let platform: ReturnType<typeof createNodePlatform>;
let repository: FilesRepository;
let notifier: SavedFilesNotifier;

/**
 * Writes straight to the disk path behind an app path, without going through the notifier or
 * repository. The folder has to exist already, as writeFile does not create it.
 */
const put = (path: string, data: Uint8Array | string) =>
  writeFile(platform.fileSystem.resolve(path), data);
const titles = () => notifier.state.map((document) => document.title);

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'vorbpdf-notifier-'));
  platform = createNodePlatform({ root, engine: 'inProcess' });
  await platform.fileSystem.createDirectory(STORAGE);
  await platform.fileSystem.createDirectory('/cache');
  await put('/cache/in.pdf', buildPdf(1));
  await put(`${STORAGE}/Later.pdf`, buildPdf(1));
  // The index has to be on disk before the notifier is created, since creation starts the first
  // load. The date in 2099 keeps Later ahead of whatever a test adds once the list is sorted.
  await put(
    `${STORAGE}/documents_index.json`,
    JSON.stringify([
      {
        id: 'doc_later',
        title: 'Later',
        filePath: `${STORAGE}/Later.pdf`,
        createdAt: '2099-01-01T00:00:00.000',
        pageCount: 1,
        sourceType: 'scan',
      },
    ]),
  );
  const container = new ProviderContainer([overrideWith(platformProvider, platform)]);
  repository = container.read(filesRepositoryProvider);
  notifier = container.read(savedFilesProvider);
  expect(container.read(savedFilesProvider)).toBe(notifier);
  // Nothing has been awaited since the notifier was created, so its first load cannot have filled
  // the list yet. Tests that skipped the await below would start from this empty state.
  expect(notifier.state).toEqual([]);
  await notifier.initialLoad;
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('SavedFilesNotifier', () => {
  it('loads on creation and tells its listeners of every new list', async () => {
    expect(titles()).toEqual(['Later']);
    const listener = vi.fn();
    notifier.subscribe(listener);
    await notifier.addExternalFile('/cache/in.pdf', 'Split part', {
      sourceType: SavedDocumentSource.split,
    });
    expect(listener).toHaveBeenCalledTimes(1);
    expect(Object.isFrozen(notifier.state)).toBe(true);
  });

  it('puts added records first until the next refresh sorts them', async () => {
    const added = await notifier.addExternalFile('/cache/in.pdf', 'Fresh');
    expect(titles()).toEqual(['Fresh', 'Later']);
    await put(`${STORAGE}/compiled.pdf`, buildPdf(2));
    const registered = await notifier.registerSavedPdf(
      ['/p/1.jpg'],
      2,
      `${STORAGE}/compiled.pdf`,
      'compiled',
    );
    // Additions go to the front in the order they were made, whatever their dates: registered came
    // last and so stands first.
    expect(notifier.state.map((document) => document.id)).toEqual([
      registered.id,
      added.id,
      'doc_later',
    ]);
    await notifier.refresh();
    // A refresh sorts by date, newest first: Later from 2099, then compiled, then Fresh, which was
    // added before it.
    expect(titles()).toEqual(['Later', 'compiled', 'Fresh']);
  });

  it('lists a saved scan once when a load took its file in just before it was recorded', async () => {
    // The editor compiles straight into the library; a first load that runs meanwhile
    // finds the file unrecorded and lists it under an id of its own.
    await put(`${STORAGE}/Scan.pdf`, buildPdf(2));
    // A second container gives a notifier whose first load has not been awaited, so the
    // registration below overlaps with it. The one in beforeEach finished loading before Scan.pdf
    // was written.
    const container = new ProviderContainer([overrideWith(platformProvider, platform)]);
    const fresh = container.read(savedFilesProvider);
    const registered = await fresh.registerSavedPdf(['/p/1.jpg'], 2, `${STORAGE}/Scan.pdf`, 'Scan');
    expect(fresh.state.map((document) => [document.id, document.filePath])).toEqual([
      [registered.id, `${STORAGE}/Scan.pdf`],
      ['doc_later', `${STORAGE}/Later.pdf`],
    ]);
    expect(registered.pageCount).toBe(2);
  });

  it('drops an earlier record with the id of an added one', async () => {
    const added = await notifier.addExternalFile('/cache/in.pdf', 'Twice');
    // For one call the repository returns a record with the id of the first, under another title.
    // Had the notifier simply put it in front, Twice would still be listed behind Again.
    vi.spyOn(repository, 'addExternalFile').mockResolvedValueOnce(
      added.copyWith({ title: 'Again' }),
    );
    await notifier.addExternalFile('/cache/in.pdf', 'Again');
    expect(titles()).toEqual(['Again', 'Later']);
  });

  it('renames in place, and changes nothing for a vanished file', async () => {
    await notifier.addExternalFile('/cache/in.pdf', 'First');
    // Additions go to the front, so the record loaded from the index has moved to position 1.
    const later = notifier.state[1];
    if (!later) throw new Error('missing record');
    await notifier.rename(later, 'Renamed');
    expect(titles()).toEqual(['First', 'Renamed']);
    const before = notifier.state;
    await notifier.rename(notifier.state[1] as never, 'Renamed');
    // Renaming to the title it already has still publishes a new array with equal contents; only
    // the vanished file below leaves the array itself untouched.
    expect(notifier.state).not.toBe(before);
    expect(notifier.state).toEqual(before);

    const renamed = notifier.state[1];
    await rm(platform.fileSystem.resolve(renamed?.filePath ?? ''));
    const unchanged = notifier.state;
    await notifier.rename(renamed as never, 'Other');
    expect(notifier.state).toBe(unchanged);
  });

  it('deletes a record, also one that is no longer listed', async () => {
    const added = await notifier.addExternalFile('/cache/in.pdf', 'Gone');
    await notifier.delete(added);
    expect(titles()).toEqual(['Later']);

    // Adding through the repository bypasses the notifier, so this record is on disk and in the
    // index but not in the list. Deleting it must still remove the file and the index entry.
    const hidden = await repository.addExternalFile('/cache/in.pdf', 'Unlisted');
    const before = notifier.state;
    await notifier.delete(hidden);
    expect(notifier.state).toEqual(before);
    expect(await platform.fileSystem.exists(hidden.filePath)).toBe(false);
    expect((await repository.loadDocuments()).map((document) => document.title)).toEqual(['Later']);
  });

  it('notices files removed outside the app, and does nothing when none were', async () => {
    // The spy is set after beforeEach has awaited the first load, so its count starts at zero.
    const load = vi.spyOn(repository, 'loadDocuments');
    const before = notifier.state;
    await notifier.checkExternalDeletions();
    expect(notifier.state).toBe(before);
    expect(load).not.toHaveBeenCalled();

    await notifier.addExternalFile('/cache/in.pdf', 'Kept');
    await rm(platform.fileSystem.resolve(`${STORAGE}/Later.pdf`));
    await put(`${STORAGE}/behind-the-back.pdf`, 'x');
    await notifier.checkExternalDeletions();
    // The list loses Later but does not gain the stray file. The index read below does hold that
    // file, although its content is just the letter x, so it is recorded before the list shows it.
    expect(titles()).toEqual(['Kept']);
    expect(load).toHaveBeenCalledTimes(1);
    const index = JSON.parse(
      await readFile(platform.fileSystem.resolve(`${STORAGE}/documents_index.json`), 'utf8'),
    ) as { title: string }[];
    expect(index.map((entry) => entry.title).sort()).toEqual(['Kept', 'behind-the-back']);
  });

  it('reads the library once for a refresh asked for while one runs, and again after', async () => {
    const load = vi.spyOn(repository, 'loadDocuments');
    const fresh = new SavedFilesNotifier(repository, platform.fileSystem);
    // The constructor has already started a load when refresh is called, so the refresh has to
    // join it instead of reading the library a second time.
    await Promise.all([fresh.initialLoad, fresh.refresh()]);
    expect(load).toHaveBeenCalledTimes(1);
    expect(fresh.state.map((document) => document.title)).toEqual(['Later']);

    await put(`${STORAGE}/Added.pdf`, buildPdf(1));
    await fresh.refresh();
    expect(load).toHaveBeenCalledTimes(2);
    expect(fresh.state.map((document) => document.title).sort()).toEqual(['Added', 'Later']);
  });

  it('lets overlapping operations all take effect', async () => {
    // The three calls start without waiting for one another. If two of them built on the same old
    // list or index, the later write would lose the earlier record. The titles are sorted before
    // comparing, so the order of completion does not matter.
    await Promise.all([
      notifier.addExternalFile('/cache/in.pdf', 'A'),
      notifier.addExternalFile('/cache/in.pdf', 'B'),
      notifier.addExternalFile('/cache/in.pdf', 'C'),
    ]);
    expect([...titles()].sort()).toEqual(['A', 'B', 'C', 'Later']);
  });

  it('keeps the list when the repository fails, and starts empty when the first load fails', async () => {
    const before = notifier.state;
    await expect(notifier.addExternalFile('/cache/missing.pdf', 'X')).rejects.toThrow();
    expect(notifier.state).toBe(before);

    // The new object inherits from the real repository and replaces loadDocuments on itself alone,
    // so the shared repository keeps working.
    const broken = Object.create(repository) as FilesRepository;
    broken.loadDocuments = () => Promise.reject(new Error('disk gone'));
    const failing = new SavedFilesNotifier(broken, platform.fileSystem);
    // This await would throw if initialLoad passed the failure on, so a failed first load has to
    // resolve and leave an empty list.
    await failing.initialLoad;
    expect(failing.state).toEqual([]);
  });
});
