/*
 * Runs the shared contract against a `NodeFileSystem` on a fresh temporary directory, then checks
 * what a failed plain write leaves on disk. The failures come from spies on `fs.open` of the same
 * `promises` object that the adapter calls, so they must be restored after each test.
 */
import { promises as fs, type promises as fsTypes } from 'node:fs';
import { mkdtemp, readdir, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FileSystemError } from '../file-system.ts';
import { describeFileSystemContract } from '../file-system.contract.ts';
import { NodeFileSystem } from './node-file-system.ts';

describeFileSystemContract(
  'node',
  async () => new NodeFileSystem(await mkdtemp(join(tmpdir(), 'vorbpdf-fs-'))),
);

const errno = (code: string) => Object.assign(new Error(code), { code });

describe('node file system, a plain write that fails', () => {
  afterEach(() => vi.restoreAllMocks());

  // A full disk cannot be had portably, so the handle fails as one would.
  const failingAfterHalf = (code: string) => {
    // Taken before the spy is in place: calling `fs.open` from inside the mock would call the mock
    // again without end.
    const open = fs.open.bind(fs);
    vi.spyOn(fs, 'open').mockImplementation(async (...args: Parameters<typeof fs.open>) => {
      const handle = await open(...args);
      // The wrapper inherits from the real handle and replaces only the two methods the plain
      // write uses; `close` is forwarded so that the real descriptor is released.
      const wrapped = Object.create(handle) as fsTypes.FileHandle;
      wrapped.writeFile = async (data) => {
        const bytes = data as Uint8Array;
        // Of the 65,536 bytes, 32,768 reach the disk before the error, so there is a real partial
        // file to remove.
        await handle.write(bytes, 0, bytes.length >> 1);
        throw errno(code);
      };
      wrapped.close = () => handle.close();
      return wrapped;
    });
  };

  it.each([
    ['ENOSPC', 'quotaExceeded'],
    ['EIO', 'io'],
  ] as const)('midway (%s) removes what it began, new or replaced', async (code, portCode) => {
    const root = await mkdtemp(join(tmpdir(), 'vorbpdf-fs-'));
    const files = new NodeFileSystem(root);
    await writeFile(join(root, 'old.bin'), 'earlier content');
    failingAfterHalf(code);
    for (const name of ['new.bin', 'old.bin']) {
      const error = await files
        .writeBytes(`/${name}`, new Uint8Array(64 * 1024).fill(7))
        .catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(FileSystemError);
      expect((error as FileSystemError).code).toBe(portCode);
    }
    // The earlier content of old.bin is gone as well: opening with "w" had already emptied it.
    expect(await readdir(root)).toEqual([]);
  });

  it('before anything is written, leaves the file as it was', async () => {
    const root = await mkdtemp(join(tmpdir(), 'vorbpdf-fs-'));
    await writeFile(join(root, 'kept.txt'), 'kept');
    // Opening itself fails here, so nothing is truncated; EACCES has no case of its own in the
    // adapter and comes out as `io`.
    vi.spyOn(fs, 'open').mockRejectedValue(errno('EACCES'));
    const error = await new NodeFileSystem(root)
      .writeBytes('/kept.txt', new Uint8Array([1, 2, 3]))
      .catch((caught: unknown) => caught);
    expect((error as FileSystemError).code).toBe('io');
    expect(await readFile(join(root, 'kept.txt'), 'utf8')).toBe('kept');
  });
});
