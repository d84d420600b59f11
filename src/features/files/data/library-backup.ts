import { parseJsonKeepingNumbers } from '../../../core/utils/json.ts';
import { LocalDateTime } from '../../../core/utils/local-date-time.ts';
import { baseName, joinPath, lastSegment } from '../../../core/utils/names.ts';
import type { FileSystem, FileWriter } from '../../../platform/file-system.ts';
import { SavedDocument } from '../../../services/library/saved-document.ts';
import { AppLimits } from '../../../core/constants.ts';
import {
  CONTENT_CHECK_BYTES,
  KIND_EXTENSIONS,
  sniffDocumentKind,
  type DocumentKind,
} from '../../../core/utils/file-content.ts';
import {
  INDEX_FILE_NAME,
  LibraryUpdateError,
  StorageFullError,
  type RestoreItem,
} from '../../../services/library/files-repository.ts';
import { cleanName, documentExtension, fitName } from '../../../services/library/library-names.ts';
import { readZip, writeZip, ZipEntryRefused, ZipFormatError, type ZipEntry } from './backup-zip.ts';

/** The Origin Private File System file at a path, kept on disk; undefined outside a browser. */
async function privateFile(path: string): Promise<File | undefined> {
  if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) return undefined;
  try {
    let directory = await navigator.storage.getDirectory();
    const segments = path.split('/').filter((segment) => segment !== '');
    const name = segments.pop();
    if (!name) return undefined;
    for (const segment of segments) directory = await directory.getDirectoryHandle(segment);
    return await (await directory.getFileHandle(name)).getFile();
  } catch {
    return undefined;
  }
}

/**
 * One zip of every document and the index that describes them. In the browser each
 * document goes in as its on-disk file, so the library is never held in memory at once.
 */
export async function buildLibraryBackup(
  documents: readonly SavedDocument[],
  fileSystem: FileSystem,
): Promise<Blob> {
  const entries: ZipEntry[] = [];
  const kept: SavedDocument[] = [];
  for (const document of documents) {
    if (!(await fileSystem.exists(document.filePath))) continue;
    const file = await privateFile(document.filePath);
    const data =
      file ??
      new Blob([(await fileSystem.readBytes(document.filePath)) as Uint8Array<ArrayBuffer>]);
    const modified = file ? new Date(file.lastModified) : new Date();
    entries.push({ name: lastSegment(document.filePath), data, modified });
    kept.push(document);
  }
  const index = JSON.stringify(kept.map((document) => document.toJson()));
  entries.unshift({ name: INDEX_FILE_NAME, data: new Blob([index]), modified: new Date() });
  return writeZip(entries);
}

/** "VorbPDF_Backup_2024-05-01.zip" */
export function backupFileName(now: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `VorbPDF_Backup_${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}.zip`;
}

/** Hands the archive to the browser's downloads. */
export function downloadBlob(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken its copy by the next turn of the event loop.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export type SkipReason = 'tooLarge' | 'ratio' | 'damaged' | 'notDocument' | 'noName' | 'failed';

/** The words a restore report uses for each reason a document was left out. */
export const SKIP_REASON_TEXT: Readonly<Record<SkipReason, string>> = {
  tooLarge: `larger than ${AppLimits.formattedLimitMb}`,
  ratio: 'unpacks to far more than a document',
  damaged: 'damaged in the backup',
  notDocument: 'not a PDF or a picture',
  noName: 'no usable name',
  failed: 'could not be saved',
};

export interface RestoreReport {
  readonly restored: number;
  /** Documents the library holds already (by identity), left as they are. */
  readonly alreadyThere: number;
  /** Every other entry of the archive that did not come in, by its name in the archive. */
  readonly skipped: readonly { readonly name: string; readonly reason: SkipReason }[];
}

// Documents go into the library a batch at a time, each batch with one index write; the
// batch is bounded in bytes too, as its files wait in the temporary directory meanwhile.
const BATCH_DOCUMENTS = 25;
const BATCH_BYTES = 64 * 1_048_576;
/**
 * A document up to this size is held in memory between the archive and the library, which
 * writes it once, straight to its place: a file per entry in the temporary directory, moved
 * twice, cost more than the document itself. A batch holds no more than this in memory.
 */
const HELD_BYTES = 4 * 1_048_576;
const BATCH_HELD_BYTES = 16 * 1_048_576;

/** The bytes of `parts` in one array. */
function joined(parts: readonly Uint8Array[], length: number): Uint8Array {
  if (parts.length === 1 && parts[0]!.length === length) return parts[0]!;
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.length;
  }
  return bytes;
}

/** What a restore needs of the library list. */
export interface RestoreTarget {
  restoreMany(items: readonly RestoreItem[]): Promise<(SavedDocument | 'alreadyThere' | Error)[]>;
  addExternalFile(file: string, name: string): Promise<SavedDocument>;
  refresh(): Promise<void>;
}

const INDEX_LIMITS = { maxBytes: 16 * 1_048_576, maxRatio: 1000, ratioFloor: 1_048_576 };
// A document is compressed already, so a real one never inflates by much; an entry that
// does is a bomb, stopped long before it fills the disk.
const DOCUMENT_LIMITS = {
  maxBytes: AppLimits.maxFileSizeBytes,
  maxRatio: 100,
  ratioFloor: 1_048_576,
};

/** The name an entry comes in under: its last segment, cleaned; undefined when none is left. */
function entryName(raw: string): string | undefined {
  const name = fitName(cleanName(lastSegment(raw.replaceAll('\\', '/'))).trim());
  return name === '' || name === '.' || name === '..' ? undefined : name;
}

/** The entry's extension when it fits its content, else the content's usual one. */
function extensionFor(name: string, kind: DocumentKind): string {
  const own = documentExtension(name, '');
  const allowed = KIND_EXTENSIONS[kind];
  return allowed.includes(own.slice(1).toLowerCase()) ? own : `.${allowed[0]}`;
}

/**
 * Puts the documents of a backup back into the library, each held in memory or, when
 * large, through a file in the temporary directory, keeping each record's identity and skipping documents that
 * are there already. Every entry is streamed with a bound on what it inflates to, and
 * must be a PDF or a picture by its first bytes; a file the index does not name comes in
 * as an import. The report names every entry that did not come in, and why.
 */
export async function restoreLibraryBackup(
  archive: Blob,
  target: RestoreTarget,
  fileSystem: FileSystem,
  temporaryDirectory: string,
  options: { onProgress?: (done: number, total: number) => void } = {},
): Promise<RestoreReport> {
  try {
    return await restoreEntries(archive, target, fileSystem, temporaryDirectory, options);
  } finally {
    // The list shows what came in, also when the restore stopped part of the way.
    await target.refresh().catch(() => undefined);
  }
}

async function restoreEntries(
  archive: Blob,
  target: RestoreTarget,
  fileSystem: FileSystem,
  temporaryDirectory: string,
  { onProgress }: { onProgress?: (done: number, total: number) => void },
): Promise<RestoreReport> {
  const entries = await readZip(archive);
  const indexEntry = entries.find((entry) => entry.name === INDEX_FILE_NAME);
  if (!indexEntry) throw new ZipFormatError('This file is not a VorbPDF backup.');
  const chunks: Uint8Array[] = [];
  let records;
  try {
    await indexEntry.read(async (chunk) => void chunks.push(chunk.slice()), INDEX_LIMITS);
    records = parseJsonKeepingNumbers(
      new TextDecoder('utf-8', { fatal: true }).decode(
        await new Blob(chunks as BlobPart[]).arrayBuffer(),
      ),
    );
  } catch (error) {
    throw new ZipFormatError('The list of documents in this backup is damaged.', { cause: error });
  }
  if (!Array.isArray(records)) throw new ZipFormatError('This file is not a VorbPDF backup.');
  const byName = new Map<string, SavedDocument>();
  for (const element of records) {
    try {
      const record = SavedDocument.fromJson(element, () =>
        LocalDateTime.fromEpochMicros(Date.now() * 1000),
      );
      byName.set(lastSegment(record.filePath), record);
    } catch {
      // An unreadable record's file still comes in, as an import.
    }
  }

  let restored = 0;
  let alreadyThere = 0;
  // By entry, so the report follows the archive's order though documents go in batches.
  const skips: { at: number; name: string; reason: SkipReason }[] = [];
  await fileSystem.createDirectory(temporaryDirectory);
  let batch: (RestoreItem & { at: number; name: string })[] = [];
  let batchBytes = 0;
  let heldBatchBytes = 0;
  // One batch goes into the library while the next is read from the archive; a flush
  // waits for the batch before, so no more than two are ever on disk.
  let inFlight: Promise<void> = Promise.resolve();
  const flush = async () => {
    const items = batch;
    batch = [];
    batchBytes = 0;
    heldBatchBytes = 0;
    const previous = inFlight;
    inFlight = (async () => {
      try {
        await previous;
        if (items.length === 0) return;
        const results = await target.restoreMany(items);
        results.forEach((result, index) => {
          if (result === 'alreadyThere') alreadyThere++;
          else if (result instanceof Error) {
            const item = items[index]!;
            skips.push({ at: item.at, name: item.name, reason: 'failed' });
          } else restored++;
        });
      } finally {
        for (const { file } of items) {
          if (file !== undefined) await fileSystem.delete(file).catch(() => undefined);
        }
      }
    })();
    await previous;
  };

  let count = 0;
  const total = entries.filter((entry) => entry !== indexEntry && !entry.directory).length;
  let done = 0;
  for (const [at, entry] of entries.entries()) {
    if (entry === indexEntry || entry.directory) continue;
    onProgress?.(done++, total);
    const name = entryName(entry.name);
    if (name === undefined) {
      skips.push({ at, name: entry.name, reason: 'noName' });
      continue;
    }
    let staging = joinPath(temporaryDirectory, `restore-${count++}.part`);
    // Whether a file lies at `staging` that this entry must remove when it is done with it.
    let written = false;
    try {
      const head = new Uint8Array(CONTENT_CHECK_BYTES);
      let headBytes = 0;
      // A small document stays in memory; once it grows past that, it goes on to a file.
      const held: Uint8Array[] = [];
      let heldBytes = 0;
      let writer: FileWriter | undefined;
      let size = 0;
      try {
        size = await entry.read(async (chunk) => {
          if (headBytes < CONTENT_CHECK_BYTES) {
            const part = chunk.subarray(0, CONTENT_CHECK_BYTES - headBytes);
            head.set(part, headBytes);
            headBytes += part.length;
          }
          if (writer === undefined && heldBytes + chunk.length <= HELD_BYTES) {
            held.push(chunk.slice());
            heldBytes += chunk.length;
            return;
          }
          if (writer === undefined) {
            writer = await fileSystem.openWriter(staging);
            for (const part of held.splice(0)) await writer.write(part);
          }
          await writer.write(chunk);
        }, DOCUMENT_LIMITS);
        if (writer) {
          await writer.close();
          written = true;
        }
      } catch (error) {
        await writer?.abort().catch(() => undefined);
        throw error;
      }
      const kind = sniffDocumentKind(head.subarray(0, headBytes));
      if (kind === undefined) {
        skips.push({ at, name: entry.name, reason: 'notDocument' });
        continue;
      }
      const extension = extensionFor(name, kind);
      const record = byName.get(entry.name);
      if (record) {
        // The library writes held bytes to their place, and takes a staged file rather
        // than copying it: it is the restore's own.
        batch.push(
          writer
            ? { at, name: entry.name, file: staging, record, extension, take: true }
            : { at, name: entry.name, bytes: joined(held, heldBytes), record, extension },
        );
        written = false;
        batchBytes += size;
        if (!writer) heldBatchBytes += size;
        if (
          batch.length >= BATCH_DOCUMENTS ||
          batchBytes >= BATCH_BYTES ||
          heldBatchBytes >= BATCH_HELD_BYTES
        ) {
          await flush();
        }
      } else {
        // The library takes an imported file's extension from the file it copies.
        const typed = `${staging}${extension}`;
        if (writer) await fileSystem.move(staging, typed);
        else await fileSystem.writeBytes(typed, joined(held, heldBytes));
        staging = typed;
        written = true;
        await target.addExternalFile(staging, `${baseName(name)}${extension}`);
        restored++;
      }
    } catch (error) {
      if (error instanceof StorageFullError || error instanceof LibraryUpdateError) {
        await flush().catch(() => undefined);
        await inFlight.catch(() => undefined);
        throw error;
      }
      skips.push({
        at,
        name: entry.name,
        reason: error instanceof ZipEntryRefused ? error.reason : 'failed',
      });
    } finally {
      if (written) await fileSystem.delete(staging).catch(() => undefined);
    }
  }
  await flush();
  await inFlight;
  onProgress?.(total, total);
  const skipped = skips.sort((a, b) => a.at - b.at).map(({ name, reason }) => ({ name, reason }));
  return { restored, alreadyThere, skipped };
}

/** The sentence a finished restore shows. */
export function restoreReportText(report: RestoreReport): string {
  const { restored, alreadyThere, skipped } = report;
  const parts = [`Restored ${restored} ${restored === 1 ? 'document' : 'documents'}`];
  if (alreadyThere > 0) parts.push(`${alreadyThere} already in the library`);
  let text = parts.join('; ');
  if (skipped.length > 0) {
    const shown = skipped
      .slice(0, 5)
      .map((entry) => `"${displayName(entry.name)}" (${SKIP_REASON_TEXT[entry.reason]})`);
    if (skipped.length > 5) shown.push(`${skipped.length - 5} more`);
    text += `. Skipped ${skipped.length}: ${shown.join(', ')}`;
  }
  return `${text}.`;
}

/** An archive's name made fit to show: cleaned, and cut when long. */
function displayName(name: string): string {
  const cleaned = cleanName(name);
  return cleaned.length > 60 ? `${cleaned.slice(0, 57)}…` : cleaned;
}
