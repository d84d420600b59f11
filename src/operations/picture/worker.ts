import { withTransfer, type JobHandlers } from '../../platform/background-work.ts';
import { flattenOntoWhiteInPlace } from '../../platform/images-pixels.ts';
import { rgbaImage, type ImageCodec, type ImageCodecLoader } from '../../platform/images.ts';
import { downscaleRgba } from '../../services/scanner/page-detector.ts';
import { transferableBuffer } from '../transfer.ts';
import type { PictureJobInput, PictureJobReply, PictureJobs } from './contract.ts';

/** Good enough for a thumbnail or a look at a photo; the file itself is never touched. */
const SHOWN_QUALITY = 85;

/** Decodes by content (EXIF orientation applied once), lays on white, scales down, encodes. */
export async function renderPicture(codec: ImageCodec, input: PictureJobInput) {
  let image = flattenOntoWhiteInPlace(await codec.decode(new Uint8Array(input.bytes)));
  const side = Math.max(1, Math.floor(input.maxSide));
  if (Math.max(image.width, image.height) > side) {
    const small = downscaleRgba(image, side);
    const { buffer, byteOffset, length } = small.data;
    image = rgbaImage(small.width, small.height, new Uint8ClampedArray(buffer, byteOffset, length));
  }
  const jpeg = transferableBuffer(
    await codec.encode(image, { type: 'image/jpeg', quality: SHOWN_QUALITY }),
  );
  return withTransfer<PictureJobReply>({ jpeg, width: image.width, height: image.height }, [jpeg]);
}

export function pictureHandlers(images: ImageCodecLoader) {
  return {
    renderPicture: async (input) => renderPicture(await images(), input),
  } satisfies JobHandlers<PictureJobs>;
}
