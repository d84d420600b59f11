import { lastSegment } from '../../../core/utils/names.ts';
import type { FileSystem } from '../../../platform/file-system.ts';
import type { SavedDocument } from '../../../services/library/saved-document.ts';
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
