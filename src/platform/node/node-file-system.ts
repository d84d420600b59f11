/*
 * Implements the file-system port on Node's promises API, with port paths mapped under a root
 * directory. Most operations first ask `kind` what is at a path, so that missing or wrong entries
 * give the port's own errors, then make the real call and pass its failures through `translate`.
 * Plain writes go straight to the target, while atomic writes and streamed writers fill a
 * temporary file beside it and rename that into place.
 */
import { promises as fs, type promises as fsTypes } from 'node:fs';
import { join } from 'node:path';
import {
  FileSystemError,
  pathSegments,
  sequentialWriter,
  type DirectoryListing,
  type EntryKind,
  type FileStat,
  type FileSystem,
  type FileWriter,
  type TransferOptions,
  type WriteOptions,
} from '../file-system.ts';

function errnoCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}

/** Turns Node's errors into the port's, so both adapters fail alike. */
function translate(error: unknown, path: string): never {
  // Already the port's error: its `code` matches no case below, so without this it would be
  // wrapped again as `io` and lose its meaning.
  if (error instanceof FileSystemError) throw error;
  switch (errnoCode(error)) {
    case 'ENOENT':
      throw new FileSystemError('notFound', path, { cause: error });
    case 'EEXIST':
      throw new FileSystemError('alreadyExists', path, { cause: error });
    case 'EISDIR':
      throw new FileSystemError('notAFile', path, { cause: error });
    case 'ENOTDIR':
      throw new FileSystemError('notADirectory', path, { cause: error });
    case 'ENOSPC':
    case 'EDQUOT':
      throw new FileSystemError('quotaExceeded', path, { cause: error });
    // Anything else, such as EACCES or EIO, is `io`; the cause keeps the original error.
    default:
      throw new FileSystemError('io', path, { cause: error });
  }
}

/**
 * Shared by all instances in this module, so that two writes to one target get different names.
 */
let temporaries = 0;

/**
 * A name beside the target for a write that is renamed into place once whole: unique to
 * this process and write, and never taken when it is there already (it is created with
 * "wx", so that nothing planted under it is written through). Not from node:crypto, which
 * costs a command a tenth of its start-up.
 */
function temporaryBeside(target: string): string {
  // In base 36, process 1234 on its third write gives "ya-3"; `slice(2, 8)` below drops the "0."
  // of the random number.
  const unique = `${process.pid.toString(36)}-${(++temporaries).toString(36)}`;
  return `${target}.${unique}-${Math.random().toString(36).slice(2, 8)}.tmp`;
}

/** The port on node:fs; every absolute path is taken relative to `root`. */
export class NodeFileSystem implements FileSystem {
  constructor(readonly root: string) {}

  /** The real location of a port path; ".." never reaches outside the root. */
  resolve(path: string): string {
    return join(this.root, ...pathSegments(path));
  }

  /**
   * What is at the path, following symbolic links; undefined when nothing is there or it is
   * neither file nor directory, such as a socket.
   */
  async kind(path: string): Promise<EntryKind | undefined> {
    try {
      const stats = await fs.stat(this.resolve(path));
      return stats.isDirectory() ? 'directory' : stats.isFile() ? 'file' : undefined;
    } catch (error) {
      // ENOTDIR means a file stands where a parent directory should be, as in /a.txt/b, so nothing
      // can exist at the path.
      if (errnoCode(error) === 'ENOENT' || errnoCode(error) === 'ENOTDIR') return undefined;
      return translate(error, path);
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.kind(path)) === 'file';
  }

  async stat(path: string): Promise<FileStat> {
    const kind = await this.kind(path);
    if (kind === undefined) throw new FileSystemError('notFound', path);
    if (kind !== 'file') throw new FileSystemError('notAFile', path);
    try {
      // Nanoseconds since 1970 are too large for an exact number, so they are divided as bigints
      // first: 1700000000123456789n becomes 1700000000123456, which a number holds exactly.
      const stats = await fs.stat(this.resolve(path), { bigint: true });
      return { size: Number(stats.size), modifiedMicros: Number(stats.mtimeNs / 1000n) };
    } catch (error) {
      return translate(error, path);
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    try {
      const data = await fs.readFile(this.resolve(path));
      // Node's own buffer, seen as a plain Uint8Array; only a pooled one (small files)
      // shares its memory and is copied, so the bytes can be transferred as they are.
      return data.byteOffset === 0 && data.byteLength === data.buffer.byteLength
        ? new Uint8Array(data.buffer, 0, data.byteLength)
        : new Uint8Array(data);
    } catch (error) {
      return translate(error, path);
    }
  }

  async writeBytes(path: string, data: Uint8Array, options: WriteOptions = {}): Promise<void> {
    const target = this.resolve(path);
    await this.requireParent(path);
    if ((await this.kind(path)) === 'directory') throw new FileSystemError('notAFile', path);
    if (!options.atomic) {
      let handle: fsTypes.FileHandle;
      try {
        // "w" empties an existing file at once, so from here on a failure can no longer bring back
        // the old content.
        handle = await fs.open(target, 'w');
      } catch (error) {
        // Not opened, so not emptied: what was there stays.
        return translate(error, path);
      }
      try {
        await handle.writeFile(data);
        await handle.close();
        return;
      } catch (error) {
        // A disk that filled up midway must not leave half a file, or an empty one.
        await handle.close().catch(() => undefined);
        // `force` keeps a target that is already gone from raising an error that would hide the
        // first one.
        await fs.rm(target, { force: true });
        return translate(error, path);
      }
    }
    const temporary = temporaryBeside(target);
    try {
      // `flush` puts the data on disk before the rename gives it the target's name.
      await fs.writeFile(temporary, data, { flush: true, flag: 'wx' });
      await fs.rename(temporary, target);
    } catch (error) {
      await fs.rm(temporary, { force: true });
      return translate(error, path);
    }
  }

  /**
   * Chunks collect in a temporary file and the target stays untouched until `commit` renames it;
   * `discard` removes what was written.
   */
  async openWriter(path: string): Promise<FileWriter> {
    const target = this.resolve(path);
    await this.requireParent(path);
    if ((await this.kind(path)) === 'directory') throw new FileSystemError('notAFile', path);
    const temporary = temporaryBeside(target);
    let handle: fsTypes.FileHandle | undefined;
    try {
      handle = await fs.open(temporary, 'wx');
    } catch (error) {
      return translate(error, path);
    }
    // The handle is cleared before closing, so a second release, as when `discard` follows a
    // `commit`, closes nothing.
    const release = async () => {
      const open = handle;
      handle = undefined;
      await open?.close();
    };
    return sequentialWriter(path, {
      async write(chunk) {
        try {
          // One write may take fewer bytes than asked: if 4 of 10 are written, the next call
          // starts at 4 and asks for 6. An empty chunk writes nothing.
          for (let at = 0; at < chunk.byteLength;) {
            const { bytesWritten } = await handle!.write(chunk, at, chunk.byteLength - at);
            at += bytesWritten;
          }
        } catch (error) {
          translate(error, path);
        }
      },
      async commit() {
        try {
          // The order matters: data on disk, handle closed, then the rename. If a step fails, the
          // temporary file stays until `discard`.
          await handle!.sync();
          await release();
          await fs.rename(temporary, target);
        } catch (error) {
          translate(error, path);
        }
      },
      async discard() {
        await release().catch(() => undefined);
        await fs.rm(temporary, { force: true });
      },
    });
  }

  async copy(from: string, to: string, options: TransferOptions = {}): Promise<void> {
    await this.prepareTransfer(from, to, options);
    const target = this.resolve(to);
    try {
      // Without `overwrite`, COPYFILE_EXCL makes the copy itself refuse a target that appeared
      // after the check; that EEXIST file is not this copy's, so the cleanup leaves it alone.
      await fs.copyFile(
        this.resolve(from),
        target,
        options.overwrite ? 0 : fs.constants.COPYFILE_EXCL,
      );
    } catch (error) {
      // A copy that ran out of space must not leave half a file behind.
      if (errnoCode(error) !== 'EEXIST') await fs.rm(target, { force: true });
      return translate(error, to);
    }
  }

  async move(from: string, to: string, options: TransferOptions = {}): Promise<void> {
    await this.prepareTransfer(from, to, options);
    try {
      // A rename replaces an existing file by itself, so `overwrite` is enforced by
      // `prepareTransfer` beforehand.
      await fs.rename(this.resolve(from), this.resolve(to));
    } catch (error) {
      return translate(error, to);
    }
  }

  async delete(path: string): Promise<void> {
    if ((await this.kind(path)) === undefined) throw new FileSystemError('notFound', path);
    try {
      // `recursive` lets a directory go with its contents.
      await fs.rm(this.resolve(path), { recursive: true });
    } catch (error) {
      return translate(error, path);
    }
  }

  async list(directory: string): Promise<DirectoryListing> {
    const kind = await this.kind(directory);
    if (kind === undefined) throw new FileSystemError('notFound', directory);
    if (kind !== 'directory') throw new FileSystemError('notADirectory', directory);
    try {
      const entries = await fs.readdir(this.resolve(directory), { withFileTypes: true });
      // Trailing slashes go, so "/docs/" and "/docs" both give "/docs/a.pdf", and "/" becomes
      // empty and gives "/a.pdf".
      const base = directory.replace(/\/+$/, '');
      const pathOf = (name: string) => `${base}/${name}`;
      // Compares code units rather than by locale, so the order is the same on every machine.
      const sorted = entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
      return {
        files: sorted.filter((entry) => entry.isFile()).map((entry) => pathOf(entry.name)),
        directories: sorted
          .filter((entry) => entry.isDirectory())
          .map((entry) => pathOf(entry.name)),
      };
    } catch (error) {
      return translate(error, directory);
    }
  }

  async createDirectory(path: string): Promise<void> {
    try {
      await fs.mkdir(this.resolve(path), { recursive: true });
    } catch (error) {
      // A recursive mkdir accepts a directory that is already there, so these codes mean a
      // non-directory stands at the path or above it.
      if (errnoCode(error) === 'EEXIST' || errnoCode(error) === 'ENOTDIR') {
        throw new FileSystemError('notADirectory', path, { cause: error });
      }
      return translate(error, path);
    }
  }

  /**
   * Writes never create parents: for "/a/b.txt", "/a" must be a directory, and for "/b.txt" the
   * root. The root itself cannot be written as a file.
   */
  private async requireParent(path: string): Promise<void> {
    const segments = pathSegments(path);
    if (segments.length === 0) throw new FileSystemError('notAFile', path);
    const parent = `/${segments.slice(0, -1).join('/')}`;
    const kind = await this.kind(parent);
    if (kind === undefined) throw new FileSystemError('notFound', parent);
    if (kind !== 'directory') throw new FileSystemError('notADirectory', parent);
  }

  /**
   * Shared by `copy` and `move`, which take files only. The source is checked first, so its errors
   * win over the target's.
   */
  private async prepareTransfer(from: string, to: string, options: TransferOptions): Promise<void> {
    const source = await this.kind(from);
    if (source === undefined) throw new FileSystemError('notFound', from);
    if (source !== 'file') throw new FileSystemError('notAFile', from);
    await this.requireParent(to);
    const target = await this.kind(to);
    if (target === 'directory') throw new FileSystemError('notAFile', to);
    if (target === 'file' && !options.overwrite) throw new FileSystemError('alreadyExists', to);
  }
}
