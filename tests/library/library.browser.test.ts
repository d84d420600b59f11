// The library on the browser's own storage and engine worker: the same rules as under Node.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ProviderContainer, overrideWith } from '../../src/core/state/provider.ts';
import { systemClock } from '../../src/core/utils/local-date-time.ts';
import { createAppDirectories } from '../../src/platform/app-directories.ts';
import { grantedPermissions, noAndroidDeviceInfo } from '../../src/platform/device.ts';
import { unavailablePrintService } from '../../src/platform/print.ts';
import { RecordingShareSheet } from '../../src/platform/share.ts';
import { OpfsFileSystem } from '../../src/platform/web/opfs-file-system.ts';
import { createWebRunner } from '../../src/platform/web/web-runner.ts';
import type { EngineJobs, ImageRunner } from '../../src/operations/jobs.ts';
import { platformProvider, type Platform } from '../../src/services/platform-provider.ts';
import { savedFilesProvider } from '../../src/features/files/domain/saved-files-notifier.ts';
import {
  FilesRepository,
  INDEX_LOG_DIRECTORY,
} from '../../src/services/library/files-repository.ts';
import type { SavedDocument } from '../../src/services/library/saved-document.ts';
import { buildPdf } from '../fixtures/pdf-fixtures.ts';

const STORAGE = '/documents/VorbPDF_Documents';
/**
 * One platform serves all the tests and its storage is not emptied in between, so the later tests
 * count from what they find.
 */
let platform: Platform;

beforeAll(async () => {
  const origin = await navigator.storage.getDirectory();
  // A folder of its own, named by the time, keeps files of earlier runs in the same origin out of
  // the library.
  const root = await origin.getDirectoryHandle(`library-${Date.now()}`, { create: true });
  const fileSystem = new OpfsFileSystem(root);
  platform = {
    fileSystem,
    directories: createAppDirectories(fileSystem),
    engine: createWebRunner<EngineJobs>(
      () =>
        new Worker(new URL('../../src/operations/web-worker.ts', import.meta.url), {
          type: 'module',
        }),
    ),
    // The library draws no pictures of its own.
    images: {} as ImageRunner,
    deviceInfo: noAndroidDeviceInfo,
    permissions: grantedPermissions,
    filePicker: { pickFiles: async () => [] },
    share: new RecordingShareSheet(),
    print: unavailablePrintService,
    clock: systemClock,
  };
  // The tests write their input files here before they add them to the library.
  await fileSystem.createDirectory('/cache');
});

// Ends the engine's worker, which would otherwise outlive the tests.
afterAll(() => platform.engine.dispose());

describe('the library in the browser', () => {
  it('imports, counts pages in the worker, renames, deletes and reloads', async () => {
    const fs = platform.fileSystem;
    // The capital extension is deliberate: it is left out of the title but kept as typed in the
    // stored path, even after the rename.
    await fs.writeBytes('/cache/Report.PDF', buildPdf(3));
    await fs.writeBytes('/cache/locked.PDF', buildPdf(2, { encrypt: { user: 'secret' } }));
    const notifier = new ProviderContainer([overrideWith(platformProvider, platform)]).read(
      savedFilesProvider,
    );
    await notifier.initialLoad;
    expect(notifier.state).toEqual([]);

    const report = await notifier.addExternalFile('/cache/Report.PDF', '');
    expect(report).toMatchObject({
      title: 'Report',
      filePath: `${STORAGE}/Report.PDF`,
      pageCount: 3,
    });
    const locked = await notifier.addExternalFile('/cache/locked.PDF', 'Locked');
    // The file has two pages, but they cannot be counted without its password, so the count falls
    // back to 1 and the add still succeeds.
    expect(locked.pageCount).toBe(1);

    // Another file's name is never taken over.
    await notifier.rename(report, 'Locked');
    // The name was taken, so the renamed report gets `_1`. It also keeps its place behind the
    // newer document.
    expect(notifier.state.map((document) => document.title)).toEqual(['Locked', 'Locked_1']);
    await notifier.delete(locked);
    await notifier.refresh();
    expect(notifier.state.map((document) => [document.title, document.pageCount])).toEqual([
      ['Locked_1', 3],
    ]);

    const index = new TextDecoder().decode(await fs.readBytes(`${STORAGE}/documents_index.json`));
    // After the refresh the index on disk must hold exactly what the state holds, in the form
    // `toJson` gives.
    expect(JSON.parse(index)).toEqual([notifier.state[0]?.toJson()]);
    expect((await fs.list(STORAGE)).files).toEqual([
      `${STORAGE}/Locked_1.PDF`,
      `${STORAGE}/documents_index.json`,
    ]);
  });

  it('keeps ten overlapping adds', async () => {
    await platform.fileSystem.writeBytes('/cache/one.pdf', buildPdf(1));
    const notifier = new ProviderContainer([overrideWith(platformProvider, platform)]).read(
      savedFilesProvider,
    );
    await notifier.initialLoad;
    const before = notifier.state.length;
    // All ten adds start before any has finished, and all ask for the same name. If two worked
    // from the same old index, one record would overwrite the other; if two chose the same free
    // name, one file would.
    await Promise.all(
      Array.from({ length: 10 }, () => notifier.addExternalFile('/cache/one.pdf', 'many')),
    );
    // Reads the library again from storage, so that a record lost on disk cannot hide behind the
    // state in memory.
    await notifier.refresh();
    expect(notifier.state.length - before).toBe(10);
  });

  it('logs the changes of a large library beside its index, and a load folds them in', async () => {
    const fs = platform.fileSystem;
    await fs.writeBytes('/cache/two.pdf', buildPdf(2));
    // A threshold of 0 turns logging on at once, so the test needs no large library. Each call
    // gives a new repository with nothing remembered.
    const logging = () => new FilesRepository(platform, { logFromDocuments: 0 });
    const repository = logging();
    const before = (await repository.loadDocuments()).length;
    const [added] = await repository.addExternalFiles([
      { file: '/cache/two.pdf', name: 'Logged' },
      { file: '/cache/two.pdf', name: 'Logged' },
    ]);
    await repository.renameDocument(added as SavedDocument, 'Logged again');
    // One log file per change, not per document: the two files added in one call share the first,
    // and the rename writes the second.
    expect((await fs.list(`${STORAGE}/${INDEX_LOG_DIRECTORY}`)).files).toHaveLength(2);
    // A new repository can know the changes only from the index and the log, so the new titles
    // show that both were read.
    const loaded = await logging().loadDocuments();
    expect(loaded).toHaveLength(before + 2);
    expect(loaded.map((document) => document.title)).toEqual(
      expect.arrayContaining(['Logged again', 'Logged_1']),
    );
    // Once folded into the index, the log is removed together with its folder.
    expect(await fs.kind(`${STORAGE}/${INDEX_LOG_DIRECTORY}`)).toBeUndefined();
  });
});
