/*
 * Turns a list of images into one PDF, a page for each image. Paths are resolved and the target is
 * worked out first, then each image is validated, and only then does compilePagesInto build the
 * PDF and return the path it wrote. The size reported comes from that written file, while the page
 * count is the number of inputs.
 */
import { basename } from 'node:path';
import { formatFileSize } from '../../core/utils/file-size.ts';
import { AllowedExtensions } from '../../services/local-file-validation-service.ts';
import { defineCommand, stringOption } from '../command.ts';
import { resolveInput } from '../inputs.ts';
import { outputTarget } from '../placement.ts';
import { compilePagesInto } from '../compile-pages.ts';

/** The image-to-PDF flow's own default name. */
const DEFAULT_NAME = 'images_to_pdf';

export const img2pdfCommand = defineCommand({
  name: 'img2pdf',
  summary: 'Put images (JPG, PNG, WEBP, HEIC) into one A4 PDF, a page each, in order.',
  usage: 'IMAGE... [-o OUT]',
  positionals: { min: 1, max: Number.POSITIVE_INFINITY },
  options: [
    {
      name: 'output',
      short: 'o',
      value: 'OUT',
      description: `file or directory to write (default: ./${DEFAULT_NAME}.pdf)`,
    },
  ],
  details: [
    'Images are read by their content, whatever their extension says. A JPEG goes into the',
    'PDF byte for byte, turned upright as its EXIF orientation says; other pictures are',
    'decoded and placed losslessly, transparency on white.',
    'An existing file is never replaced: the next free name is taken, and the written path',
    'is printed.',
  ],
  async run({ positionals, options }, context) {
    // Order and repeats are kept, since the list sets the page order: a.png b.png a.png asks for
    // three pages.
    const inputs = positionals.map((path) => resolveInput(context, path));
    const { directory, name: outputName } = await outputTarget(
      context.cwd,
      stringOption(options, 'output'),
      DEFAULT_NAME,
    );
    const services = await context.services();
    // All images are checked before compiling starts, so a bad last image stops the command before
    // any pages are built. The name is put in front of the message because with many inputs the
    // message alone may not tell which one failed.
    for (const path of inputs) {
      const check = await services.fileValidation.validateFile(path, AllowedExtensions.images);
      if (check.kind === 'failure') throw new Error(`${basename(path)}: ${check.error.message}`);
    }
    const path = await compilePagesInto(services, context, {
      toolId: 'image_to_pdf',
      inputs,
      outputName,
      directory,
    });
    const sizeBytes = (await services.fileSystem.stat(path)).size;
    return {
      json: { inputs, path, pageCount: inputs.length, sizeBytes },
      lines: [
        `${path}  (${inputs.length} ${inputs.length === 1 ? 'page' : 'pages'}, ${formatFileSize(sizeBytes)})`,
      ],
    };
  },
});
