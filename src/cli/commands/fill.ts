/*
 * Fills the form fields of one PDF from a JSON file and puts the result where the user asked. The
 * values file is read and checked completely before the services are started or the PDF is looked
 * at. The engine then writes a filled copy into a temporary directory, inside withPassword so that
 * a locked PDF can be tried again, and placeOutput takes that copy to its final place. The
 * temporary path is cleaned up whether or not the placing works.
 */
import { readFile } from 'node:fs/promises';
import { lastSegment } from '../../core/utils/names.ts';
import { fillFormFile } from '../../operations/form/client.ts';
import type { FieldValue } from '../../operations/form/contract.ts';
import { defineCommand, stringOption, UsageError } from '../command.ts';
import { resolveInput } from '../inputs.ts';
import { outputTarget, placeOutput } from '../placement.ts';
import { checkPdf, formDeps, refusedValues, skippedLines } from './form-shared.ts';
import { passwordDetails, passwordFdOption, withPassword } from './one-password.ts';

/** VALUES.json as the engine takes it: names to strings or true/false. */
async function readValues(path: string): Promise<Record<string, FieldValue>> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch {
    throw new Error(`${lastSegment(path)}: the values file cannot be read.`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error(`${lastSegment(path)}: not valid JSON.`);
  }
  // JSON.parse also accepts bare numbers, strings, null and arrays. Null and arrays need their own
  // tests because typeof calls both of them "object".
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`${lastSegment(path)}: needs one JSON object of field names and values.`);
  }
  const values: Record<string, FieldValue> = {};
  for (const [name, value] of Object.entries(parsed)) {
    // Numbers are refused rather than converted: {"Age": 42} fails with a message starting "Age:",
    // while {"Age": "42"} passes. Null, nested objects and arrays fail the same way.
    if (typeof value !== 'string' && typeof value !== 'boolean') {
      throw new Error(
        `${name}: a value must be a string (text, choice, radio option) or true/false (check box).`,
      );
    }
    values[name] = value;
  }
  return values;
}

export const fillCommand = defineCommand({
  name: 'fill',
  summary: 'Fill in the form fields of a PDF from a JSON file; flatten on request.',
  usage: 'FILE --values VALUES.json [--flatten] [-o OUT] [--password-fd FD]',
  positionals: { min: 1, max: 1 },
  options: [
    {
      name: 'values',
      value: 'VALUES.json',
      description:
        'full field names to values: a string for text and choice, true/false for a check box, the option for a radio group',
    },
    {
      name: 'flatten',
      description:
        'draw the values into the pages and remove the fields (nothing can be changed afterwards)',
    },
    {
      name: 'output',
      short: 'o',
      value: 'OUT',
      description: 'file or directory to write (default: ./{name}_filled.pdf)',
    },
    passwordFdOption,
  ],
  details: [
    'Full names are as "vorbpdf fields" lists them. A name the form does not have, a value',
    'a choice does not offer or a text longer than its field takes stops the command with',
    'exit status 1, naming the field, and nothing is written. Read-only, signature and',
    'button fields, and any field the engine cannot set, are left as they were and named.',
    'Values are written with their own appearance, so every reader shows them; calculated',
    'and formatted fields keep the values as given (no script runs).',
    'An existing file is never replaced.',
    '',
    ...passwordDetails('fill'),
  ],
  async run({ positionals, options }, context) {
    const input = resolveInput(context, positionals[0]!);
    const valuesPath = stringOption(options, 'values');
    // The option parser does not enforce this option here, so its absence is turned into a usage
    // error before any file is touched.
    if (valuesPath === undefined) throw new UsageError('--values VALUES.json is needed.');
    const values = await readValues(resolveInput(context, valuesPath));
    const services = await context.services();
    await checkPdf(services, input);
    const flatten = options.flatten === true;
    const scratch = await services.platform.directories.temporaryDirectory();
    // The attempt can run more than once, each time with the same values and directory.
    // refusedValues sits inside it and turns only a FormValueError into a command failure; a
    // PdfLockedError is thrown on unchanged, which withPassword needs to see in order to try a
    // password.
    const result = await withPassword('fill', input, options, context, (password) =>
      fillFormFile(formDeps(services), {
        path: input,
        values,
        placements: [],
        flatten,
        outputDirectory: scratch,
        ...(password === undefined ? {} : { password }),
      }).catch(refusedValues),
    );
    // From here a filled copy exists on disk, so everything that can still fail, such as working
    // out the target or placing the file, stays inside the try.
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
          filled: result.filled,
          skipped: result.skipped,
          flattened: flatten,
          fieldsLeft: result.fieldsLeft,
          pageCount: result.pageCount,
          sizeBytes: result.sizeBytes,
        },
        lines: [
          `${path}  (${result.filled.length} ${result.filled.length === 1 ? 'field' : 'fields'} filled${flatten ? ', flattened' : ''})`,
          ...skippedLines(result),
        ],
      };
    } finally {
      // A failed delete is swallowed, because an error thrown in finally would replace the
      // command's result or hide the error that led here.
      await services.fileSystem.delete(result.outputPath).catch(() => undefined);
    }
  },
});
