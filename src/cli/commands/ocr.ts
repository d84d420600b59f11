/*
 * Adds recognised text to one PDF so that it can be searched. The language is checked before the
 * services are started, then the file is validated and the recognition runs inside withPassword,
 * which repeats it with a password if the PDF is locked. The result lies at a path of its own
 * until placeOutput takes it to the target, and that first path is deleted at the end in either
 * case.
 */
import { RECOGNITION_LANGUAGES, ocrSummary } from '../../operations/ocr/contract.ts';
import { AllowedExtensions } from '../../services/local-file-validation-service.ts';
import { UsageError, defineCommand, stringOption } from '../command.ts';
import { resolveInput } from '../inputs.ts';
import { outputTarget, placeOutput } from '../placement.ts';
import { passwordDetails, passwordFdOption, withPassword } from './one-password.ts';

export const ocrCommand = defineCommand({
  name: 'ocr',
  summary: 'Make a PDF searchable: recognise the text of its scanned pages on this machine.',
  usage: 'FILE [-o OUT] [--lang eng] [--force] [--password-fd FD]',
  positionals: { min: 1, max: 1 },
  options: [
    {
      name: 'output',
      short: 'o',
      value: 'OUT',
      description: 'file or directory to write (default: ./{name}_searchable.pdf)',
    },
    {
      name: 'lang',
      value: 'LANG',
      description: `language of the text: ${RECOGNITION_LANGUAGES.join(', ')} (default eng)`,
    },
    { name: 'force', description: 'recognise pages that already have text too' },
    passwordFdOption,
  ],
  details: [
    'Each page without text of its own is drawn, read by tesseract.js (from node_modules,',
    'nothing is downloaded) and given an invisible text layer over where its words stand,',
    'so the words can be found, selected and copied. The pictures are not changed. Pages',
    'turned by 90° or 180° are read upright. A page that cannot be read is skipped and',
    'named in the result; the others are still made searchable.',
    'An existing file is never replaced.',
    '',
    ...passwordDetails('ocr'),
  ],
  async run({ positionals, options }, context) {
    const input = resolveInput(context, positionals[0]!);
    // The default is applied before the check, so eng has to be among the recognition languages
    // for the command to work without --lang.
    const lang = stringOption(options, 'lang') ?? 'eng';
    // The cast only widens the element type so that a plain string can be looked up; the
    // comparison is exact, so ENG is refused when the list holds eng.
    if (!(RECOGNITION_LANGUAGES as readonly string[]).includes(lang)) {
      throw new UsageError(`--lang: only ${RECOGNITION_LANGUAGES.join(', ')} is carried.`);
    }
    const services = await context.services();
    const check = await services.fileValidation.validateFile(input, AllowedExtensions.pdf);
    if (check.kind === 'failure') throw new Error(check.error.message);
    // The first call gets undefined as its password, and a locked PDF makes the whole call run
    // again with one. The language checked above is not among the arguments.
    const result = await withPassword('ocr', input, options, context, (password) =>
      services.searchablePdf.makeSearchable(input, {
        password,
        force: options['force'] === true,
        // Wrapped in an arrow function so that progress is called as a method of context and keeps
        // its this.
        onProgress: (message, fraction) => context.progress(message, fraction),
      }),
    );
    // Covers both finding the target and placing the file, so a failure in either still reaches
    // the cleanup below.
    try {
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
          pages: result.pageCount,
          recognised: result.recognised,
          withText: result.withText,
          skipped: result.skipped,
        },
        lines: [path, ...ocrSummary(result)],
      };
    } finally {
      // Errors from deleting are ignored: they must not turn a finished run into a failure or
      // cover up the error that ended it.
      await services.fileSystem.delete(result.outputPath).catch(() => {});
    }
  },
});
