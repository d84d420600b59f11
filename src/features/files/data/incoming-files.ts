import {
  CONTENT_CHECK_BYTES,
  contentRefusal,
  nameAndSizeRefusal,
} from '../../../core/utils/file-content.ts';
import { joinPath, lastSegment } from '../../../core/utils/names.ts';
import type { FileSystem } from '../../../platform/file-system.ts';
import type { SavedDocument } from '../../../services/library/saved-document.ts';

/**
 * Files opened with the app or shared to it wait here until the library takes them in:
 * the service worker writes shared files here before the app runs. Each name is
 * "{stamp}~{original name}", so two files of one name never meet.
 */
export const INCOMING_DIRECTORY = '/documents/VorbPDF_Incoming';

/** What the library accepts from outside: PDFs and pictures. */
export const INCOMING_EXTENSIONS = ['pdf', 'jpg', 'jpeg', 'png', 'webp', 'heic', 'heif'];

export interface IncomingReport {
  readonly added: readonly SavedDocument[];
  /** "{name}: {reason}" for each file that was refused. */
  readonly refused: readonly string[];
}

export function incomingName(stamp: string, name: string): string {
  return `${stamp}~${name.replace(/[/\\]/g, '_')}`;
}

function originalName(path: string): string {
  const name = lastSegment(path);
  const mark = name.indexOf('~');
  return mark < 0 ? name : name.slice(mark + 1);
}

/** Takes every waiting file into the library, as an import, and removes it from the queue. */
export async function takeInIncoming(
  fileSystem: FileSystem,
  library: { addExternalFile(file: string, name: string): Promise<SavedDocument> },
): Promise<IncomingReport> {
  if ((await fileSystem.kind(INCOMING_DIRECTORY)) !== 'directory')
    return { added: [], refused: [] };
  const { files } = await fileSystem.list(INCOMING_DIRECTORY);
  const added: SavedDocument[] = [];
  const refused: string[] = [];
  for (const path of files) {
    const name = originalName(path);
    const refusal =
      nameAndSizeRefusal(name, (await fileSystem.stat(path)).size, INCOMING_EXTENSIONS) ??
      contentRefusal(name, (await fileSystem.readBytes(path)).subarray(0, CONTENT_CHECK_BYTES));
    try {
      if (refusal) refused.push(`${name}: ${refusal.message}`);
      else added.push(await library.addExternalFile(path, name));
    } catch (error) {
      refused.push(`${name}: ${error instanceof Error ? error.message : String(error)}`);
    }
    await fileSystem.delete(path).catch(() => undefined);
  }
  return { added, refused };
}

/** Puts files the system handed to the app (opened with it) into the queue. */
export async function queueIncoming(
  fileSystem: FileSystem,
  files: readonly { name: string; bytes: Uint8Array }[],
): Promise<void> {
  await fileSystem.createDirectory(INCOMING_DIRECTORY);
  for (const [index, file] of files.entries()) {
    const path = joinPath(INCOMING_DIRECTORY, incomingName(`${Date.now()}-${index}`, file.name));
    await fileSystem.writeBytes(path, file.bytes);
  }
}
