/*
 * Puts one visible signature, a picture or typed text, into a box on a page of a PDF. The options
 * are checked first and turned into a single placement, with a signature picture read fully into
 * memory. Then the PDF is checked and `fillFormFile`, run inside `withPassword`, writes a signed
 * copy to the scratch directory. That copy is placed at the output target and the scratch file is
 * deleted, whether or not placing worked.
 */
import { readFile } from 'node:fs/promises';
import { lastSegment } from '../../core/utils/names.ts';
import { fillFormFile } from '../../operations/form/client.ts';
import type { Placement } from '../../operations/form/contract.ts';
import { defineCommand, integerOption, stringOption, UsageError } from '../command.ts';
import { resolveInput } from '../inputs.ts';
import { outputTarget, placeOutput } from '../placement.ts';
import { checkPdf, formDeps } from './form-shared.ts';
import { passwordDetails, passwordFdOption, withPassword } from './one-password.ts';

/**
 * Spaces around the commas are allowed: "72, 600, 200,50" gives [72, 600, 200, 50]. X and Y may be
 * 0 or negative here; just the width and the height have a lower bound.
 */
function parseRect(text: string): [number, number, number, number] {
  const parts = text.split(',').map((part) => part.trim());
  const numbers = parts.map(Number);
  // The empty check is needed because `Number('')` is 0: without it "10,,30,40" would pass with Y
  // = 0. `Number.isFinite` turns down the NaN that letters give, and Infinity.
  if (parts.length !== 4 || parts.some((p) => p === '') || !numbers.every(Number.isFinite)) {
    throw new UsageError(`--rect needs X,Y,W,H in points, not "${text}".`);
  }
  const [x, y, w, h] = numbers as [number, number, number, number];
  if (w <= 0 || h <= 0) throw new UsageError('--rect needs a width and a height above 0.');
  return [x, y, w, h];
}

export const signCommand = defineCommand({
  name: 'sign',
  summary: 'Place a signature (a picture or typed text) into a box on a page of a PDF.',
  usage: '(--image SIG.png | --text "Name") --page N --rect X,Y,W,H FILE [-o OUT]',
  positionals: { min: 1, max: 1 },
  options: [
    {
      name: 'image',
      value: 'SIG.png',
      description:
        'a PNG or JPEG of the signature; a white background is taken out, transparency kept',
    },
    {
      name: 'text',
      value: 'NAME',
      description: 'a typed signature, set in a handwriting font (Dancing Script)',
    },
    { name: 'page', value: 'N', description: 'the page, from 1' },
    {
      name: 'rect',
      value: 'X,Y,W,H',
      description: "the box in points from the page's top-left corner as shown",
    },
    {
      name: 'flatten',
      description: 'draw the signature and any form values into the pages and remove the fields',
    },
    {
      name: 'output',
      short: 'o',
      value: 'OUT',
      description: 'file or directory to write (default: ./{name}_signed.pdf)',
    },
    passwordFdOption,
  ],
  details: [
    'The signature keeps its shape: it is fitted into the box and centred there. The box is',
    'measured on the page as it is shown, its rotation applied, as "vorbpdf fields" gives',
    'rects. This is a visible signature, not a cryptographic one.',
    'An existing file is never replaced.',
    '',
    ...passwordDetails('sign'),
  ],
  async run({ positionals, options }, context) {
    const input = resolveInput(context, positionals[0]!);
    const imagePath = stringOption(options, 'image');
    const text = stringOption(options, 'text');
    // The two tests are equal when both options are missing and when both are given, so one
    // comparison refuses both cases. Past this line exactly one is set, which is what makes
    // `text!` below hold.
    if ((imagePath === undefined) === (text === undefined)) {
      throw new UsageError('Give either --image SIG.png or --text "Name".');
    }
    // The trim serves the test alone; the text is passed on as it was typed.
    if (text !== undefined && text.trim() === '') throw new UsageError('--text needs a name.');
    const page = integerOption(options, 'page');
    // Only the lower bound can be checked here, as the PDF has not been opened yet and its page
    // count is not known.
    if (page === undefined || page < 1) throw new UsageError('--page needs a page number from 1.');
    const rectText = stringOption(options, 'rect');
    if (rectText === undefined) throw new UsageError('--rect X,Y,W,H is needed.');
    const rect = parseRect(rectText);
    let content: Placement['content'];
    if (imagePath !== undefined) {
      const path = resolveInput(context, imagePath);
      let bytes: Buffer;
      try {
        // Read before the services are opened, so a wrong picture path fails before any work on
        // the PDF.
        bytes = await readFile(path);
      } catch {
        throw new Error(`The signature image "${lastSegment(path)}" cannot be read: no such file.`);
      }
      // A Buffer can be a view into a larger shared block of memory. Slicing from `byteOffset` for
      // `byteLength` bytes copies out just the picture; `bytes.buffer` alone could bring unrelated
      // bytes along.
      content = {
        kind: 'image',
        name: lastSegment(path),
        bytes: bytes.buffer.slice(
          bytes.byteOffset,
          bytes.byteOffset + bytes.byteLength,
        ) as ArrayBuffer,
      };
    } else {
      content = { kind: 'text', text: text!, style: 'handwriting' };
    }
    const services = await context.services();
    // Comes before `withPassword`, so an input that fails this check is turned down before its
    // password matters.
    await checkPdf(services, input);
    const flatten = options.flatten === true;
    const scratch = await services.platform.directories.temporaryDirectory();
    // `values` is empty because signing sets no form fields; the signature is the one placement.
    // The password key is left out when there is none, rather than passed as undefined.
    const result = await withPassword('sign', input, options, context, (password) =>
      fillFormFile(formDeps(services), {
        path: input,
        values: {},
        placements: [{ page, rect, content }],
        flatten,
        outputDirectory: scratch,
        ...(password === undefined ? {} : { password }),
      }),
    );
    try {
      // Worked out after the signing because the default name is the one the result brings. If the
      // target is refused, the `finally` still removes the signed scratch copy.
      const { directory, name } = await outputTarget(
        context.cwd,
        stringOption(options, 'output'),
        result.fileName,
      );
      const path = await placeOutput(services.fileSystem, result.outputPath, directory, name);
      return {
        json: {
          input,
          path,
          page,
          rect,
          flattened: flatten,
          pageCount: result.pageCount,
          sizeBytes: result.sizeBytes,
        },
        lines: [`${path}  (signed on page ${page})`],
      };
    } finally {
      // A failed delete is ignored, so the outcome of the `try`, a result or an error, stands.
      await services.fileSystem.delete(result.outputPath).catch(() => undefined);
    }
  },
});
