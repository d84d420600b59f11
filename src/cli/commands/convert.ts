/*
 * Converts one image by way of a temporary file. The format and quality are checked before the
 * services are opened. The conversion then writes into the temporary directory, its output is
 * placed at the user's target, and the temporary file is deleted last. The reported size and
 * dimensions come from the conversion's result, not from reading the placed file.
 */
import { baseName } from '../../core/utils/names.ts';
import {
  DEFAULT_QUALITY,
  ImageConversionService,
  MAX_QUALITY,
  convertTarget,
} from '../../services/conversion/image-conversion-service.ts';
import { AllowedExtensions } from '../../services/local-file-validation-service.ts';
import { UsageError, defineCommand, integerOption, stringOption } from '../command.ts';
import { checkInput, resolveInput } from '../inputs.ts';
import { outputTarget, placeOutput } from '../placement.ts';

/**
 * The accepted spellings of `--to`, compared after trimming and lower-casing: "PNG" passes as png,
 * while "jpeg" is refused.
 */
const TARGETS = ['jpg', 'png', 'webp', 'heic'] as const;

export const convertCommand = defineCommand({
  name: 'convert',
  summary: 'Convert an image (JPG, PNG, WEBP, HEIC) into JPG, PNG, WEBP or HEIC.',
  usage: 'IMAGE --to jpg|png|webp|heic [--quality Q] [-o OUT]',
  positionals: { min: 1, max: 1 },
  options: [
    { name: 'to', short: 't', value: 'FORMAT', description: 'jpg, png, webp or heic' },
    {
      name: 'quality',
      short: 'q',
      value: 'Q',
      description: `quality 1-${MAX_QUALITY} for jpg and webp (default ${DEFAULT_QUALITY}); png is lossless, heic takes none`,
    },
    {
      name: 'output',
      short: 'o',
      value: 'OUT',
      description: 'file or directory to write (default: ./{name}.{format})',
    },
  ],
  details: [
    'The image is read by its content, whatever its extension says, and turned upright as',
    'its EXIF orientation says. The copy keeps no other metadata (no location) and has',
    'sRGB colours; transparency is kept in PNG and WEBP and laid on white in JPG and HEIC.',
    'An existing file is never replaced: the next free name is taken.',
  ],
  async run({ positionals, options }, context) {
    const input = resolveInput(context, positionals[0]!);
    const to = stringOption(options, 'to')?.trim().toLowerCase();
    // A missing option and an unknown format get the same message. The cast only widens the type,
    // as `includes` on the narrow tuple would not accept a plain string.
    if (to === undefined || !(TARGETS as readonly string[]).includes(to)) {
      throw new UsageError('--to needs one of jpg, png, webp or heic.');
    }
    // The range is checked whatever the format, so `--to png --quality 0` is a usage error
    // although PNG is lossless.
    const quality = integerOption(options, 'quality') ?? DEFAULT_QUALITY;
    if (quality < 1 || quality > MAX_QUALITY) {
      throw new UsageError(`--quality needs a number from 1 to ${MAX_QUALITY}.`);
    }
    const services = await context.services();
    // The conversion says in its own words that an empty picture cannot be converted.
    await checkInput(services, input, AllowedExtensions.images, { refuseEmpty: false });
    const service = new ImageConversionService(services.platform);
    context.progress(`Converting to ${to.toUpperCase()}...`, 0);
    // Writing to the temporary directory first keeps a conversion that fails halfway out of the
    // user's own directory.
    const result = await service.convertImage(input, to, {
      quality,
      directory: await services.platform.directories.temporaryDirectory(),
    });
    // The extension comes from `convertTarget`, which leaves the spelling of each format's
    // extension to the conversion service.
    const { directory, name } = await outputTarget(
      context.cwd,
      stringOption(options, 'output'),
      `${baseName(input)}.${convertTarget(to).extension}`,
    );
    const path = await placeOutput(services.fileSystem, result.outputPath, directory, name);
    // Must follow the placement, which reads this file. A failed delete is ignored: the user's
    // copy is already in place, and a leftover temporary file should not turn success into an
    // error.
    await services.fileSystem.delete(result.outputPath).catch(() => {});
    return {
      json: {
        input,
        path,
        format: result.targetFormat,
        quality,
        width: result.width,
        height: result.height,
        originalSizeBytes: result.originalSizeBytes,
        sizeBytes: result.sizeBytes,
      },
      lines: [
        `${path}  (${result.targetFormat}, ${result.width} × ${result.height}, ${result.formattedOriginalSize} → ${result.formattedSize})`,
      ],
    };
  },
});
