/*
 * Splits one PDF into several files in one of four ways. `chosenMode` turns the options into a
 * plan, the input is inspected for its page count, and `SplitRangeValidator` makes groups of pages
 * from the two. `splitPdf` writes a file per remaining group, and these are then placed in the
 * output directory. The password that opened the file for inspection is used again for the split,
 * so inspection has to come first. If one file cannot be placed, those already placed are deleted
 * and the run fails.
 */
import { resolve } from 'node:path';
import { baseName } from '../../core/utils/names.ts';
import { SplitMode, SplitRangeValidator } from '../../services/split/split-range-validator.ts';
import {
  UsageError,
  defineCommand,
  integerOption,
  stringOption,
  type OptionValues,
} from '../command.ts';
import { resolveInput } from '../inputs.ts';
import { placeOutput } from '../placement.ts';
import { PdfLockedError } from '../../operations/errors.ts';
import { damagedPagesMessage } from '../../operations/split/contract.ts';
import { inspectInput } from './info.ts';
import { passwordDetails, passwordFdOption, withPassword } from './one-password.ts';

/**
 * The names are both the option names and the cases of the switch in `chosenMode`. `as const` lets
 * TypeScript see that the switch covers them all.
 */
const MODE_OPTIONS = ['ranges', 'every', 'all', 'parts'] as const;

/** The one split mode the options ask for, with its input; two or none is a usage error. */
function chosenMode(options: OptionValues) {
  // An option counts as given as soon as it has a value, whatever that is: `--every 0` is a
  // choice, and `positiveOption` then refuses the 0 with its own message.
  const given = MODE_OPTIONS.filter((name) => options[name] !== undefined);
  if (given.length === 0) {
    throw new UsageError('Choose how to split: --ranges, --every, --all or --parts.');
  }
  // The names come in the order of `MODE_OPTIONS`, not as typed: `--parts 3 --all` answers "not
  // --all and --parts".
  if (given.length > 1) {
    throw new UsageError(
      `Choose one way to split, not ${given.map((name) => `--${name}`).join(' and ')}.`,
    );
  }
  switch (given[0]!) {
    case 'ranges':
      return { mode: SplitMode.customRanges, customRangesInput: stringOption(options, 'ranges') };
    case 'every':
      return { mode: SplitMode.everyNPages, everyN: positiveOption(options, 'every') };
    case 'all':
      return { mode: SplitMode.extractAll };
    case 'parts':
      return { mode: SplitMode.equalParts, equalParts: positiveOption(options, 'parts') };
  }
}

/** A count of pages or files: 0 or less is a wrong command line, not a failed job. */
function positiveOption(options: OptionValues, name: string): number | undefined {
  // Undefined passes through when the option is absent; `chosenMode` calls this only for an option
  // it has found to be set.
  const value = integerOption(options, name);
  if (value !== undefined && value < 1) {
    throw new UsageError(`--${name} needs a whole number of 1 or more, not ${value}.`);
  }
  return value;
}

export const splitCommand = defineCommand({
  name: 'split',
  summary: 'Split a PDF into up to 50 files.',
  usage:
    'FILE (--ranges R | --every N | --all | --parts N) [--prefix P] [-o DIR] [--password-fd FD]',
  positionals: { min: 1, max: 1 },
  options: [
    { name: 'ranges', value: 'R', description: 'one file per range, e.g. "1-3, 5, 8-12"' },
    { name: 'every', value: 'N', description: 'one file per N pages, the last may be shorter' },
    { name: 'all', description: 'one file per page' },
    { name: 'parts', value: 'N', description: 'N files of (nearly) equal page counts' },
    {
      name: 'prefix',
      value: 'P',
      description: 'start of every file name (default: the input file name)',
    },
    { name: 'output', short: 'o', value: 'DIR', description: 'where to write (default: .)' },
    passwordFdOption,
  ],
  details: [
    'Files are named as the app names them, e.g. report_pages_1-3.pdf or',
    'report_part2_pages_5-8.pdf. An existing file is never replaced: the next free name',
    '(report_page_1_1.pdf, report_page_1_2.pdf, ...) is taken, and every written path is',
    'printed. DIR is created when missing. With --all, pages of a damaged file that',
    'cannot be read are named and left out; the others are written.',
    '',
    ...passwordDetails('split'),
  ],
  async run({ positionals, options }, context) {
    const plan = chosenMode(options);
    const source = resolveInput(context, positionals[0]!);
    // Here -o is a directory, not a file name. A relative one is taken from the working directory,
    // which is also the default.
    const directory = resolve(context.cwd, stringOption(options, 'output') ?? '.');
    const services = await context.services();

    // Inspected without a password first; for a file that needs none, this is the only inspection.
    const plain = await inspectInput(services, source);
    // The pages of a protected file are counted once it is unlocked.
    const { inspection, password } = await withPassword(
      'split',
      source,
      options,
      context,
      async (password) => {
        // Without a password the first inspection is reused. With one the file is inspected again,
        // this time unlocked.
        const inspection =
          password === undefined ? plain : await services.pdfSplit.inspectPdf(source, { password });
        // Still encrypted means the file was not opened. Throwing reports that to `withPassword`
        // and keeps the page count of a locked file out of the validation below.
        if (inspection.isEncrypted) throw new PdfLockedError();
        return { inspection, password };
      },
    );
    // `plan` holds the input of the chosen mode only, so the validator sees no leftovers of the
    // other modes.
    const validation = SplitRangeValidator.validate(plan.mode, inspection.pageCount, {
      ...plan,
      prefix: stringOption(options, 'prefix') ?? baseName(source),
    });
    // A plain Error, so the exit status is 1 and not 2: whether the ranges fit depends on the
    // file, not just on the command line.
    if (!validation.isValid) throw new Error(validation.errorMessage);
    const omitted = validation.omittedRangesSummary;
    // Leaving pages out is allowed and only noted: ranges "1-3, 5" on a file of 6 pages leave out
    // 4 and 6.
    if (omitted !== undefined) {
      context.note(`Pages ${omitted} won't be included in any output file.`);
    }
    // One file per page of a damaged file: the pages that read, as the app's options
    // offer them; the others are named rather than failing the whole split.
    const damaged = new Set<number>(
      plan.mode === SplitMode.extractAll ? inspection.damagedPages : [],
    );
    // A group goes only when all its pages are damaged. With --all on 3 pages and page 2 damaged,
    // the groups for 1 and 3 stay. In the other modes the set is empty and no group with pages is
    // dropped.
    const groups = validation.groups.filter(
      (group) => !group.pageNumbers.every((page) => damaged.has(page)),
    );
    // The compare function is needed because the default sort goes by text and would put 10 before
    // 9.
    const skippedPages = [...damaged].sort((a, b) => a - b);
    if (skippedPages.length > 0) {
      // With no readable page there is nothing to write, so the same message becomes the error
      // instead of a note.
      if (groups.length === 0) throw new Error(damagedPagesMessage(skippedPages));
      context.note(damagedPagesMessage(skippedPages));
    }

    const result = await services.pdfSplit.splitPdf(
      groups,
      source,
      (message, fraction) => context.progress(message, fraction),
      { password },
    );
    // Placed side by side, but files of one name one after another, in order, so that the
    // first keeps the name and the next ones take the free names after it.
    await services.fileSystem.createDirectory(directory);
    // Holds, for each file name, the latest placement under that name, which the next file of the
    // same name waits for.
    const byName = new Map<string, Promise<unknown>>();
    // `allSettled` waits for every placement, even after one has failed. `Promise.all` would
    // reject early, and a placement still running could then leave a file behind after the
    // clean-up.
    const placed = await Promise.allSettled(
      result.files.map((file) => {
        const before = byName.get(file.fileName) ?? Promise.resolve();
        // Both handlers do the same, so a failed placement does not keep the next file of that
        // name from its own try. Of three files named a.pdf, the second waits for the first and
        // the third for the second, while b.pdf starts without waiting for them.
        const placing = before.then(
          () => placeOutput(services.fileSystem, file.path, directory, file.fileName),
          () => placeOutput(services.fileSystem, file.path, directory, file.fileName),
        );
        // Set before the callback returns, so the next file in the list already finds this
        // placement.
        byName.set(file.fileName, placing);
        return placing;
      }),
    );
    // The first failure in file order, which need not be the first in time. Its reason is rethrown
    // unchanged after the clean-up, so the caller still sees the original error class.
    const failed = placed.find((outcome) => outcome.status === 'rejected');
    if (failed) {
      // As in the app, a split that fails leaves none of its files behind.
      await Promise.allSettled(
        placed.map((outcome) =>
          outcome.status === 'fulfilled' ? services.fileSystem.delete(outcome.value) : undefined,
        ),
      );
      throw failed.reason;
    }
    // The cast holds because any rejection has thrown above, and `placed` keeps the order of
    // `result.files`. `path` is where the file really went, so its last part can differ from
    // `fileName` when that name was taken.
    const files = result.files.map((file, position) => ({
      file,
      path: (placed[position] as PromiseFulfilledResult<string>).value,
    }));
    return {
      json: {
        source,
        totalSourcePages: result.totalSourcePages,
        missingPages: validation.missingPages,
        ...(skippedPages.length > 0 ? { damagedPages: skippedPages } : {}),
        notes: result.notes,
        files: files.map(({ file, path }) => ({
          index: file.index,
          path,
          fileName: file.fileName,
          pageNumbers: file.pageNumbers,
          pageCount: file.pageCount,
          sizeBytes: file.sizeBytes,
        })),
      },
      lines: [
        ...files.map(
          ({ file, path }) =>
            `${path}  (${file.pageCount === 1 ? 'page' : 'pages'} ${file.sourceRange}, ${file.formattedSize})`,
        ),
        // What the copies could not carry, as the app's result step says it.
        ...result.notes,
      ],
    };
  },
});
