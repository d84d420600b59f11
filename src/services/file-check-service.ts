import { ProcessingFailed, type AppError } from '../core/errors.ts';
import { provider } from '../core/state/provider.ts';
import { extensionOf, sniffImageFormat } from '../core/utils/file-content.ts';
import { PdfLockedError } from '../operations/errors.ts';
import { countPages } from '../operations/inspect/client.ts';
import { engineTimeLimit, transferableBuffer, type JobSource } from '../operations/transfer.ts';
import type { FileSystem } from '../platform/file-system.ts';
import { errorMessage } from './service-errors.ts';
import { platformProvider, type Platform } from './platform-provider.ts';

export const EMPTY_FILE_MESSAGE = 'This file is empty.';
export const CUT_SHORT_MESSAGE = 'This file is incomplete: it was cut short.';
export const UNREADABLE_PDF_PREFIX = 'This PDF cannot be opened: ';
export const UNREADABLE_IMAGE_MESSAGE = 'This picture cannot be read.';

const PDF_EXTENSIONS = new Set(['pdf']);
const IMAGE_EXTENSIONS = new Set(['jpg', 'jpeg', 'png', 'webp', 'heic', 'heif']);

/** How far from its end a JPEG's end marker or a PNG's end chunk may be: cameras append trailers. */
const TAIL_BYTES = 64 * 1024;

/** A file's bytes by range, without reading all of it where the file system can help. */
interface Ranges {
  readonly size: number;
  read(start: number, end: number): Promise<Uint8Array>;
  /** The whole file as a job source, for the engine. */
  source(): Promise<{ source: JobSource; transfer: ArrayBuffer[] }>;
}

async function rangesOf(fileSystem: FileSystem, path: string): Promise<Ranges> {
  if (fileSystem.readBlob) {
    const blob = await fileSystem.readBlob(path);
    return {
      size: blob.size,
      read: async (start, end) => new Uint8Array(await blob.slice(start, end).arrayBuffer()),
      source: async () => ({ source: blob, transfer: [] }),
    };
  }
  const bytes = await fileSystem.readBytes(path);
  return {
    size: bytes.byteLength,
    read: async (start, end) => bytes.subarray(start, end),
    source: async () => {
      const buffer = transferableBuffer(bytes.slice());
      return { source: buffer, transfer: [buffer] };
    },
  };
}

function lastIndexOf(haystack: Uint8Array, needle: readonly number[]): number {
  for (let at = haystack.length - needle.length; at >= 0; at--) {
    if (needle.every((byte, index) => haystack[at + index] === byte)) return at;
  }
  return -1;
}

const uint32 = (bytes: Uint8Array, at: number) =>
  ((bytes[at]! << 24) | (bytes[at + 1]! << 16) | (bytes[at + 2]! << 8) | bytes[at + 3]!) >>> 0;

/** Whether the picture's own structure says it ends where the file ends (or later: cut short). */
async function pictureCutShort(ranges: Ranges): Promise<boolean | undefined> {
  const head = await ranges.read(0, Math.min(ranges.size, 64));
  const format = sniffImageFormat(head);
  if (format === undefined) return undefined;
  const { size } = ranges;
  if (format === 'jpeg' || format === 'png') {
    const tail = await ranges.read(Math.max(0, size - TAIL_BYTES), size);
    const end = format === 'jpeg' ? [0xff, 0xd9] : [0x49, 0x45, 0x4e, 0x44]; // EOI, "IEND"
    // The first bytes hold the start marker, never the end; a tiny file must not count them.
    return lastIndexOf(tail.subarray(size <= TAIL_BYTES ? 4 : 0), end) < 0;
  }
  if (format === 'webp') {
    const declared = (head[4]! | (head[5]! << 8) | (head[6]! << 16) | (head[7]! << 24)) >>> 0;
    return declared + 8 > size;
  }
  // HEIF: the top-level boxes, one after another, must all fit in the file.
  let at = 0;
  while (at < size) {
    if (size - at < 8) return true;
    const header = await ranges.read(at, Math.min(size, at + 16));
    let length = uint32(header, 0);
    if (length === 1) {
      if (header.length < 16) return true;
      length = uint32(header, 8) * 2 ** 32 + uint32(header, 12);
    } else if (length === 0) {
      return false; // runs to the end of the file
    }
    if (length < 8) return true;
    at += length;
  }
  return at > size;
}

/**
 * The deeper check of a file the user picked or imports, after its name, size and first
 * bytes passed: refuses an empty file, a picture cut short, and a PDF the engine cannot
 * open or that has no page it can read. A protected PDF passes: its password is asked
 * when it is used.
 */
export class FileCheckService {
  constructor(private readonly platform: Pick<Platform, 'fileSystem' | 'engine'>) {}

  /** Why the file cannot be used, or undefined when it can. */
  async refusal(
    path: string,
    options: { signal?: AbortSignal } = {},
  ): Promise<AppError | undefined> {
    const ranges = await rangesOf(this.platform.fileSystem, path);
    if (ranges.size === 0) return new ProcessingFailed(EMPTY_FILE_MESSAGE);
    const extension = extensionOf(path);
    if (IMAGE_EXTENSIONS.has(extension)) {
      const cut = await pictureCutShort(ranges);
      if (cut === undefined) return new ProcessingFailed(UNREADABLE_IMAGE_MESSAGE);
      return cut ? new ProcessingFailed(CUT_SHORT_MESSAGE) : undefined;
    }
    if (PDF_EXTENSIONS.has(extension)) {
      const { source, transfer } = await ranges.source();
      try {
        const { pageCount } = await countPages(
          this.platform.engine,
          { bytes: source },
          {
            transfer,
            timeLimitMillis: engineTimeLimit({ bytes: ranges.size }),
            ...(options.signal ? { signal: options.signal } : {}),
          },
        );
        if (pageCount === 0)
          return new ProcessingFailed(`${UNREADABLE_PDF_PREFIX}the document has no pages.`);
      } catch (error) {
        if (error instanceof PdfLockedError) return undefined;
        if (options.signal?.aborted) throw error;
        return new ProcessingFailed(`${UNREADABLE_PDF_PREFIX}${lowerFirst(errorMessage(error))}`);
      }
    }
    return undefined;
  }
}

function lowerFirst(text: string): string {
  const trimmed = text.trim().replace(/^Failed to [^:]*: /, '');
  return trimmed === '' ? 'it is damaged.' : trimmed.charAt(0).toLowerCase() + trimmed.slice(1);
}

export const fileCheckProvider = provider(
  'fileCheckProvider',
  (read) => new FileCheckService(read(platformProvider)),
);
