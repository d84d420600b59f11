import type { RunOptions } from '../../platform/background-work.ts';
import type { ImageRunner } from '../jobs.ts';
import type { FilterPreviewJobInput, FilterPreviewJobReply } from './contract.ts';
// Only for the links below: go to definition leads from a call to the handler that runs it.
import type * as _worker from './worker.ts';

/**
 * A page's picture through its filter, scaled down for the screen, in the image worker
 * ({@link _worker.filterPreview}).
 */
export function filterPreview(
  images: ImageRunner,
  input: FilterPreviewJobInput,
  options: RunOptions<never> = {},
): Promise<FilterPreviewJobReply> {
  return images.run('filterPreview', input, options);
}
