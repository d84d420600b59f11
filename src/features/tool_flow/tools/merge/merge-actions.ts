import { PasswordCancelledError } from '../../../../operations/errors.ts';
import {
  MAX_MERGE_FILES,
  pdfMergeServiceProvider,
} from '../../../../services/merge/pdf-merge-service.ts';
import { AppLimits } from '../../../../core/constants.ts';
import { SavedDocumentSource } from '../../../files/index.ts';
import type { ToolContext } from '../../presentation/define-tool.ts';
import { dialogPasswords, showPdfPasswordDialog } from '../../presentation/pdf-password-dialog.tsx';
import {
  cancelledRun,
  runTool,
  saveRunResult,
  shareOutputs,
  viewPdf,
  type OutputFile,
  runOutput,
} from '../../presentation/run-lifecycle.ts';
import { moved } from '../image_to_pdf/image-to-pdf-state.ts';
import { swapped, type MergeToolState } from './merge-state.ts';

type Context = ToolContext<MergeToolState>;

export const largeResultDialog = {
  title: 'Large Result',
  message: `The merged PDF will be larger than ${AppLimits.formattedLimitMb}, so the app's tools will not be able to open it again.\n\nDo you want to merge anyway?`,
  cancelLabel: 'Cancel',
  confirmLabel: 'Merge Anyway',
} as const;

function swapOrder(context: Context): void {
  context.setFrame({ selectedFiles: swapped(context.frame.selectedFiles) });
}

function moveFile(context: Context, from: number, to: number): void {
  context.setFrame({ selectedFiles: moved(context.frame.selectedFiles, from, to) });
}

function removeFile(context: Context, path: string): void {
  context.setFrame({ selectedFiles: context.frame.selectedFiles.filter((file) => file !== path) });
}

/**
 * Checks the two files, asks for the passwords the protected ones need (one dialog for
 * all), and merges; a wrong one is asked again by the engine while it merges, with the
 * files kept there, for as long as it is wrong. Cancel returns to the options. The
 * passwords exist only in this call.
 */
async function startMerge(context: Context): Promise<void> {
  const paths = [...context.frame.selectedFiles];
  if (paths.length < 2 || paths.length > MAX_MERGE_FILES) return;
  await runTool(context, {
    inputs: paths,
    missingInputMessage: 'Selected PDF file no longer exists on disk.',
    message: 'Checking PDF files...',
    progress: 0.1,
    work: async ({ signal, progress }) => {
      const service = context.read(pdfMergeServiceProvider);
      const check = await service.inspectFiles(paths, { signal });
      const [firstInvalid] = check.invalidFiles.values();
      if (firstInvalid !== undefined) throw new Error(firstInvalid);
      // A result over the limit could not be opened by any tool again: say so first.
      if ((await service.expectedSizeBytes(paths)) > AppLimits.maxFileSizeBytes) {
        const goOn = await context.confirm(largeResultDialog);
        if (!goOn) return cancelledRun;
      }
      let passwords: ReadonlyMap<string, string> = new Map();
      if (check.hasEncryptedFiles) {
        const answer = await showPdfPasswordDialog(context, check.encryptedPaths);
        if (answer === undefined) return cancelledRun;
        passwords = answer;
      }
      try {
        return await service.mergePdfs(paths, context.tool.fileName, passwords, progress, {
          signal,
          onPasswords: dialogPasswords(context, { typed: passwords }),
        });
      } catch (error) {
        if (error instanceof PasswordCancelledError) return cancelledRun;
        throw error;
      }
    },
  });
}

function outputFile(state: MergeToolState): OutputFile | undefined {
  return runOutput(state.run);
}

/** Saves the result into the library once. */
async function handleDownloadMergedPdf(context: Context): Promise<void> {
  const file = outputFile(context.tool);
  if (!file) return;
  await saveRunResult(context, {
    files: [file],
    sourceType: SavedDocumentSource.merge,
    missingMessage: 'Merged PDF file not found on disk.',
    savedMessage: () => `Saved "${file.name}" to Files.`,
    failedMessage: (reason) => `Failed to save file: ${reason}`,
  });
}

async function handleShareMergedPdf(context: Context): Promise<void> {
  const file = outputFile(context.tool);
  if (!file) return;
  await shareOutputs(context, [file], {
    mimeType: 'application/pdf',
    missingMessage: 'Merged PDF file not found on disk.',
  });
}

function viewMergedPdf(context: Context): void {
  const file = outputFile(context.tool);
  if (file) viewPdf(context, file);
}

/** What the merge steps' buttons do, apart from their views. */
export const mergeActions = {
  startMerge,
  handleDownloadMergedPdf,
  handleShareMergedPdf,
  viewMergedPdf,
  swapOrder,
  moveFile,
  removeFile,
  outputFile,
};
