import { AllowedExtensions } from '../../services/local-file-validation-service.ts';
import {
  DEFAULT_QUALITY,
  MAX_QUALITY,
  MIN_QUALITY,
  pdfCompressionServiceProvider,
} from '../../services/compress/pdf-compression-service.ts';
import { UsageError, defineCommand, integerOption, stringOption } from '../command.ts';
import { resolveInput } from '../inputs.ts';
import { outputTarget, placeOutput } from '../placement.ts';
import { passwordDetails, passwordFdOption, withPassword } from './one-password.ts';

export const compressCommand = defineCommand({
  name: 'compress',
  summary: 'Make a smaller copy of a PDF: the smallest of three ways, or the file as it is.',
  usage: 'FILE [--quality Q] [-o OUT] [--password-fd FD]',
  positionals: { min: 1, max: 1 },
  options: [
    {
      name: 'quality',
      short: 'q',
      value: 'Q',
      description: `JPEG quality ${MIN_QUALITY}-${MAX_QUALITY} (default ${DEFAULT_QUALITY}); ≤45 keeps 80 dpi, ≤75 150 dpi, else 200 dpi`,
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
    'An existing file is never replaced.',
    '',
    ...passwordDetails('compress'),
  ],
  async run({ positionals, options }, context) {
    const input = resolveInput(context, positionals[0]!);
    const quality = integerOption(options, 'quality') ?? DEFAULT_QUALITY;
    if (quality < MIN_QUALITY || quality > MAX_QUALITY) {
      throw new UsageError(`--quality needs a number from ${MIN_QUALITY} to ${MAX_QUALITY}.`);
    }
    const services = await context.services();
    const check = await services.fileValidation.validateFile(input, AllowedExtensions.pdf);
    if (check.kind === 'failure') throw new Error(check.error.message);
    const service = services.container.read(pdfCompressionServiceProvider);
    const result = await withPassword('compress', input, options, context, (password) =>
      service.compressPdf(
        input,
        quality,
        (message, fraction) => context.progress(message, fraction),
        { password },
      ),
    );
    const { directory, name } = await outputTarget(
      context.cwd,
      stringOption(options, 'output'),
      result.fileName,
    );
    const path = await placeOutput(services.fileSystem, result.outputPath, directory, name);
    const winner = result.winner ?? 'input';
    return {
      json: {
        input,
        path,
        quality,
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
