import { spawnSync } from 'node:child_process';
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ProviderContainer, overrideWith } from '../../src/core/state/provider.ts';
import {
  buildLibraryBackup,
  restoreLibraryBackup,
} from '../../src/features/files/data/library-backup.ts';
import { readZip } from '../../src/features/files/data/zip-reader.ts';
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
const python = spawnSync('python3', ['--version']).status === 0;

let root: string;
let platform: ReturnType<typeof createNodePlatform>;
let savedFiles: SavedFilesNotifier;

const real = (path: string) => platform.fileSystem.resolve(path);

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'vorbpdf-backup-'));
  platform = createNodePlatform({ root, engine: 'inProcess' });
  await platform.fileSystem.createDirectory('/cache');
  savedFiles = new ProviderContainer([overrideWith(platformProvider, platform)]).read(
    savedFilesProvider,
  );
  await savedFiles.initialLoad;
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('the library backup', () => {
  it('brings back what was lost with its identity, and skips what is there', async () => {
    await writeFile(real('/cache/in.pdf'), buildPdf(3));
    await writeFile(real('/cache/photo.png'), 'picture');
    const merged = await savedFiles.addExternalFile('/cache/in.pdf', 'Merged', {
      sourceType: SavedDocumentSource.merge,
    });
    const photo = await savedFiles.addExternalFile('/cache/photo.png', 'Photo');
    const backup = await buildLibraryBackup(savedFiles.state, platform.fileSystem);
    expect((await readZip(backup)).map((entry) => entry.name)).toEqual([
      'documents_index.json',
      'Photo.png',
      'Merged.pdf',
    ]);

    await savedFiles.delete(merged);
    const report = await restoreLibraryBackup(
      backup,
      savedFiles,
      platform.fileSystem,
      '/cache/restore',
    );
    expect(report).toEqual({ restored: 1, skipped: 1 });
    expect(savedFiles.state).toEqual([photo, merged]);
    expect(await readFile(real(`${STORAGE}/Merged.pdf`))).toEqual(Buffer.from(buildPdf(3)));
    expect(await readdir(real('/cache/restore'))).toEqual([]);

    // A second restore adds nothing.
    expect(
      await restoreLibraryBackup(backup, savedFiles, platform.fileSystem, '/cache/restore'),
    ).toEqual({ restored: 0, skipped: 2 });
    expect(await new FilesRepository(platform).loadDocuments()).toHaveLength(2);
  });

  it.skipIf(!python)('reads a backup another program packed with deflate', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'vorbpdf-deflate-'));
    try {
      const path = join(folder, 'packed.zip');
      const record = {
        id: 'doc_7',
        title: 'Old',
        filePath: '/elsewhere/Old.pdf',
        createdAt: '2020-01-02T03:04:05.000',
        pageCount: 3,
        sourceType: 'split',
      };
      const made = spawnSync('python3', [
        '-c',
        [
          'import sys, zipfile',
          'z = zipfile.ZipFile(sys.argv[1], "w", zipfile.ZIP_DEFLATED)',
          'z.writestr("documents_index.json", sys.argv[2])',
          'z.writestr("Old.pdf", b"%PDF-1.7 " * 1000)',
          'z.writestr("stray.png", b"png")',
          'z.close()',
        ].join('\n'),
        path,
        JSON.stringify([record]),
      ]);
      expect(made.stderr.toString()).toBe('');
      const archive = new Blob([await readFile(path)]);
      expect(
        await restoreLibraryBackup(archive, savedFiles, platform.fileSystem, '/cache/restore'),
      ).toEqual({ restored: 2, skipped: 0 });
      const [old, stray] = [...savedFiles.state].sort((a, b) => a.title.localeCompare(b.title));
      expect(old).toMatchObject({ id: 'doc_7', title: 'Old', pageCount: 3, sourceType: 'split' });
      expect(old?.createdAt.toIsoString()).toBe('2020-01-02T03:04:05.000');
      expect(await readFile(real(old?.filePath ?? ''), 'latin1')).toBe('%PDF-1.7 '.repeat(1000));
      expect(stray).toMatchObject({ title: 'stray', sourceType: 'importFile' });
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });

  it('refuses a file that is not a backup, and changes nothing', async () => {
    await expect(
      restoreLibraryBackup(new Blob(['just text']), savedFiles, platform.fileSystem, '/cache/r'),
    ).rejects.toThrow('This file is not a zip archive.');
    expect(savedFiles.state).toEqual([]);
  });
});
