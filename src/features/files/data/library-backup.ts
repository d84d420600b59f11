import { parseJsonKeepingNumbers } from '../../../core/utils/json.ts';
import { LocalDateTime } from '../../../core/utils/local-date-time.ts';
import { joinPath, lastSegment, safeName } from '../../../core/utils/names.ts';
import type { FileSystem } from '../../../platform/file-system.ts';
import { SavedDocument } from '../../../services/library/saved-document.ts';
import { readZip, ZipFormatError } from './zip-reader.ts';
import { buildZip, type ZipEntry } from './zip-writer.ts';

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
  entries.unshift({ name: 'documents_index.json', data: new Blob([index]), modified: new Date() });
  return buildZip(entries);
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

export interface RestoreReport {
  readonly restored: number;
  readonly skipped: number;
}

/** What a restore needs of the library list. */
export interface RestoreTarget {
  restore(file: string, record: SavedDocument): Promise<SavedDocument | undefined>;
  addExternalFile(file: string, name: string): Promise<SavedDocument>;
  refresh(): Promise<void>;
}

/**
 * Puts the documents of a backup back into the library, one at a time through a file in
 * the temporary directory, keeping each record's identity and skipping documents that
 * are there already. A file of the archive that the index does not name comes in as an
 * import.
 */
export async function restoreLibraryBackup(
  archive: Blob,
  target: RestoreTarget,
  fileSystem: FileSystem,
  temporaryDirectory: string,
): Promise<RestoreReport> {
  const entries = await readZip(archive);
  const indexEntry = entries.find((entry) => entry.name === 'documents_index.json');
  if (!indexEntry) throw new ZipFormatError('This file is not a VorbPDF backup.');
  const text = new TextDecoder().decode(await indexEntry.open());
  const records = parseJsonKeepingNumbers(text);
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
  let skipped = 0;
  await fileSystem.createDirectory(temporaryDirectory);
  for (const entry of entries) {
    if (entry === indexEntry || entry.name.includes('/') || entry.name.startsWith('.')) continue;
    const record = byName.get(entry.name);
    const staging = joinPath(
      temporaryDirectory,
      `restore-${restored + skipped}-${safeName(entry.name)}`,
    );
    await fileSystem.writeBytes(staging, await entry.open());
    try {
      const document = record
        ? await target.restore(staging, record)
        : await target.addExternalFile(staging, entry.name);
      if (document) restored++;
      else skipped++;
    } finally {
      await fileSystem.delete(staging).catch(() => undefined);
    }
  }
  await target.refresh();
  return { restored, skipped };
}
