/**
 * The file system as the services see it: absolute POSIX-style paths, whole-file reads
 * and writes, and streamed writes for files too large to hold twice. The browser adapter keeps them in the Origin Private File System, the Node
 * adapter under a root directory.
 */
export interface FileStat {
  /** Size in bytes. */
  readonly size: number;
  /** Last-modified time in microseconds since the epoch. */
  readonly modifiedMicros: number;
}

export interface DirectoryListing {
  /** Absolute paths of the files directly inside, sorted by name. */
  readonly files: readonly string[];
  /** Absolute paths of the directories directly inside, sorted by name. */
  readonly directories: readonly string[];
}

export interface WriteOptions {
  /** Write a temporary sibling first and rename it over the target, so readers never see half a file. */
  readonly atomic?: boolean;
}

export interface TransferOptions {
  /** Replace an existing target; without it an existing target is an `alreadyExists` error. */
  readonly overwrite?: boolean;
}

export type EntryKind = 'file' | 'directory';

/**
 * A file being written piece by piece. Nothing shows at the target until `close`: the
 * pieces go to a temporary sibling that is renamed over the target at the end, as an
 * atomic `writeBytes` does, and removed by `abort` or by a write that fails. Calls run
 * in the order made; once closed or aborted, further writes and `close` fail.
 */
export interface FileWriter {
  /** Appends the bytes; the caller may reuse or drop them once the promise settles. */
  write(chunk: Uint8Array): Promise<void>;
  /** Puts the written file at the target, replacing what was there. */
  close(): Promise<void>;
  /** Drops what was written; the target stays as it was. Harmless after `close`. */
  abort(): Promise<void>;
}

export interface FileSystem {
  /** What lies at the path, or undefined when nothing does. */
  kind(path: string): Promise<EntryKind | undefined>;
  /** True when a file (not a directory) exists at the path. */
  exists(path: string): Promise<boolean>;
  stat(path: string): Promise<FileStat>;
  /** The file's bytes, a plain Uint8Array over a buffer of its own (transferable as is). */
  readBytes(path: string): Promise<Uint8Array>;
  /**
   * The file as a Blob backed by the stored file, its bytes not read into memory: to hand
   * a large file to a worker without holding it here. Read it before the file changes:
   * afterwards its reads may fail. Adapters that cannot offer it leave it out.
   */
  readBlob?(path: string): Promise<Blob>;
  writeBytes(path: string, data: Uint8Array, options?: WriteOptions): Promise<void>;
  /**
   * Starts a streamed write to the path. Fails at once, as `writeBytes` would, when the
   * parent directory is missing or the path is a directory.
   */
  openWriter(path: string): Promise<FileWriter>;
  copy(from: string, to: string, options?: TransferOptions): Promise<void>;
  move(from: string, to: string, options?: TransferOptions): Promise<void>;
  /** Deletes a file, or a directory with everything in it. */
  delete(path: string): Promise<void>;
  list(directory: string): Promise<DirectoryListing>;
  /** Creates the directory and any missing parents; an existing directory is fine. */
  createDirectory(path: string): Promise<void>;
}

export type FileSystemErrorCode =
  | 'notFound'
  | 'alreadyExists'
  | 'notAFile'
  | 'notADirectory'
  | 'quotaExceeded'
  | 'invalidPath'
  | 'io';

const defaultMessages: Record<FileSystemErrorCode, string> = {
  notFound: 'No such file or directory',
  alreadyExists: 'A file already exists there',
  notAFile: 'Not a file',
  notADirectory: 'Not a directory',
  quotaExceeded: 'There is not enough free storage space',
  invalidPath: 'Invalid path',
  io: 'The file could not be read or written',
};

/** The one error type both adapters throw, so callers can tell the causes apart. */
export class FileSystemError extends Error {
  override readonly name = 'FileSystemError';
  constructor(
    readonly code: FileSystemErrorCode,
    readonly path: string,
    options?: { cause?: unknown },
  ) {
    super(`${defaultMessages[code]}: ${path}`, options);
  }
}

export function isFileSystemError(error: unknown, code?: FileSystemErrorCode): boolean {
  return error instanceof FileSystemError && (code === undefined || error.code === code);
}

/** Splits an absolute POSIX-style path into its segments, refusing anything relative. */
export function pathSegments(path: string): string[] {
  if (!path.startsWith('/')) throw new FileSystemError('invalidPath', path);
  const segments = path.split('/').filter((segment) => segment !== '' && segment !== '.');
  if (segments.includes('..')) throw new FileSystemError('invalidPath', path);
  return segments;
}

/** What an adapter does for a streamed write; `sequentialWriter` adds the rules. */
export interface WriterSteps {
  write(chunk: Uint8Array): Promise<void>;
  /** Makes the written file the target. */
  commit(): Promise<void>;
  /** Removes what was written; must not throw for a file already gone. */
  discard(): Promise<void>;
}

/**
 * A `FileWriter` over an adapter's steps, so both adapters keep one behaviour: calls run
 * one after another in the order made, a write that fails discards the file, and close
 * and abort are final.
 */
export function sequentialWriter(path: string, steps: WriterSteps): FileWriter {
  let queue: Promise<unknown> = Promise.resolve();
  let state: 'open' | 'closed' | 'aborted' = 'open';
  const inOrder = <T>(step: () => Promise<T>): Promise<T> => {
    const next = queue.then(step);
    queue = next.catch(() => undefined);
    return next;
  };
  const requireOpen = () => {
    if (state !== 'open') throw new FileSystemError('io', path);
  };
  const discard = async () => {
    state = 'aborted';
    await steps.discard().catch(() => undefined);
  };
  return {
    write: (chunk) =>
      inOrder(async () => {
        requireOpen();
        try {
          await steps.write(chunk);
        } catch (error) {
          await discard();
          throw error;
        }
      }),
    close: () =>
      inOrder(async () => {
        requireOpen();
        state = 'closed';
        try {
          await steps.commit();
        } catch (error) {
          await steps.discard().catch(() => undefined);
          throw error;
        }
      }),
    abort: () =>
      inOrder(async () => {
        if (state === 'open') await discard();
      }),
  };
}
