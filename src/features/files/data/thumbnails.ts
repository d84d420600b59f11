import { transferableBuffer } from '../../../operations/transfer.ts';
import type { Platform } from '../../../services/platform-provider.ts';
import type { SavedDocument } from '../../../services/library/saved-document.ts';
import { renderThumbnail } from '../../../operations/thumbnail/client.ts';
import { PdfLockedError } from '../../../operations/errors.ts';

/** Past this size a card keeps its icon: reading the whole file for a stamp costs too much. */
const MAX_THUMBNAIL_SOURCE_BYTES = 20 * 1024 * 1024;
/** Twice the tile's 44 points, for sharp pictures on dense screens. */
const THUMBNAIL_SIDE = 96;

// One picture per file version for the whole session, drawn one at a time so that
// the engine stays free for the tools between them.
const cache = new Map<string, Promise<string | 'locked' | undefined>>();
let queue: Promise<unknown> = Promise.resolve();

/**
 * An object URL of the document's first page; 'locked' for a PDF that needs its password
 * (it keeps its icon, drawn with no password asked); undefined when it has none.
 */
export function thumbnailUrl(
  document: SavedDocument,
  platform: Pick<Platform, 'fileSystem' | 'engine'>,
): Promise<string | 'locked' | undefined> {
  if (
    !document.filePath.toLowerCase().endsWith('.pdf') ||
    document.fileSizeBytes > MAX_THUMBNAIL_SOURCE_BYTES ||
    document.passwordProtected
  ) {
    return Promise.resolve(undefined);
  }
  const key = `${document.filePath}\n${document.fileSizeBytes}`;
  let url = cache.get(key);
  if (!url) {
    url = queue
      .then(async () => {
        const bytes = transferableBuffer(await platform.fileSystem.readBytes(document.filePath));
        const reply = await renderThumbnail(
          platform.engine,
          { bytes, maxSide: THUMBNAIL_SIDE },
          { transfer: [bytes] },
        );
        return URL.createObjectURL(new Blob([reply.png], { type: 'image/png' }));
      })
      // A file the engine cannot draw (locked, damaged) keeps its icon.
      .catch((error: unknown) =>
        error instanceof PdfLockedError ? ('locked' as const) : undefined,
      );
    queue = url;
    cache.set(key, url);
  }
  return url;
}
