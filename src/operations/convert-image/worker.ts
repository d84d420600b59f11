import { withTransfer, type JobHandlers } from '../../platform/background-work.ts';
import {
  ImageDecodeError,
  ImageLimitError,
  type EncodedImage,
  type EncodeOptions,
  type ImageCodec,
  type ImageCodecLoader,
} from '../../platform/images.ts';
import { prepareHeifDecoder, prepareHeifEncoder } from '../../platform/images-heic.ts';
import { readImageHeader } from '../../platform/images-header.ts';
import { FormatError } from '../../services/service-errors.ts';
import {
  conversionFailedMessage,
  targetForKind,
  usesQuality,
  type ConvertImageJobInput,
  type ConvertImageJobs,
} from './contract.ts';
import { transferableBuffer } from '../transfer.ts';

/**
 * Decodes a picture by its content, upright (EXIF orientation applied once, by the
 * decoder), and encodes it as the kind asked. Metadata does not survive the decode:
 * the output holds no EXIF (no location) and sRGB colours. A decoder or encoder that
 * cannot do it fails the job; nothing else is ever written under the asked type's name.
 */
/**
 * Starts HEIC's tile workers before the codecs load (sharp under Node takes about as
 * long as a worker's start): the decoder's for a HEIC grid source, the encoder's for a
 * HEIC target, which then load while the source is decoded.
 */
function prepareHeifWork(input: ConvertImageJobInput): void {
  const source = new Uint8Array(input.bytes);
  const header = readImageHeader(source);
  if (!header) return;
  if (header.format === 'heif') prepareHeifDecoder(source);
  if (input.kind === 'heic') prepareHeifEncoder(header.width, header.height);
}

async function convertImageWith(codec: ImageCodec, input: ConvertImageJobInput) {
  const target = targetForKind(input.kind);
  const options: EncodeOptions = {
    type: target.mimeType,
    ...(usesQuality(target.kind) ? { quality: input.quality } : {}),
  };
  const source = new Uint8Array(input.bytes);
  const encoded = codec.convert
    ? await failingAs(input.formatName, () => codec.convert!(source, options))
    : await decodeThenEncode(codec, source, options, input.formatName);
  const buffer = transferableBuffer(encoded.bytes);
  return withTransfer({ bytes: buffer, width: encoded.width, height: encoded.height }, [buffer]);
}

async function decodeThenEncode(
  codec: ImageCodec,
  source: Uint8Array,
  options: EncodeOptions,
  formatName: string,
): Promise<EncodedImage> {
  const image = await failingAs(formatName, () => codec.decode(source), { decodeOnly: true });
  const bytes = await failingAs(formatName, () => codec.encode(image, options));
  return { bytes, width: image.width, height: image.height };
}

/**
 * The job's failure for a codec's: what was wrong with the source when that was it, the
 * bare message when an encoder could not do it (a browser that cannot write the type, an
 * encoder that gave up). Anything else from a decode alone is not the codec's to word.
 */
async function failingAs<T>(
  formatName: string,
  step: () => Promise<T>,
  { decodeOnly = false } = {},
): Promise<T> {
  try {
    return await step();
  } catch (error) {
    if (error instanceof ImageDecodeError || error instanceof ImageLimitError) {
      throw new FormatError(conversionFailedMessage(formatName, error.message));
    }
    if (decodeOnly) throw error;
    throw new FormatError(conversionFailedMessage(formatName));
  }
}

export function convertImageHandlers(images: ImageCodecLoader) {
  return {
    convertImage: async (input) => {
      prepareHeifWork(input);
      return convertImageWith(await images(), input);
    },
  } satisfies JobHandlers<ConvertImageJobs>;
}
