import { withTransfer } from '../../platform/background-work.ts';
import { ImageDecodeError, ImageLimitError, type ImageCodec } from '../../platform/images.ts';
import { FormatError } from '../service-errors.ts';
import { engineImageCodec } from './image-codec.ts';
import {
  conversionFailedMessage,
  targetForKind,
  usesQuality,
  type ConvertImageJobInput,
} from './image-convert-contract.ts';
import { transferableBuffer } from './jobs.ts';

/**
 * Decodes a picture by its content, upright (EXIF orientation applied once, by the
 * decoder), and encodes it as the kind asked. Metadata does not survive the decode:
 * the output holds no EXIF (no location) and sRGB colours. A decoder or encoder that
 * cannot do it fails the job; nothing else is ever written under the asked type's name.
 */
export async function convertImageWith(codec: ImageCodec, input: ConvertImageJobInput) {
  const target = targetForKind(input.kind);
  let image;
  try {
    image = await codec.decode(new Uint8Array(input.bytes));
  } catch (error) {
    if (error instanceof ImageDecodeError || error instanceof ImageLimitError) {
      throw new FormatError(conversionFailedMessage(input.formatName, error.message));
    }
    throw error;
  }
  let bytes: Uint8Array;
  try {
    bytes = await codec.encode(image, {
      type: target.mimeType,
      ...(usesQuality(target.kind) ? { quality: input.quality } : {}),
    });
  } catch {
    // A browser that cannot write the type, or an encoder that gave up.
    throw new FormatError(conversionFailedMessage(input.formatName));
  }
  const buffer = transferableBuffer(bytes);
  return withTransfer({ bytes: buffer, width: image.width, height: image.height }, [buffer]);
}

export async function convertImage(input: ConvertImageJobInput) {
  return convertImageWith(await engineImageCodec(), input);
}
