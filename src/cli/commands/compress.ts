/*
 * Makes a smaller copy of one PDF through the compression service and places it where the user
 * asked. Mistakes in the options are caught before the services are opened, so they cost no work.
 * The input is then checked and compressed inside the password helper, either at a quality or
 * towards a byte limit. A result over its limit is deleted and reported as a failure before any
 * output place is chosen; others are placed and described twice, as JSON and as lines.
 */
import { AllowedExtensions } from '../../services/local-file-validation-service.ts';
import {
  DEFAULT_QUALITY,
  MAX_QUALITY,
  MIN_QUALITY,
  parseTargetSize,
  pdfCompressionServiceProvider,
} from '../../services/compress/pdf-compression-service.ts';
import {
  CommandFailure,
  UsageError,
  defineCommand,
  integerOption,
  stringOption,
} from '../command.ts';
import { checkInput, resolveInput } from '../inputs.ts';
import { outputTarget, placeOutput } from '../placement.ts';
import { passwordDetails, passwordFdOption, withPassword } from './one-password.ts';

export const compressCommand = defineCommand({
  name: 'compress',
  summary: 'Make a smaller copy of a PDF: the smallest of three ways, or the file as it is.',
  usage: 'FILE [--quality Q | --target-size SIZE] [-o OUT] [--password-fd FD]',
  positionals: { min: 1, max: 1 },
  options: [
    {
      name: 'quality',
      short: 'q',
      value: 'Q',
      description: `JPEG quality ${MIN_QUALITY}-${MAX_QUALITY} (default ${DEFAULT_QUALITY}); ≤45 keeps 80 dpi, ≤75 150 dpi, else 200 dpi`,
    },
    {
      name: 'target-size',
      value: 'SIZE',
      description:
        'the best-looking copy of at most SIZE, like 200KB or 1.5MB (1 KB = 1,024 bytes)',
    },
    {
      name: 'output',
      short: 'o',
      value: 'OUT',
      description: 'file or directory to write (default: ./{name}_compressed.pdf)',
    },
    passwordFdOption,
  ],
  details: [
    'Three outputs are made and the smallest is kept (a tie goes to the earlier):',
    '  stream  the same document saved with the strongest lossless compression',
    '  images  images drawn larger than the resolution downsampled; text and links kept',
    '  raster  every page a JPEG picture; text can no longer be selected',
    'When none is smaller than the input, the input is copied unchanged.',
    '',
    'With --target-size, the lossless copy is tried first, then a few qualities and',
    'resolutions, from the sharpest down, and the best-looking copy that fits is kept;',
    'it is never larger than the input. When nothing fits, nothing is written, the exit',
    'status is 1 and the message says the smallest size the file gets to.',
    'An existing file is never replaced.',
    '',
    ...passwordDetails('compress'),
  ],
  async run({ positionals, options }, context) {
    const input = resolveInput(context, positionals[0]!);
    // The default is filled in even when a target size is given; it then goes unused.
    const quality = integerOption(options, 'quality') ?? DEFAULT_QUALITY;
    if (quality < MIN_QUALITY || quality > MAX_QUALITY) {
      throw new UsageError(`--quality needs a number from ${MIN_QUALITY} to ${MAX_QUALITY}.`);
    }
    const targetText = stringOption(options, 'target-size');
    // `targetBytes` is undefined both when the option is absent and when its text is not accepted,
    // so the next check looks at `targetText` to tell the two apart. With 1 KB as 1,024 bytes,
    // 200KB stands for 204,800.
    const targetBytes = targetText === undefined ? undefined : parseTargetSize(targetText);
    if (targetText !== undefined && targetBytes === undefined) {
      throw new UsageError('--target-size needs a size of 1KB or more, like 200KB or 1.5MB.');
    }
    // Looks at the raw option because `quality` has a value by now in either case. `--target-size
    // 200KB` alone passes; adding `--quality 60` stops here.
    if (targetBytes !== undefined && options['quality'] !== undefined) {
      throw new UsageError('--quality and --target-size cannot be given together.');
    }
    const services = await context.services();
    await checkInput(services, input, AllowedExtensions.pdf);
    const service = services.container.read(pdfCompressionServiceProvider);
    const progress = (message: string, fraction: number) => context.progress(message, fraction);
    // The job is a callback so that `withPassword` can supply the password to it. From here on,
    // `targetBytes` being undefined is what selects the quality mode.
    const result = await withPassword('compress', input, options, context, (password) =>
      targetBytes === undefined
        ? service.compressPdf(input, quality, progress, { password })
        : service.compressToSize(input, targetBytes, progress, { password }),
    );
    // The service leaves a file even when it misses the limit, so that file is removed before
    // failing. For a limit of 200KB and a best result of 250,000 bytes, the JSON details carry
    // `targetBytes` 204800 and `smallestBytes` 250000.
    if (!result.fitsTarget) {
      await services.fileSystem.delete(result.outputPath);
      throw new CommandFailure(`${result.smallestText}, more than the ${targetText} asked for.`, {
        details: { targetBytes, smallestBytes: result.sizeBytes },
      });
    }
    // This has to wait for the compression, because the default name comes from its result.
    const { directory, name } = await outputTarget(
      context.cwd,
      stringOption(options, 'output'),
      result.fileName,
    );
    const path = await placeOutput(services.fileSystem, result.outputPath, directory, name);
    // With no winning pass, the report names the input as the source of the kept file.
    const winner = result.winner ?? 'input';
    // In quality mode the JSON repeats the quality asked for; with a target it gives the setting
    // the service settled on, whose fields are undefined when there is none. `reductionPercent` is
    // the display text turned back into a number, so both outputs show the same rounding.
    return {
      json: {
        input,
        path,
        ...(targetBytes === undefined
          ? { quality }
          : {
              targetBytes,
              quality: result.setting?.quality,
              resolution: result.setting?.resolution,
            }),
        originalSizeBytes: result.originalSizeBytes,
        sizeBytes: result.sizeBytes,
        reductionPercent: Number(result.reductionText),
        alreadyOptimal: result.alreadyOptimal,
        winner,
        candidateSizes: result.candidateSizes,
        kept: result.keptText,
      },
      lines: [
        `${path}  (${result.formattedOriginalSize} → ${result.formattedSize}, -${result.reductionText}%, ${result.alreadyOptimal ? 'already optimal: input kept' : `${winner} pass`})`,
        result.keptText,
      ],
    };
  },
});
