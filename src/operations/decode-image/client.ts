import type { RunOptions } from '../../platform/background-work.ts';
import type { ImageRunner } from '../jobs.ts';
import type { DecodeImageJobInput, DecodeImageJobReply } from './contract.ts';
// Only for the links below: go to definition leads from a call to the handler that runs it.
import type * as _worker from './worker.ts';

/**
 * Decodes a picture to RGBA pixels, in the image worker ({@link _worker.decodeImage}).
 */
export function decodeImage(
  images: ImageRunner,
  input: DecodeImageJobInput,
  options: RunOptions<never> = {},
): Promise<DecodeImageJobReply> {
  return images.run('decodeImage', input, options);
}
