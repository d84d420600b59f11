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
interface Drawing {
  readonly url: Promise<string | 'locked' | undefined>;
  /** Cards still waiting for it; at its turn a picture no card wants is not drawn. */
  wanted: number;
}
const cache = new Map<string, Drawing>();
let queue: Promise<unknown> = Promise.resolve();

/** A picture whose cards all went away before its turn: drawn again when one comes back. */
const NOT_WANTED = Symbol('not wanted');

/**
 * An object URL of the document's first page; 'locked' for a PDF that needs its password
 * (it keeps its icon, drawn with no password asked); undefined when it has none. A card
 * that scrolls away aborts `signal`, so a long list scrolled or changed quickly (a restore
 * puts documents in front batch after batch) does not queue pictures nobody sees.
 */
export function thumbnailUrl(
  document: SavedDocument,
  platform: Pick<Platform, 'fileSystem' | 'engine'>,
  signal?: AbortSignal,
): Promise<string | 'locked' | undefined> {
  if (
    !document.filePath.toLowerCase().endsWith('.pdf') ||
    document.fileSizeBytes > MAX_THUMBNAIL_SOURCE_BYTES ||
    document.passwordProtected
  ) {
    return Promise.resolve(undefined);
  }
  const key = `${document.filePath}\n${document.fileSizeBytes}`;
  let drawing = cache.get(key);
  if (!drawing) {
    const url = queue
      .then(async () => {
        if (cache.get(key)?.wanted === 0) throw NOT_WANTED;
        const bytes = transferableBuffer(await platform.fileSystem.readBytes(document.filePath));
        const reply = await renderThumbnail(
          platform.engine,
          { bytes, maxSide: THUMBNAIL_SIDE },
          { transfer: [bytes] },
        );
        return URL.createObjectURL(new Blob([reply.png], { type: 'image/png' }));
      })
      .catch((error: unknown) => {
        if (error === NOT_WANTED) {
          cache.delete(key);
          return undefined;
        }
        // A file the engine cannot draw (locked, damaged) keeps its icon.
        return error instanceof PdfLockedError ? ('locked' as const) : undefined;
      });
    drawing = { url, wanted: 0 };
    queue = url;
    cache.set(key, drawing);
  }
  const wanting = drawing;
  wanting.wanted++;
  signal?.addEventListener('abort', () => wanting.wanted--, { once: true });
  return wanting.url;
}
