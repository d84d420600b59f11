/**
 * The file system as the services see it: absolute POSIX-style paths, whole-file reads
 * and writes. The browser adapter keeps them in the Origin Private File System, the Node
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

export interface FileSystem {
  /** What lies at the path, or undefined when nothing does. */
  kind(path: string): Promise<EntryKind | undefined>;
  /** True when a file (not a directory) exists at the path. */
  exists(path: string): Promise<boolean>;
  stat(path: string): Promise<FileStat>;
  readBytes(path: string): Promise<Uint8Array>;
  writeBytes(path: string, data: Uint8Array, options?: WriteOptions): Promise<void>;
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
