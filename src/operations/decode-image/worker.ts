/*
 * Decodes one picture per job: the handler waits for the codecs, decodes the bytes and turns the
 * codec's own failures into a `FormatError`, while other errors pass through unchanged. The pixels
 * leave by transfer, not by copy.
 */
import { withTransfer, type JobHandlers } from '../../platform/background-work.ts';
import {
  DAMAGED_PICTURE,
  ImageDecodeError,
  ImageLimitError,
  type ImageCodecLoader,
} from '../../platform/images.ts';
import { FormatError } from '../../services/service-errors.ts';
import type { DecodeImageJobInput, DecodeImageJobReply, DecodeImageJobs } from './contract.ts';

/** Decodes a picture to RGBA, upright, with the image worker's codecs. */
export async function decodeImage(images: ImageCodecLoader, { bytes }: DecodeImageJobInput) {
  const codec = await images();
  let decoded;
  try {
    decoded = await codec.decode(new Uint8Array(bytes));
  } catch (error) {
    if (error instanceof ImageDecodeError) throw new FormatError(DAMAGED_PICTURE, { cause: error });
    if (error instanceof ImageLimitError) throw new FormatError(error.message, { cause: error });
    throw error;
  }
  const { width, height, data } = decoded;
  // A transfer moves the whole underlying buffer, so pixels that are a view into a larger one are
  // copied out first; otherwise the reply would also carry bytes outside the picture.
  const pixels =
    data.byteOffset === 0 && data.byteLength === data.buffer.byteLength
      ? (data.buffer as ArrayBuffer)
      : (data.slice().buffer as ArrayBuffer);
  return withTransfer<DecodeImageJobReply>({ width, height, pixels }, [pixels]);
}

export function decodeImageHandlers(images: ImageCodecLoader) {
  return {
    decodeImage: (input) => decodeImage(images, input),
  } satisfies JobHandlers<DecodeImageJobs>;
}
