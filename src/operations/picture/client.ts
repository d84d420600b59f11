import type { RunOptions } from '../../platform/background-work.ts';
import type { ImageRunner } from '../jobs.ts';
import type { PictureJobInput, PictureJobReply } from './contract.ts';
// Only for the links below: go to definition leads from a call to the handler that runs it.
import type * as _worker from './worker.ts';

/**
 * A picture as a JPEG any browser shows, at most `maxSide` on its long side, made in the
 * image worker ({@link _worker.renderPicture}); a `FormatError` or a decode failure when
 * the bytes are no picture the app reads.
 */
export function renderPicture(
  images: ImageRunner,
  input: PictureJobInput,
  options: RunOptions<never> = {},
): Promise<PictureJobReply> {
  return images.run('renderPicture', input, options);
}
