/*
 * Decodes a page's picture, has `previewPicture` filter, turn and scale it, and encodes the result
 * as a JPEG whose buffer is transferred with the reply; the handler table binds the codec loader
 * to the job.
 */
import { withTransfer, type JobHandlers } from '../../platform/background-work.ts';
import type { ImageCodecLoader } from '../../platform/images.ts';
import { FormatError, errorMessage } from '../../services/service-errors.ts';
import { pageFilterName, previewPicture } from '../shared/page-filter.ts';
import type {
  FilterPreviewJobInput,
  FilterPreviewJobReply,
  FilterPreviewJobs,
} from './contract.ts';

const PREVIEW_QUALITY = 88;

/** The picture through its filter, scaled down for the screen, as a JPEG. */
export async function filterPreview(images: ImageCodecLoader, input: FilterPreviewJobInput) {
  const codec = await images();
  let picture;
  // Only a failed decode becomes a `FormatError`; errors from loading the codec, filtering or
  // encoding pass through unchanged.
  try {
    picture = await codec.decode(new Uint8Array(input.bytes));
  } catch (error) {
    throw new FormatError(`The page's picture cannot be read: ${errorMessage(error)}`);
  }
  const shown = previewPicture(
    picture,
    pageFilterName(input.filter),
    input.longest,
    input.rotation ?? 0,
  );
  // The copy gives the JPEG a buffer of its own: `.buffer` of a view into larger memory would be
  // all of that memory.
  const jpeg = (await codec.encode(shown, { type: 'image/jpeg', quality: PREVIEW_QUALITY })).slice()
    .buffer as ArrayBuffer;
  return withTransfer<FilterPreviewJobReply>({ jpeg, width: shown.width, height: shown.height }, [
    jpeg,
  ]);
}

export function filterPreviewHandlers(images: ImageCodecLoader) {
  return {
    filterPreview: (input) => filterPreview(images, input),
  } satisfies JobHandlers<FilterPreviewJobs>;
}
