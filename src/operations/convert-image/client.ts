import type { RunOptions } from '../../platform/background-work.ts';
import type { ImageRunner } from '../jobs.ts';
import type { ConvertImageJobInput, ConvertImageJobReply } from './contract.ts';
// Only for the links below: go to definition leads from a call to the handler that runs it.
import type * as _worker from './worker.ts';

/**
 * Re-encodes a picture as JPEG, PNG, WEBP or HEIC, in the image worker
 * ({@link _worker.convertImage}).
 */
export function convertImage(
  images: ImageRunner,
  input: ConvertImageJobInput,
  options: RunOptions<never> = {},
): Promise<ConvertImageJobReply> {
  return images.run('convertImage', input, options);
}
