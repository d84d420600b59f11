/*
 * Runs text recognition on the first selected file and saves or shares what it made.
 * `startRecognition` works inside `runTool`, asking for a password as often as the engine reports
 * the file locked. Saving and sharing both take their file from the run in the tool's state, so
 * they do nothing until there is an output.
 */
import { searchablePdfProvider, type SearchableResult } from '../../../../operations/ocr/client.ts';
import { PdfLockedError } from '../../../../operations/errors.ts';
import { SavedDocumentSource } from '../../../files/index.ts';
import type { ToolContext } from '../../presentation/define-tool.ts';
import { showPdfPasswordDialog } from '../../presentation/pdf-password-dialog.tsx';
import {
  cancelledRun,
  runTool,
  saveRunResult,
  shareOutputs,
  type OutputFile,
  runOutput,
} from '../../presentation/run-lifecycle.ts';
import type { SearchableToolState } from './searchable-state.ts';

type Context = ToolContext<SearchableToolState>;

const FILE_GONE = 'Searchable PDF file not found on disk.';

/** Recognises the pages of the first selected file; the failure view's Retry too. */
async function startRecognition(context: Context): Promise<void> {
  const [file] = context.frame.selectedFiles;
  if (file === undefined) return;
  // Read once before the run, so further tries after a password prompt use the same choice.
  const { force } = context.tool;
  await runTool(context, {
    inputs: [file],
    missingInputMessage: 'Selected PDF file no longer exists on disk.',
    message: 'Reading PDF…',
    progress: 0.02,
    work: async ({ signal, progress }): Promise<SearchableResult | typeof cancelledRun> => {
      const client = context.read(searchablePdfProvider);
      // Asked when the engine finds the file locked, and again while it is wrong.
      let password: string | undefined;
      // Ends with a result, an error other than a locked file, or a prompt left without an answer;
      // wrong passwords are not counted.
      for (;;) {
        try {
          // The `await` matters: returning the bare promise would let a rejection skip the `catch`
          // below, and no password would be asked for.
          return await client.makeSearchable(file, {
            password,
            force,
            signal,
            onProgress: progress,
          });
        } catch (error) {
          if (!(error instanceof PdfLockedError)) throw error;
          // With no password tried yet the dialog shows only its label. If "abc" was tried and the
          // file is still locked, it opens with the error and "abc" filled in.
          const answer: Awaited<ReturnType<typeof showPdfPasswordDialog>> =
            await showPdfPasswordDialog(
              context,
              [file],
              password === undefined
                ? { confirmLabel: 'Unlock & Continue' }
                : {
                    fileErrors: new Map([[file, 'Incorrect password']]),
                    initialPasswords: new Map([[file, password]]),
                    confirmLabel: 'Unlock & Continue',
                  },
            );
          // A dismissed dialog and an answer without this file both give undefined, which ends the
          // run as cancelled, not failed.
          password = answer?.get(file);
          if (password === undefined) return cancelledRun;
        }
      }
    },
  });
}

function outputFile(state: SearchableToolState): OutputFile | undefined {
  return runOutput(state.run);
}

async function saveSearchablePdf(context: Context): Promise<void> {
  const file = outputFile(context.tool);
  if (!file) return;
  await saveRunResult(context, {
    files: [file],
    sourceType: SavedDocumentSource.convert,
    missingMessage: FILE_GONE,
    savedMessage: () => `Saved "${file.name}" to Files.`,
    failedMessage: (reason) => `Failed to save file: ${reason}`,
  });
}

async function shareSearchablePdf(context: Context): Promise<void> {
  const file = outputFile(context.tool);
  if (!file) return;
  await shareOutputs(context, [file], { mimeType: 'application/pdf', missingMessage: FILE_GONE });
}

export const searchableActions = {
  startRecognition,
  saveSearchablePdf,
  shareSearchablePdf,
  outputFile,
  setForce: (context: Context, force: boolean) => context.setTool({ force }),
};
