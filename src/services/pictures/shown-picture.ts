import { readImageHeader, type ImageFormat } from '../../platform/images-header.ts';
import { renderPicture } from '../../operations/picture/client.ts';
import { transferableBuffer } from '../../operations/transfer.ts';
import type { Platform } from '../platform-provider.ts';

/** The formats every browser draws in an <img>; the rest (HEIC) is drawn by the engine. */
const SHOWN_AS_IS: Partial<Record<ImageFormat, string>> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

/** Small pictures (thumbnails) made by the engine are kept for the session, this many. */
const KEPT_RENDERS = 150;
/** Only pictures up to this long side are kept; a full-screen view is made again. */
const KEPT_MAX_SIDE = 512;

const renders = new Map<string, Promise<Blob>>();
// One render at a time, so that a long list of HEIC files leaves the image worker to the tools.
let queue: Promise<unknown> = Promise.resolve();

/**
 * A picture as the screen can draw it: the file itself where the browser reads its format
 * (by its content, not its name), else a JPEG the image worker made of it at most `maxSide`
 * pixels long (HEIC, which browsers do not show). Rejects when it is no picture the app
 * reads, or the file cannot be read.
 */
export async function shownPicture(
  platform: Pick<Platform, 'fileSystem' | 'images'>,
  path: string,
  maxSide: number,
): Promise<Blob> {
  const bytes = await platform.fileSystem.readBytes(path);
  const header = readImageHeader(bytes);
  const type = header && SHOWN_AS_IS[header.format];
  if (type) return new Blob([bytes as Uint8Array<ArrayBuffer>], { type });
  const key = `${path}\n${bytes.length}\n${maxSide}`;
  const kept = renders.get(key);
  if (kept) return kept;
  const made = queue
    .catch(() => undefined)
    .then(async () => {
      const source = transferableBuffer(bytes);
      const reply = await renderPicture(
        platform.images,
        { bytes: source, maxSide },
        { transfer: [source] },
      );
      return new Blob([reply.jpeg], { type: 'image/jpeg' });
    });
  queue = made;
  if (maxSide <= KEPT_MAX_SIDE) {
    renders.set(key, made);
    made.catch(() => renders.delete(key));
    if (renders.size > KEPT_RENDERS) renders.delete(renders.keys().next().value!);
  }
  return made;
}
