/*
 * Follows files from the incoming queue into the library. queueIncoming stores names and bytes in
 * a directory, and takeInIncoming later empties it, adding what it accepts through the repository
 * and returning a reason for each file it refuses. The queue lives on the file system, so the two
 * calls share no object but that.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import {
  INCOMING_DIRECTORY,
  queueIncoming,
  takeInIncoming,
} from '../../src/features/files/data/incoming-files.ts';
import { FilesRepository } from '../../src/services/library/files-repository.ts';
import { createNodePlatform } from '../../src/node.ts';
import { buildPdf } from '../fixtures/pdf-fixtures.ts';

let root: string;
let platform: ReturnType<typeof createNodePlatform>;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'vorbpdf-incoming-'));
  platform = createNodePlatform({ root, engine: 'inProcess' });
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

it('takes opened and shared files into the library under their own names, once', async () => {
  const repository = new FilesRepository(platform);
  expect(await takeInIncoming(platform.fileSystem, repository)).toEqual({ added: [], refused: [] });
  // Two files share one name and must both survive the queue; their page counts, 2 and 3, tell
  // them apart and show that order is kept.
  await queueIncoming(platform.fileSystem, [
    { name: 'Report.pdf', bytes: buildPdf(2) },
    { name: 'Report.pdf', bytes: buildPdf(3) },
    { name: 'notes.txt', bytes: new TextEncoder().encode('text') },
    { name: 'fake.pdf', bytes: new TextEncoder().encode('text') },
  ]);
  const report = await takeInIncoming(platform.fileSystem, repository);
  expect(
    report.added.map((document) => [document.title, document.pageCount, document.sourceType]),
  ).toEqual([
    ['Report', 2, 'importFile'],
    ['Report_1', 3, 'importFile'],
  ]);
  // notes.txt is refused for its extension, fake.pdf for its content.
  expect(report.refused).toEqual([
    'notes.txt: This format (.txt) is not supported.',
    'fake.pdf: This file is not a valid PDF.',
  ]);
  // Refused files leave the queue as well, otherwise each later call would report them again.
  expect((await platform.fileSystem.list(INCOMING_DIRECTORY)).files).toEqual([]);
  expect((await takeInIncoming(platform.fileSystem, repository)).added).toEqual([]);
  expect(await repository.loadDocuments()).toHaveLength(2);
});
