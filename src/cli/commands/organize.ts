/*
 * Builds one PDF from chosen pages of one or more PDFs. The page list is parsed first, so a badly
 * written one fails early, but it can be resolved against real page counts only after every file
 * has been inspected. Files that open without a password are inspected in a first pass; locked
 * ones are collected, get their passwords and are inspected in a second pass. The inspected map
 * then holds an entry for each distinct path, and the page counts and the sources for the client
 * are both read from it in input order.
 */
import { lastSegment } from '../../core/utils/names.ts';
import { PdfLockedError } from '../../operations/errors.ts';
import { AllowedExtensions } from '../../services/local-file-validation-service.ts';
import {
  OrganizeClient,
  organizedName,
  type InspectedSource,
} from '../../operations/organize/client.ts';
import { MAX_ORGANIZE_SOURCES } from '../../operations/organize/contract.ts';
import {
  PageSpecError,
  allPages,
  parsePageSpec,
  resolvePageSpec,
} from '../../operations/organize/page-list.ts';
import {
  CommandFailure,
  UsageError,
  defineCommand,
  integerOption,
  stringOption,
} from '../command.ts';
import { resolveInput } from '../inputs.ts';
import {
  PASSWORD_ENV,
  gatherPasswords,
  inputPasswordEnv,
  readDescriptorLines,
} from '../passwords.ts';
import { outputTarget, placeOutput } from '../placement.ts';

/** Wrong passwords are asked again this often on a terminal, as merge does. */
const MAX_PASSWORD_ROUNDS = 3;

export const organizeCommand = defineCommand({
  name: 'organize',
  summary: 'Pages of one or more PDFs, reordered, turned, left out or repeated, into one PDF.',
  usage: 'FILE... [--pages SPEC] [-o OUT] [--password-fd FD]',
  positionals: { min: 1, max: MAX_ORGANIZE_SOURCES },
  options: [
    {
      name: 'pages',
      value: 'SPEC',
      description: 'the pages in their new order (default: every page of every file in order)',
    },
    {
      name: 'output',
      short: 'o',
      value: 'OUT',
      description: 'file or directory to write (default: ./{first name}_organized.pdf)',
    },
    {
      name: 'password-fd',
      value: 'FD',
      description: 'read passwords from this file descriptor, one line per protected input',
    },
  ],
  details: [
    'SPEC is a comma-separated list of items:',
    '  F:P        page P of file F (files count from 1 in the order given, pages from 1)',
    '  F:P-Q      pages P to Q of file F; Q below P gives them in reverse order',
    '  ...@90     either of the above turned clockwise by 90, 180 or 270 degrees,',
    "             added to the page's own rotation",
    '  blank      a blank page the size of the page before it (A4 when first)',
    'Example: vorbpdf organize a.pdf b.pdf --pages "2:1,1:3-1@90,blank,2:2" -o new.pdf',
    'Bookmarks, links between kept pages, form fields and comments are kept; with several',
    "files, each file's bookmarks go under an entry named after it.",
    '',
    `Passwords as merge takes them: --password-fd FD (one line per protected input), then`,
    `${inputPasswordEnv(1)}, ${inputPasswordEnv(2)}, ... for the k-th input, then ${PASSWORD_ENV},`,
    'then a hidden prompt at a terminal. The output is never password-protected.',
    'An existing file is never replaced: the next free name is taken.',
  ],
  async run({ positionals, options }, context) {
    const inputs = positionals.map((path) => resolveInput(context, path));
    const spec = stringOption(options, 'pages');
    // The form of the list is checked before any file is read.
    const items = spec === undefined ? undefined : parseSpec(spec);
    // The descriptor rules come before any file is opened: negative numbers are refused, and so is
    // descriptor 0 at a terminal, where typing a password would show it on screen.
    const fd = integerOption(options, 'password-fd');
    if (fd !== undefined && fd < 0) throw new UsageError('--password-fd needs a descriptor ≥ 0.');
    if (fd === 0 && context.interactive) {
      throw new UsageError('--password-fd 0 needs a pipe or a file; at a terminal, just run it.');
    }
    // The default name is derived from the first input, which exists because at least one
    // positional is required.
    const { directory, name } = await outputTarget(
      context.cwd,
      stringOption(options, 'output'),
      organizedName(inputs[0]!),
    );
    // Compared in lower case so that New.PDF keeps its ending, while new becomes new.pdf. This is
    // the name handed to the client; the file is placed later under the name the client returns.
    const shownName = name.toLowerCase().endsWith('.pdf') ? name : `${name}.pdf`;
    const services = await context.services();
    const client = new OrganizeClient(services.platform);

    // Every file passes validation before the first one is inspected, so an unfit file is reported
    // before any password is asked for.
    for (const path of inputs) {
      const check = await services.fileValidation.validateFile(path, AllowedExtensions.pdf);
      if (check.kind === 'failure') throw new Error(`${lastSegment(path)}: ${check.error.message}`);
    }
    // Keyed by path, so a file given twice shares one inspection and one password.
    const inspected = new Map<string, InspectedSource>();
    const locked: string[] = [];
    for (const path of inputs) {
      // Skips only paths that opened. A locked path given twice is tried again here, which is why
      // the list below is checked for it before adding.
      if (inspected.has(path)) continue;
      try {
        inspected.set(path, await client.inspect({ path }));
      } catch (error) {
        // Only a lock is put off until passwords are known; damage or any other failure ends the
        // command at once.
        if (!(error instanceof PdfLockedError)) throw error;
        if (!locked.includes(path)) locked.push(path);
      }
    }

    const canAsk = context.interactive && fd !== 0;
    const ask = (path: string, wrong = false) =>
      canAsk
        ? context.askHidden(
            `${wrong ? 'Incorrect password. ' : ''}Password for ${lastSegment(path)}: `,
          )
        : Promise.resolve(undefined);
    // The descriptor is read only after the locked files are known, and its lines are matched to
    // those files, not to all inputs. The map that comes back is changed below as new answers
    // arrive.
    const passwords = await gatherPasswords({
      inputs,
      protectedPaths: locked,
      env: context.env,
      descriptorLines: fd === undefined ? undefined : await readDescriptorLines(fd),
      ask: (path) => ask(path),
    });
    for (const path of locked) {
      // Each locked file has its own count of rounds, so trouble with one does not use up the
      // tries of the next. With wrong answers throughout, rounds 1 and 2 each lead to a new
      // question and round 3 ends the command.
      for (let round = 1; ; round++) {
        const password = passwords.get(path);
        try {
          // A missing password is thrown as the same error as a wrong one, so both go through the
          // one catch below, which tells them apart by whether a password was held.
          if (password === undefined) throw new PdfLockedError(false);
          // Opened with its password once; its pages are read from an unprotected copy.
          inspected.set(path, await client.inspect({ path }, { password }));
          break;
        } catch (error) {
          if (!(error instanceof PdfLockedError)) throw error;
          const wrong = password !== undefined;
          // Without a terminal a repeat would use the same password again, so the first failure is
          // final.
          if (!canAsk || round >= MAX_PASSWORD_ROUNDS) {
            throw new CommandFailure(
              wrong
                ? 'Incorrect password for one or more PDFs.'
                : 'One or more PDFs require a password to unlock.',
              {
                details: { paths: [path] },
                hint: `Files: ${path}. See "vorbpdf organize --help" for how to give passwords.`,
                cause: error,
              },
            );
          }
          const answer = await ask(path, wrong);
          // An empty answer deletes the entry, so the next round counts as missing rather than
          // wrong and the question loses its "Incorrect password" part.
          if (answer === undefined || answer === '') passwords.delete(path);
          else passwords.set(path, answer);
        }
      }
    }

    // Every path has an entry by now, since each locked one was either opened or ended the
    // command; this is what the non-null assertion relies on. A repeated input gives a repeated
    // count, so a.pdf b.pdf a.pdf with 5 and 3 pages gives 5, 3, 5.
    const counts = inputs.map((path) => inspected.get(path)!.pageCount);
    let pages;
    try {
      // Without --pages, all pages of all files are taken. Otherwise the parsed items are matched
      // against the counts, which is where a page or file that does not exist can be noticed.
      pages = items === undefined ? allPages(counts) : resolvePageSpec(items, counts);
    } catch (error) {
      // Shown as a usage error because the mistake is in the option the user typed; other errors
      // keep their own type.
      if (error instanceof PageSpecError) throw new UsageError(error.message);
      throw error;
    }
    // The sources follow the same order as the counts, so the file numbers in the resolved pages
    // point at the right source. The name is taken from the path the user gave, because the
    // working path may be that of a copy.
    const result = await client.organize(
      inputs.map((path) => ({ path: inspected.get(path)!.workingPath, name: lastSegment(path) })),
      pages,
      { shownName, onProgress: (message, fraction) => context.progress(message, fraction) },
    );
    // The existing target directory is combined with the name the client settled on, and the path
    // returned here is the one reported.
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
        pages: result.totalPages,
        sizeBytes: result.sizeBytes,
        notes: result.notes,
      },
      lines: [`${path}  (${result.totalPages} pages, ${result.formattedSize})`, ...result.notes],
    };
  },
});

/**
 * Gives mistakes in the written form of the list the same treatment as those found when it is
 * resolved: both reach the user as usage errors. It needs no page counts, so it can run before any
 * file is opened.
 */
function parseSpec(spec: string) {
  try {
    return parsePageSpec(spec);
  } catch (error) {
    if (error instanceof PageSpecError) throw new UsageError(error.message);
    throw error;
  }
}
