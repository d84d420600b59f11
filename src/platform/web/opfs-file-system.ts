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

/** Chromium's move(), not yet in the DOM typings. */
interface MovableHandle {
  move(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

function domName(error: unknown): string | undefined {
  return error instanceof DOMException ? error.name : undefined;
}

function translate(error: unknown, path: string): never {
  if (error instanceof FileSystemError) throw error;
  switch (domName(error)) {
    case 'NotFoundError':
      throw new FileSystemError('notFound', path, { cause: error });
    case 'TypeMismatchError':
      throw new FileSystemError('notAFile', path, { cause: error });
    case 'QuotaExceededError':
      throw new FileSystemError('quotaExceeded', path, { cause: error });
    case 'InvalidModificationError':
      throw new FileSystemError('alreadyExists', path, { cause: error });
    default:
      throw new FileSystemError('io', path, { cause: error });
  }
}

function splitParent(path: string): { parent: string[]; name: string } {
  const segments = pathSegments(path);
  const name = segments.pop();
  if (name === undefined) throw new FileSystemError('notAFile', path);
  return { parent: segments, name };
}

/** Enough for every directory the app uses; past it the cache starts again. */
const MAX_CACHED_DIRECTORIES = 64;

let temporaryCounter = 0;

/** A hidden sibling's name, unique within this page's life. */
function temporaryName(name: string): string {
  return `.${name}.${Date.now().toString(36)}${(temporaryCounter++).toString(36)}.tmp`;
}

/** The port on the Origin Private File System (or any directory handle given as root). */
export class OpfsFileSystem implements FileSystem {
  private readonly root: Promise<FileSystemDirectoryHandle>;
  /**
   * Directories walked to before, by path: every call walked from the root, one round trip
   * to the browser per segment, and a library of a thousand documents makes thousands of
   * calls. A handle names its path, not the directory it first met, so a cached one acts
   * as a fresh walk would; deleting a path forgets it and everything under it.
   */
  private readonly directories = new Map<string, FileSystemDirectoryHandle>();

  constructor(root?: FileSystemDirectoryHandle | Promise<FileSystemDirectoryHandle>) {
    this.root = Promise.resolve(root ?? navigator.storage.getDirectory());
  }

  async kind(path: string): Promise<EntryKind | undefined> {
    const segments = pathSegments(path);
    if (segments.length === 0) return 'directory';
    const name = segments.pop() as string;
    const parent = await this.directoryOrUndefined(segments);
    if (!parent) return undefined;
    try {
      await parent.getFileHandle(name);
      return 'file';
    } catch (error) {
      if (domName(error) === 'NotFoundError') return undefined;
      if (domName(error) !== 'TypeMismatchError') return translate(error, path);
    }
    return 'directory';
  }

  async exists(path: string): Promise<boolean> {
    return (await this.kind(path)) === 'file';
  }

  async stat(path: string): Promise<FileStat> {
    const file = await this.readFile(path);
    return { size: file.size, modifiedMicros: file.lastModified * 1000 };
  }

  async readBytes(path: string): Promise<Uint8Array> {
    // A File from getFile() becomes unreadable once the file changes: read it at once.
    const file = await this.readFile(path);
    try {
      return new Uint8Array(await file.arrayBuffer());
    } catch (error) {
      return translate(error, path);
    }
  }

  async readBlob(path: string): Promise<Blob> {
    return this.readFile(path);
  }

  async writeBytes(path: string, data: Uint8Array, options: WriteOptions = {}): Promise<void> {
    const { parent, name } = splitParent(path);
    const directory = await this.directory(parent, path);
    // A plain write refuses a directory in its first look at the name (writeInto).
    if (!options.atomic) {
      await this.writeInto(directory, name, data, path);
      return;
    }
    // The look for a directory of that name goes on while the data is written aside, under
    // a name of its own that nothing else has: each is a round trip to the browser.
    const temporary = temporaryName(name);
    const [refused, written] = await Promise.allSettled([
      this.refuseDirectory(directory, name, path),
      this.writeInto(directory, temporary, data, path, { fresh: true }),
    ]);
    if (refused.status === 'rejected' || written.status === 'rejected') {
      if (written.status === 'fulfilled') {
        await directory.removeEntry(temporary).catch(() => undefined);
      }
      throw refused.status === 'rejected'
        ? refused.reason
        : (written as PromiseRejectedResult).reason;
    }
    try {
      await (written.value as unknown as MovableHandle).move(directory, name);
    } catch (error) {
      await directory.removeEntry(temporary).catch(() => undefined);
      translate(error, path);
    }
  }

  async openWriter(path: string): Promise<FileWriter> {
    const { parent, name } = splitParent(path);
    const directory = await this.directory(parent, path);
    await this.refuseDirectory(directory, name, path);
    const temporary = temporaryName(name);
    let handle: FileSystemFileHandle;
    let writable: FileSystemWritableFileStream | undefined;
    try {
      handle = await directory.getFileHandle(temporary, { create: true });
      writable = await handle.createWritable({ keepExistingData: false });
    } catch (error) {
      await directory.removeEntry(temporary).catch(() => undefined);
      return translate(error, path);
    }
    const release = () => {
      const open = writable;
      writable = undefined;
      return open;
    };
    return sequentialWriter(path, {
      async write(chunk) {
        try {
          await writable!.write(chunk as FileSystemWriteChunkType);
        } catch (error) {
          translate(error, path);
        }
      },
      async commit() {
        try {
          await release()?.close();
          await (handle as unknown as MovableHandle).move(directory, name);
        } catch (error) {
          translate(error, path);
        }
      },
      async discard() {
        await release()
          ?.abort()
          .catch(() => undefined);
        await directory.removeEntry(temporary).catch(() => undefined);
      },
    });
  }

  /** Writes a Blob (a picked File, say) without holding all of it in memory. */
  async writeBlob(path: string, blob: Blob): Promise<void> {
    const { parent, name } = splitParent(path);
    const directory = await this.directory(parent, path);
    await this.writeInto(directory, name, blob, path);
  }

  async copy(from: string, to: string, options: TransferOptions = {}): Promise<void> {
    const { directory, name } = await this.prepareTransfer(from, to, options);
    const source = await this.readFile(from);
    await this.writeInto(directory, name, source, to);
  }

  async move(from: string, to: string, options: TransferOptions = {}): Promise<void> {
    // The source's handle is also the check that it is there and is a file.
    const source = splitParent(from);
    const { parent, name } = splitParent(to);
    // The source, and what lies at the target, are looked up at once: round trips each.
    const [sourceDirectory, directory] = await Promise.all([
      this.directoryOrUndefined(source.parent),
      this.directory(parent, to).then(
        (found) => ({ found }),
        (error: unknown) => ({ error }),
      ),
    ]);
    if (!sourceDirectory) throw new FileSystemError('notFound', from);
    const [sourceHandle, target] = await Promise.all([
      sourceDirectory.getFileHandle(source.name).then(
        (handle) => ({ handle }),
        (error: unknown) => ({ error }),
      ),
      'error' in directory
        ? { kind: undefined }
        : this.kind(to).then(
            (kind) => ({ kind }),
            (error: unknown) => ({ error, kind: undefined }),
          ),
    ]);
    // A missing source is told first, as before a target that cannot be reached.
    if ('error' in sourceHandle) return translate(sourceHandle.error, from);
    if ('error' in directory) throw directory.error;
    if ('error' in target) throw target.error;
    if (target.kind === 'directory') throw new FileSystemError('notAFile', to);
    if (target.kind === 'file' && !options.overwrite) {
      throw new FileSystemError('alreadyExists', to);
    }
    const replacing = target.kind === 'file';
    try {
      await (sourceHandle.handle as unknown as MovableHandle).move(directory.found, name);
    } catch (error) {
      if (!replacing) translate(error, to);
      // Where move() will not replace, clear the target and try once more.
      await directory.found.removeEntry(name).catch(() => undefined);
      try {
        const handle = await sourceDirectory.getFileHandle(source.name);
        await (handle as unknown as MovableHandle).move(directory.found, name);
      } catch (retryError) {
        translate(retryError, to);
      }
    }
  }

  async delete(path: string): Promise<void> {
    const { parent, name } = splitParent(path);
    const directory = await this.directory(parent, path);
    this.forget(path);
    try {
      await directory.removeEntry(name, { recursive: true });
    } catch (error) {
      translate(error, path);
    }
  }

  private forget(path: string) {
    const key = `/${pathSegments(path).join('/')}`;
    for (const cached of this.directories.keys()) {
      if (cached === key || cached.startsWith(`${key}/`)) this.directories.delete(cached);
    }
  }

  /** The directory at the segments, walked from the nearest one already known. */
  private async walk(
    segments: readonly string[],
    step: (
      directory: FileSystemDirectoryHandle,
      segment: string,
    ) => Promise<FileSystemDirectoryHandle>,
  ): Promise<FileSystemDirectoryHandle> {
    let known = segments.length;
    while (known > 0 && !this.directories.has(`/${segments.slice(0, known).join('/')}`)) known--;
    let directory =
      known === 0
        ? await this.root
        : this.directories.get(`/${segments.slice(0, known).join('/')}`)!;
    for (let at = known; at < segments.length; at++) {
      directory = await step(directory, segments[at]!);
      if (this.directories.size >= MAX_CACHED_DIRECTORIES) this.directories.clear();
      this.directories.set(`/${segments.slice(0, at + 1).join('/')}`, directory);
    }
    return directory;
  }

  async list(path: string): Promise<DirectoryListing> {
    const directory = await this.directory(pathSegments(path), path, true);
    const files: string[] = [];
    const directories: string[] = [];
    const base = path.replace(/\/+$/, '');
    try {
      for await (const handle of directory.values()) {
        (handle.kind === 'file' ? files : directories).push(`${base}/${handle.name}`);
      }
    } catch (error) {
      translate(error, path);
    }
    const byName = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
    return { files: files.sort(byName), directories: directories.sort(byName) };
  }

  async createDirectory(path: string): Promise<void> {
    // Walked afresh: this is what brings back a directory removed meanwhile.
    const segments = pathSegments(path);
    this.forget(path);
    await this.walk(segments, async (directory, segment) => {
      try {
        return await directory.getDirectoryHandle(segment, { create: true });
      } catch (error) {
        if (domName(error) === 'TypeMismatchError') {
          throw new FileSystemError('notADirectory', path, { cause: error });
        }
        return translate(error, path);
      }
    });
  }

  private async readFile(path: string): Promise<File> {
    const { parent, name } = splitParent(path);
    const directory = await this.directory(parent, path);
    try {
      const handle = await directory.getFileHandle(name);
      return await handle.getFile();
    } catch (error) {
      return translate(error, path);
    }
  }

  /**
   * Writes the file whole, and answers its handle. `fresh` says the name is one nothing
   * else can have (a temporary one), which spares the look for what was there.
   */
  private async writeInto(
    directory: FileSystemDirectoryHandle,
    name: string,
    data: Uint8Array | Blob,
    path: string,
    options: { fresh?: boolean } = {},
  ): Promise<FileSystemFileHandle> {
    // Also the check that no directory has the name (it answers TypeMismatchError).
    const existed =
      options.fresh !== true &&
      (await directory.getFileHandle(name).then(
        () => true,
        (error: unknown) => (domName(error) === 'NotFoundError' ? false : translate(error, path)),
      ));
    let writable: FileSystemWritableFileStream | undefined;
    try {
      const handle = await directory.getFileHandle(name, { create: true });
      writable = await handle.createWritable({ keepExistingData: false });
      await writable.write(data as FileSystemWriteChunkType);
      await writable.close();
      return handle;
    } catch (error) {
      // A write that fails (a full quota, say) leaves neither half a file nor a new empty one.
      await writable?.abort().catch(() => undefined);
      if (!existed) await directory.removeEntry(name).catch(() => undefined);
      translate(error, path);
    }
  }

  private async refuseDirectory(directory: FileSystemDirectoryHandle, name: string, path: string) {
    try {
      await directory.getDirectoryHandle(name);
    } catch {
      return;
    }
    throw new FileSystemError('notAFile', path);
  }

  private async directoryOrUndefined(
    segments: string[],
  ): Promise<FileSystemDirectoryHandle | undefined> {
    try {
      return await this.walk(segments, (directory, segment) =>
        directory.getDirectoryHandle(segment),
      );
    } catch {
      return undefined;
    }
  }

  /** Walks to a directory; a missing one is notFound, a file on the way notADirectory. */
  private async directory(
    segments: string[],
    path: string,
    isTarget = false,
  ): Promise<FileSystemDirectoryHandle> {
    const reported = isTarget ? path : `/${segments.join('/')}`;
    return this.walk(segments, async (directory, segment) => {
      try {
        return await directory.getDirectoryHandle(segment);
      } catch (error) {
        if (domName(error) === 'NotFoundError') {
          throw new FileSystemError('notFound', reported, { cause: error });
        }
        if (domName(error) === 'TypeMismatchError') {
          throw new FileSystemError('notADirectory', reported, { cause: error });
        }
        return translate(error, path);
      }
    });
  }

  private async prepareTransfer(from: string, to: string, options: TransferOptions) {
    const source = await this.kind(from);
    if (source === undefined) throw new FileSystemError('notFound', from);
    if (source !== 'file') throw new FileSystemError('notAFile', from);
    const { parent, name } = splitParent(to);
    const directory = await this.directory(parent, to);
    const target = await this.kind(to);
    if (target === 'directory') throw new FileSystemError('notAFile', to);
    if (target === 'file' && !options.overwrite) throw new FileSystemError('alreadyExists', to);
    return { directory, name, replacing: target === 'file' };
  }
}
