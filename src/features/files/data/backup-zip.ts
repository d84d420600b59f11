import {
  BlobReader,
  BlobWriter,
  configure,
  Reader,
  ZipReader,
  ZipWriter,
  type FileEntry,
} from '@zip.js/zip.js';

// Inflating with the platform's DecompressionStream on the calling thread is fast enough
// for backups and keeps zip.js from starting workers of its own.
configure({ useWebWorkers: false });

export interface ZipEntry {
  readonly name: string;
  readonly data: Blob;
  readonly modified: Date;
}

export class ZipFormatError extends Error {
  override readonly name = 'ZipFormatError';
}

/** Why reading one entry stopped before its end. */
export class ZipEntryRefused extends Error {
  override readonly name = 'ZipEntryRefused';
  constructor(readonly reason: 'tooLarge' | 'ratio' | 'damaged') {
    super(reason);
  }
}

/**
 * One archive of the given entries, each stored as it is (PDFs and pictures are compressed
 * already) except text, which is deflated. Zip64 records are written once an entry or the
 * archive passes the format's 32-bit limits. Each entry's Blob is read as a stream, so a
 * file the browser keeps on disk is never held in memory whole.
 */
export async function writeZip(entries: readonly ZipEntry[]): Promise<Blob> {
  const writer = new ZipWriter(new BlobWriter('application/zip'), { useWebWorkers: false });
  for (const entry of entries) {
    await writer.add(entry.name, new BlobReader(entry.data), {
      lastModDate: entry.modified,
      level: entry.name.endsWith('.json') ? 6 : 0,
    });
  }
  return writer.close();
}

export interface ZipReadEntry {
  /** The name as the archive writes it; it may hold folders, "..", anything. */
  readonly name: string;
  readonly directory: boolean;
  /** What the archive says the entry inflates to; it may lie, so reading checks again. */
  readonly declaredSize: number;
  readonly packedSize: number;
  /**
   * Streams the entry into `sink`, stopping with ZipEntryRefused as soon as it inflates to
   * more than `maxBytes`, or to more than `maxRatio` times its packed size (past the first
   * `ratioFloor` bytes), or fails its checksum.
   */
  read(
    sink: (chunk: Uint8Array) => Promise<void>,
    limits: { maxBytes: number; maxRatio: number; ratioFloor: number },
  ): Promise<number>;
}

/** What one read of an archive takes at least, once its entries are read one after another. */
const ARCHIVE_WINDOW_BYTES = 4 * 1_048_576;

/**
 * An archive read a window at a time: reading a thousand small entries asked the browser
 * for a slice of the file several times per entry, each a round trip to its blob store,
 * which took longer than the entries themselves.
 */
class WindowedBlobReader extends Reader<Blob> {
  private window: { start: number; bytes: Uint8Array } | undefined;

  constructor(private readonly blob: Blob) {
    super(blob);
    this.size = blob.size;
  }

  override async readUint8Array(index: number, length: number): Promise<Uint8Array> {
    const end = Math.min(index + length, this.size);
    const window = this.window;
    if (window && index >= window.start && end <= window.start + window.bytes.length) {
      return window.bytes.subarray(index - window.start, end - window.start);
    }
    if (end - index >= ARCHIVE_WINDOW_BYTES) {
      return new Uint8Array(await this.blob.slice(index, end).arrayBuffer());
    }
    const bytes = new Uint8Array(
      await this.blob.slice(index, Math.min(this.size, index + ARCHIVE_WINDOW_BYTES)).arrayBuffer(),
    );
    this.window = { start: index, bytes };
    return bytes.subarray(0, end - index);
  }
}

/** The entries of an archive, from its central directory; nothing is inflated yet. */
export async function readZip(archive: Blob): Promise<ZipReadEntry[]> {
  const reader = new ZipReader(new WindowedBlobReader(archive), { useWebWorkers: false });
  let entries;
  try {
    // Names are never used as paths here (only their last segment, cleaned), so an entry
    // with ".." or an absolute name is read like any other instead of refusing the archive.
    entries = await reader.getEntries({ filenameValidation: 'tolerant' });
  } catch (error) {
    throw new ZipFormatError(
      archive.size === 0 || !(await looksLikeZip(archive))
        ? 'This file is not a zip archive.'
        : 'This zip archive is damaged.',
      { cause: error },
    );
  }
  return entries.map((entry) => ({
    name: entry.filename,
    directory: entry.directory,
    declaredSize: entry.uncompressedSize,
    packedSize: entry.compressedSize,
    read: (sink, limits) => readEntry(entry as FileEntry, sink, limits),
  }));
}

async function looksLikeZip(archive: Blob): Promise<boolean> {
  const head = new Uint8Array(await archive.slice(0, 4).arrayBuffer());
  return head[0] === 0x50 && head[1] === 0x4b;
}

async function readEntry(
  entry: FileEntry,
  sink: (chunk: Uint8Array) => Promise<void>,
  limits: { maxBytes: number; maxRatio: number; ratioFloor: number },
): Promise<number> {
  if (entry.directory || typeof entry.getData !== 'function') return 0;
  if (entry.uncompressedSize > limits.maxBytes) throw new ZipEntryRefused('tooLarge');
  let total = 0;
  let refused: ZipEntryRefused | undefined;
  const abort = new AbortController();
  const writable = new WritableStream<Uint8Array>({
    write: async (chunk) => {
      total += chunk.length;
      if (total > limits.maxBytes) refused = new ZipEntryRefused('tooLarge');
      else if (total > limits.ratioFloor && total > entry.compressedSize * limits.maxRatio)
        refused = new ZipEntryRefused('ratio');
      if (refused) {
        abort.abort(refused);
        throw refused;
      }
      await sink(chunk);
    },
  });
  try {
    await entry.getData(writable, { signal: abort.signal, checkSignature: true });
  } catch (error) {
    if (refused) throw refused;
    if (error instanceof ZipEntryRefused) throw error;
    throw new ZipEntryRefused('damaged');
  }
  return total;
}
