import type { RunOptions } from '../../platform/background-work.ts';
import type { ImageRunner } from '../jobs.ts';
import type {
  CompilePagesJobInput,
  CompilePagesJobProgress,
  CompilePagesJobReply,
} from './contract.ts';
// Only for the links below: go to definition leads from a call to the handler that runs it.
import type * as _worker from './worker.ts';

/**
 * Builds an A4 PDF with one page per picture, in the image worker
 * ({@link _worker.compilePages}).
 */
export function compilePages(
  images: ImageRunner,
  input: CompilePagesJobInput,
  options: RunOptions<CompilePagesJobProgress> = {},
): Promise<CompilePagesJobReply> {
  return images.run('_isolateCompilePages', input, options);
}
