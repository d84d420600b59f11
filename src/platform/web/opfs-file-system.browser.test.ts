/*
 * Runs the shared file system contract against the browser's real private file system, then checks
 * that directory handles cached by one instance still behave when a second instance changes the
 * same tree.
 */
import { describe, expect, it } from 'vitest';
import { describeFileSystemContract } from '../file-system.contract.ts';
import { OpfsFileSystem } from './opfs-file-system.ts';

let run = 0;

// Each test gets its own directory inside the origin's private file system.
describeFileSystemContract('OPFS', async () => {
  const origin = await navigator.storage.getDirectory();
  // The storage outlives a page load, so the time separates runs and the counter separates tests
  // begun in the same millisecond.
  const root = await origin.getDirectoryHandle(`contract-${Date.now()}-${run++}`, { create: true });
  return new OpfsFileSystem(root);
});

describe('OPFS directories known from before', () => {
  it('act as a fresh walk would after another tab removed or remade them', async () => {
    const origin = await navigator.storage.getDirectory();
    const root = await origin.getDirectoryHandle(`known-${Date.now()}`, { create: true });
    const tab = new OpfsFileSystem(root);
    // Same root but a cache of its own: what it deletes is not forgotten by `tab`.
    const other = new OpfsFileSystem(root);
    const bytes = (text: string) => new TextEncoder().encode(text);
    await tab.createDirectory('/a/b');
    await tab.writeBytes('/a/b/one.txt', bytes('one'));

    await other.delete('/a');
    expect(await tab.kind('/a/b/one.txt')).toBeUndefined();
    // `/a/b` is still cached in `tab`, so no walk fails here; the stale handle itself answers not
    // found when the file is created.
    await expect(tab.writeBytes('/a/b/two.txt', bytes('two'))).rejects.toMatchObject({
      code: 'notFound',
    });

    await other.createDirectory('/a/b');
    await other.writeBytes('/a/b/three.txt', bytes('three'));
    expect(new TextDecoder().decode(await tab.readBytes('/a/b/three.txt'))).toBe('three');
    await tab.writeBytes('/a/b/four.txt', bytes('four'));
    // Listings are sorted by name, so `four` precedes `three` though written later.
    expect((await other.list('/a/b')).files).toEqual(['/a/b/four.txt', '/a/b/three.txt']);
  });
});
