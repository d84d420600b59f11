/*
 * Exercises the sweep on a real directory tree, built anew under the system's temporary folder for
 * each test. The tree holds one live session's folder, two other session folders and two loose
 * entries; the session list passed in decides which of them may go. Assertions read the tree back
 * afterwards, so they check the disk and not just the returned paths.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { soleSession, type TemporarySessions } from '../platform/app-directories.ts';
import { NodeFileSystem } from '../platform/node/node-file-system.ts';
import { sweepTemporaryDirectory } from './temporary-directory-sweep.ts';

let fileSystem: NodeFileSystem;

async function put(path: string) {
  // The parent is the path up to its last slash: '/cache/merged_17.pdf' gives '/cache'.
  await fileSystem.createDirectory(path.slice(0, path.lastIndexOf('/')));
  await fileSystem.writeBytes(path, new Uint8Array([1, 2, 3]));
}

async function everything(directory: string): Promise<string[]> {
  // A missing directory counts as empty, which lets the recursion and the assertions run without a
  // check of their own.
  if ((await fileSystem.kind(directory)) === undefined) return [];
  const { files, directories } = await fileSystem.list(directory);
  const nested = await Promise.all(directories.map(everything));
  return [...files, ...directories, ...nested.flat()].sort();
}

/** This tab is session-me; the others named are running too. */
const sessions = (...others: string[]): TemporarySessions => ({
  ownDirectoryName: 'session-me',
  ready: Promise.resolve(),
  // The own name is in the set as well; the sweep counts itself alone when no name differs from
  // it.
  running: async () => new Set(['session-me', ...others]),
});

beforeEach(async () => {
  fileSystem = new NodeFileSystem(await mkdtemp(join(tmpdir(), 'vorbpdf-sweep-')));
  await put('/documents/VorbPDF_Documents/kept.pdf');
  await put('/cache/session-me/picked-1/mine.pdf');
  await put('/cache/session-other/q3_17_p1.pdf');
  await put('/cache/session-ended/picked-2/big.pdf');
  await put('/cache/picked-3/loose.pdf');
  await put('/cache/merged_17.pdf');
});

describe('temporary directory sweep', () => {
  it('while another tab runs, removes only the folders of ended sessions', async () => {
    expect(await sweepTemporaryDirectory(fileSystem, sessions('session-other'))).toEqual([
      '/cache/session-ended',
    ]);
    expect(await everything('/cache')).not.toContain('/cache/session-ended');
    expect(await everything('/cache')).toContain('/cache/session-other/q3_17_p1.pdf');
    expect(await everything('/cache')).toContain('/cache/merged_17.pdf');
  });

  it('alone, removes everything but its own folder', async () => {
    await sweepTemporaryDirectory(fileSystem, sessions());
    expect(await everything('/cache')).toEqual([
      '/cache/session-me',
      '/cache/session-me/picked-1',
      '/cache/session-me/picked-1/mine.pdf',
    ]);
  });

  it('as the sole session, as under Node, empties the whole temporary directory', async () => {
    // Five top-level entries go: the folders session-me, session-other, session-ended and
    // picked-3, and the file merged_17.pdf. Nested files are not counted, since a folder is
    // deleted whole.
    expect(await sweepTemporaryDirectory(fileSystem, soleSession)).toHaveLength(5);
    expect(await everything('/cache')).toEqual([]);
    expect(await everything('/documents')).toEqual([
      '/documents/VorbPDF_Documents',
      '/documents/VorbPDF_Documents/kept.pdf',
    ]);
  });

  it('has nothing to do without a temporary directory', async () => {
    await fileSystem.delete('/cache');
    expect(await sweepTemporaryDirectory(fileSystem, soleSession)).toEqual([]);
  });
});
