// One behaviour for every file-system adapter: each adapter's test file runs this suite.
import { beforeEach, describe, expect, it } from 'vitest';
import { FileSystemError, type FileSystem, type FileSystemErrorCode } from './file-system.ts';

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (data: Uint8Array) => new TextDecoder().decode(data);

/**
 * Turns a rejection into a value to inspect. A promise that resolves gives undefined, which fails
 * the `instanceof` check, so an operation that wrongly succeeds cannot pass. The path is compared
 * only when the caller names one.
 */
async function expectCode(promise: Promise<unknown>, code: FileSystemErrorCode, path?: string) {
  const error = await promise.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(FileSystemError);
  expect((error as FileSystemError).code).toBe(code);
  if (path !== undefined) expect((error as FileSystemError).path).toBe(path);
}

/**
 * Registers the suite for one adapter. Tests compare whole listings of `/work`, so
 * `makeFileSystem` must give a file system with nothing left there from an earlier test.
 */
export function describeFileSystemContract(
  name: string,
  makeFileSystem: () => Promise<FileSystem>,
) {
  describe(`${name} file system`, () => {
    let fs: FileSystem;

    beforeEach(async () => {
      fs = await makeFileSystem();
      // The directory comes first because writing into a missing parent fails with `notFound`.
      // Every test then starts from a five-byte `a.txt` beside an empty `sub`.
      await fs.createDirectory('/work/sub');
      await fs.writeBytes('/work/a.txt', bytes('alpha'));
    });

    it('writes, reads, stats and tells files from directories', async () => {
      expect(text(await fs.readBytes('/work/a.txt'))).toBe('alpha');
      expect(await fs.exists('/work/a.txt')).toBe(true);
      expect(await fs.exists('/work/sub')).toBe(false);
      expect(await fs.kind('/work/sub')).toBe('directory');
      expect(await fs.kind('/work/none')).toBeUndefined();
      // The root counts as a directory although no test creates it.
      expect(await fs.kind('/')).toBe('directory');
      const stat = await fs.stat('/work/a.txt');
      expect(stat.size).toBe(5);
      // Dividing microseconds by 1000 gives the milliseconds of `Date.now()`. The minute of
      // tolerance absorbs coarse clocks, yet a time given in the wrong unit would miss by far
      // more.
      expect(Math.abs(stat.modifiedMicros / 1000 - Date.now())).toBeLessThan(60_000);
    });

    it('overwrites plainly and atomically, leaving no temporary sibling', async () => {
      await fs.writeBytes('/work/a.txt', bytes('b'));
      expect(text(await fs.readBytes('/work/a.txt'))).toBe('b');
      await fs.writeBytes('/work/a.txt', bytes('atomic write'), { atomic: true });
      await fs.writeBytes('/work/new.txt', bytes('fresh'), { atomic: true });
      expect(text(await fs.readBytes('/work/a.txt'))).toBe('atomic write');
      // The exact listing would reveal a temporary file left by either atomic write, the one that
      // replaces `a.txt` or the one that creates `new.txt`.
      expect((await fs.list('/work')).files).toEqual(['/work/a.txt', '/work/new.txt']);
    });

    it('reads into a plain Uint8Array over a buffer of its own', async () => {
      await fs.writeBytes('/work/empty.bin', new Uint8Array());
      for (const [path, size] of [
        ['/work/a.txt', 5],
        ['/work/empty.bin', 0],
      ] as const) {
        const data = await fs.readBytes(path);
        // A Node Buffer would slice as a view, and a pooled one could not be transferred.
        expect(Object.getPrototypeOf(data)).toBe(Uint8Array.prototype);
        // Offset 0 and a buffer exactly as long as the data mean that transferring the buffer
        // hands over this file's bytes and nothing else, also for an empty file.
        expect([data.byteOffset, data.byteLength, data.buffer.byteLength]).toEqual([0, size, size]);
      }
    });

    it('hands a file as a Blob of its stored bytes, when the adapter offers it', async (test) => {
      // `readBlob` is optional, so an adapter without it skips the test instead of failing it.
      if (!fs.readBlob) return test.skip();
      await fs.writeBytes('/work/empty.bin', new Uint8Array());
      for (const [path, content] of [
        ['/work/a.txt', 'alpha'],
        ['/work/empty.bin', ''],
      ] as const) {
        const blob = await fs.readBlob(path);
        expect(blob.size).toBe(content.length);
        expect(text(new Uint8Array(await blob.arrayBuffer()))).toBe(content);
      }
      // Read after a change, a Blob gives the new bytes or fails: never a stale file.
      const before = await fs.readBlob('/work/a.txt');
      await fs.writeBytes('/work/a.txt', bytes('changed'));
      // A failed read becomes the word 'failed', so both permitted outcomes can be compared as
      // text; the old 'alpha' matches neither.
      const after = await before.arrayBuffer().then(
        (data) => text(new Uint8Array(data)),
        () => 'failed',
      );
      expect(['changed', 'failed']).toContain(after);
      expect(text(new Uint8Array(await (await fs.readBlob('/work/a.txt')).arrayBuffer()))).toBe(
        'changed',
      );
      await expectCode(fs.readBlob('/work/missing.txt'), 'notFound', '/work/missing.txt');
      await expectCode(fs.readBlob('/work/sub'), 'notAFile', '/work/sub');
      await expectCode(fs.readBlob('/work/../../escape'), 'invalidPath');
    });

    it('streams a file in pieces, showing nothing at the target until it closes', async () => {
      const fresh = await fs.openWriter('/work/new.txt');
      const piece = bytes('one ');
      await fresh.write(piece);
      // The caller may reuse a piece once its write has settled.
      piece.fill(0x3f);
      // The piece has been written by now, but it lies in a temporary sibling until `close`.
      expect(await fs.exists('/work/new.txt')).toBe(false);
      // Writes not awaited one by one still land in the order made.
      void fresh.write(bytes('two '));
      void fresh.write(new Uint8Array());
      void fresh.write(bytes('three'));
      await fresh.close();
      // A writer that kept a reference to `piece` would show question marks in place of 'one ',
      // and one that ran calls out of turn would mix up the words. The empty chunk adds nothing.
      expect(text(await fs.readBytes('/work/new.txt'))).toBe('one two three');

      const over = await fs.openWriter('/work/a.txt');
      await over.write(bytes('replaced'));
      // While the stream is open, readers still get the old content.
      expect(text(await fs.readBytes('/work/a.txt'))).toBe('alpha');
      await over.close();
      // Aborting after a successful close must do nothing; discarding at this point could cost the
      // finished file.
      await over.abort();
      expect(text(await fs.readBytes('/work/a.txt'))).toBe('replaced');
      expect((await fs.list('/work')).files).toEqual(['/work/a.txt', '/work/new.txt']);
      // The error names the target the caller asked for, not the temporary sibling.
      await expectCode(over.write(bytes('late')), 'io', '/work/a.txt');
    });

    it('leaves the target as it was when a streamed write is aborted', async () => {
      const over = await fs.openWriter('/work/a.txt');
      await over.write(bytes('half'));
      // Two writers are open at once, one over an existing file and one for a new file, because
      // abort must keep the first target and leave no trace of the second.
      const fresh = await fs.openWriter('/work/sub/new.txt');
      await fresh.write(bytes('half'));
      await over.abort();
      await fresh.abort();
      expect(text(await fs.readBytes('/work/a.txt'))).toBe('alpha');
      // Empty listings show that the temporary sibling is gone too, not just that the target is
      // absent.
      expect(await fs.list('/work/sub')).toEqual({ files: [], directories: [] });
      expect((await fs.list('/work')).files).toEqual(['/work/a.txt']);
      await expectCode(over.write(bytes('x')), 'io', '/work/a.txt');
      // Closing after an abort has to fail; succeeding would tell the caller that a file was
      // stored when its pieces were dropped.
      await expectCode(fresh.close(), 'io', '/work/sub/new.txt');
      expect(await fs.exists('/work/sub/new.txt')).toBe(false);
    });

    it('refuses a streamed write where a whole write would fail', async () => {
      // The failure comes from opening, before any piece is sent, and names the missing parent
      // instead of the file.
      await expectCode(fs.openWriter('/nowhere/dir/f.txt'), 'notFound', '/nowhere/dir');
      await expectCode(fs.openWriter('/work/sub'), 'notAFile', '/work/sub');
      await expectCode(fs.openWriter('/work/a.txt/inner'), 'notADirectory', '/work/a.txt');
      await expectCode(fs.openWriter('relative.txt'), 'invalidPath');
      // The refused open on `/work/sub` must not have left a temporary file inside it.
      expect(await fs.list('/work/sub')).toEqual({ files: [], directories: [] });
    });

    it('lists files and directories apart, sorted by name', async () => {
      await fs.writeBytes('/work/c.pdf', bytes(''));
      await fs.createDirectory('/work/b-dir/deeper');
      // `sub` was created before `b-dir` but is listed after it, so the order comes from the
      // names. `deeper` is absent because only direct children are listed.
      expect(await fs.list('/work')).toEqual({
        files: ['/work/a.txt', '/work/c.pdf'],
        directories: ['/work/b-dir', '/work/sub'],
      });
      expect(await fs.list('/work/sub')).toEqual({ files: [], directories: [] });
    });

    it('copies and moves without replacing unless asked', async () => {
      await fs.copy('/work/a.txt', '/work/sub/copy.txt');
      expect(text(await fs.readBytes('/work/sub/copy.txt'))).toBe('alpha');
      expect(await fs.exists('/work/a.txt')).toBe(true);

      await fs.writeBytes('/work/b.txt', bytes('beta'));
      // A conflict is reported with the path of the target, not of the source.
      await expectCode(fs.copy('/work/b.txt', '/work/a.txt'), 'alreadyExists', '/work/a.txt');
      await expectCode(fs.move('/work/b.txt', '/work/a.txt'), 'alreadyExists', '/work/a.txt');
      // Neither refused transfer may touch the target. The source survives as well, since the next
      // copy reads `b.txt` again.
      expect(text(await fs.readBytes('/work/a.txt'))).toBe('alpha');

      await fs.copy('/work/b.txt', '/work/sub/copy.txt', { overwrite: true });
      expect(text(await fs.readBytes('/work/sub/copy.txt'))).toBe('beta');

      await fs.move('/work/b.txt', '/work/sub/moved.txt');
      expect(await fs.exists('/work/b.txt')).toBe(false);
      expect(text(await fs.readBytes('/work/sub/moved.txt'))).toBe('beta');

      // An overwriting move both replaces the target and removes the source, as the two checks
      // below confirm.
      await fs.move('/work/sub/moved.txt', '/work/a.txt', { overwrite: true });
      expect(text(await fs.readBytes('/work/a.txt'))).toBe('beta');
      expect(await fs.exists('/work/sub/moved.txt')).toBe(false);
    });

    it('deletes files and whole directories', async () => {
      await fs.writeBytes('/work/sub/inner.txt', bytes('x'));
      await fs.delete('/work/a.txt');
      expect(await fs.exists('/work/a.txt')).toBe(false);
      // The directory still holds `inner.txt`, so deletion has to take its contents along.
      await fs.delete('/work/sub');
      expect(await fs.kind('/work/sub')).toBeUndefined();
    });

    it('creates directories with their parents, and accepts existing ones', async () => {
      await fs.createDirectory('/x/y/z');
      // Repeating the call on an existing directory succeeds and leaves its child `z` in place.
      await fs.createDirectory('/x/y');
      expect(await fs.kind('/x/y/z')).toBe('directory');
      // A file standing where a parent directory is needed is an error, not something to replace.
      await expectCode(fs.createDirectory('/work/a.txt/inner'), 'notADirectory');
    });

    it('fails alike for missing and mistyped entries', async () => {
      await expectCode(fs.readBytes('/work/missing.txt'), 'notFound', '/work/missing.txt');
      await expectCode(fs.stat('/work/missing.txt'), 'notFound', '/work/missing.txt');
      await expectCode(fs.delete('/work/missing.txt'), 'notFound', '/work/missing.txt');
      await expectCode(fs.list('/work/missing'), 'notFound', '/work/missing');
      await expectCode(
        fs.copy('/work/missing.txt', '/work/c.txt'),
        'notFound',
        '/work/missing.txt',
      );
      await expectCode(
        fs.move('/work/missing.txt', '/work/c.txt'),
        'notFound',
        '/work/missing.txt',
      );
      // Both `/nowhere` and `/nowhere/dir` are missing; the error names the direct parent of the
      // file, not the first missing ancestor. Writing does not create parents on the way.
      await expectCode(fs.writeBytes('/nowhere/dir/f.txt', bytes('x')), 'notFound', '/nowhere/dir');
      await expectCode(fs.copy('/work/a.txt', '/nowhere/f.txt'), 'notFound', '/nowhere');
      expect(await fs.exists('/nowhere/f.txt')).toBe(false);
      await expectCode(fs.readBytes('/work/sub'), 'notAFile', '/work/sub');
      await expectCode(fs.writeBytes('/work/sub', bytes('x')), 'notAFile', '/work/sub');
      await expectCode(fs.list('/work/a.txt'), 'notADirectory', '/work/a.txt');
      await expectCode(fs.readBytes('relative/path'), 'invalidPath');
      // `pathSegments` refuses any `..` outright instead of resolving it, so a path cannot climb
      // above the root.
      await expectCode(fs.readBytes('/work/../../escape'), 'invalidPath');
    });
  });
}
