/*
 * Joins several PDFs into one in the order given. The inputs are checked and inspected together,
 * which shows the invalid and the encrypted ones; passwords are then gathered for the encrypted
 * ones and the merge is tried. When the merge reports missing or wrong passwords, the user is
 * asked again for just those files and the whole merge is repeated with the updated map. The
 * merged file is finally handed to placeOutput, which gives the path that is reported.
 */
import { lastSegment } from '../../core/utils/names.ts';
import { AllowedExtensions } from '../../services/local-file-validation-service.ts';
import {
  MAX_MERGE_FILES,
  PdfInvalidPasswordException,
  PdfPasswordRequiredException,
} from '../../services/merge/pdf-merge-service.ts';
import {
  CommandFailure,
  UsageError,
  defineCommand,
  integerOption,
  stringOption,
} from '../command.ts';
import { checkInput, resolveInput } from '../inputs.ts';
import {
  PASSWORD_ENV,
  gatherPasswords,
  inputPasswordEnv,
  readDescriptorLines,
} from '../passwords.ts';
import { outputTarget, placeOutput } from '../placement.ts';

/** Wrong or missing passwords are asked again this often on a terminal, as the app does. */
const MAX_PASSWORD_ROUNDS = 3;

export const mergeCommand = defineCommand({
  name: 'merge',
  summary: 'Join 2 to 20 PDFs: every page of A, then every page of B, and so on.',
  usage: 'A B [C...] [-o OUT] [--password-fd FD]',
  positionals: { min: 2, max: MAX_MERGE_FILES },
  options: [
    {
      name: 'output',
      short: 'o',
      value: 'OUT',
      description: 'file or directory to write (default: ./merged_document.pdf)',
    },
    {
      name: 'password-fd',
      value: 'FD',
      description: 'read passwords from this file descriptor, one line per protected input',
    },
  ],
  details: [
    'Passwords never go on the command line. For each protected input the first of these',
    'that has one is used:',
    '  1. --password-fd FD: line k read from FD is for the k-th protected input',
    `  2. ${inputPasswordEnv(1)}, ${inputPasswordEnv(2)}, ...: for the first, second, ... input`,
    `  3. ${PASSWORD_ENV}: for every protected input`,
    '  4. a hidden prompt, when stdin and stderr are a terminal (asked again when wrong)',
    'Example: vorbpdf merge a.pdf b.pdf --password-fd 3 3<secret.txt',
    '',
    'OUT is named as the app names it: ".pdf" is added and unsafe characters become "_".',
    'An existing file is never replaced: the next free name (merged_document_1.pdf, ...)',
    'is taken, and the written path is printed.',
  ],
  async run({ positionals, options }, context) {
    const inputs = positionals.map((path) => resolveInput(context, path));
    // Descriptor mistakes are caught here, before any input is opened or a password is read.
    const fd = integerOption(options, 'password-fd');
    if (fd !== undefined && fd < 0) throw new UsageError('--password-fd needs a descriptor ≥ 0.');
    // Typed at a terminal, the password would be echoed: that is what the prompt is for.
    if (fd === 0 && context.interactive) {
      throw new UsageError('--password-fd 0 needs a pipe or a file; at a terminal, just run it.');
    }
    // An empty name lets the service choose its own.
    const { directory, name: outputName } = await outputTarget(
      context.cwd,
      stringOption(options, 'output'),
      '',
    );
    const services = await context.services();

    // Checked one by one in input order, so the first unfit file ends the command before the joint
    // inspection starts.
    for (const path of inputs) {
      await checkInput(services, path, AllowedExtensions.pdf);
    }
    const inspection = await services.pdfMerge.inspectFiles(inputs);
    // Takes the first message in the map and leaves it undefined when the map is empty. Only one
    // invalid file is reported even if there are several.
    const [firstInvalid] = inspection.invalidFiles.values();
    if (firstInvalid !== undefined) throw new Error(firstInvalid);

    // Asking needs a person at a terminal, and stdin must not be the password descriptor.
    const canAsk = context.interactive && fd !== 0;
    // Resolves to undefined when nobody can be asked, which callers treat as having no password.
    // That way the same code serves terminals and scripts.
    const ask = (path: string, wrong = false) =>
      canAsk
        ? context.askHidden(
            `${wrong ? 'Incorrect password. ' : ''}Password for ${lastSegment(path)}: `,
          )
        : Promise.resolve(undefined);
    let passwords = await gatherPasswords({
      inputs,
      protectedPaths: inspection.encryptedPaths,
      env: context.env,
      descriptorLines: fd === undefined ? undefined : await readDescriptorLines(fd),
      // Passes the path alone, so the first question never claims that an earlier password was
      // wrong.
      ask: (path) => ask(path),
    });

    let result;
    // The loop ends only by the break after a successful merge or by a throw. At a terminal the
    // merge runs at most three times: failures in rounds 1 and 2 lead to new questions, and a
    // failure in round 3 is final. The rounds are shared by all files, not counted for each one.
    // Without a terminal the first password failure is final.
    for (let round = 1; ; round++) {
      try {
        result = await services.pdfMerge.mergePdfs(
          inputs,
          outputName,
          passwords,
          (message, fraction) => context.progress(message, fraction),
        );
        break;
      } catch (error) {
        // Both password errors carry the paths they concern. For anything else this stays
        // undefined and the error is passed on unchanged, since asking again would not help.
        const again =
          error instanceof PdfPasswordRequiredException
            ? error.missingPasswordPaths
            : error instanceof PdfInvalidPasswordException
              ? error.invalidPasswordPaths
              : undefined;
        if (again === undefined) throw error;
        if (!canAsk || round >= MAX_PASSWORD_ROUNDS) {
          throw new CommandFailure((error as Error).message, {
            details: { paths: again },
            hint: `Files: ${again.join(', ')}. See "vorbpdf merge --help" for how to give passwords.`,
            cause: error,
          });
        }
        // One flag for the whole round: it comes from the error type, so all files asked about in
        // this round get the same wording.
        const wrong = error instanceof PdfInvalidPasswordException;
        // Starts from the passwords already held, so files that were not complained about keep
        // theirs and are not asked about again.
        const answers = new Map(passwords);
        for (const path of again) {
          const answer = await ask(path, wrong);
          // An empty answer removes the old password instead of sending an empty one, so the next
          // round treats the file as having none.
          if (answer === undefined || answer === '') answers.delete(path);
          else answers.set(path, answer);
        }
        passwords = answers;
      }
    }

    // Reached only after a successful merge. The name comes from the result, because the name
    // passed in may have been empty.
    const path = await placeOutput(
      services.fileSystem,
      result.outputPath,
      directory,
      result.fileName,
    );
    return {
      json: {
        inputs,
        path,
        fileName: result.fileName,
        totalPages: result.totalPages,
        sizeBytes: result.sizeBytes,
        notes: result.notes,
      },
      lines: [`${path}  (${result.totalPages} pages, ${result.formattedSize})`, ...result.notes],
    };
  },
});
