import {
  MAX_MERGE_FILES,
  PdfInvalidPasswordException,
  PdfPasswordRequiredException,
  pdfMergeServiceProvider,
} from '../../../../services/merge/pdf-merge-service.ts';
import { AppLimits } from '../../../../core/constants.ts';
import { SavedDocumentSource } from '../../../files/index.ts';
import type { ToolContext } from '../../presentation/define-tool.ts';
import { showPdfPasswordDialog } from '../../presentation/pdf-password-dialog.tsx';
import {
  cancelledRun,
  runTool,
  saveRunResult,
  shareOutputs,
  viewPdf,
  type OutputFile,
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

/** Asks again for the files the service names; undefined when the user cancels. */
async function askAgain(
  context: Context,
  error: PdfInvalidPasswordException | PdfPasswordRequiredException,
  passwords: ReadonlyMap<string, string>,
): Promise<Map<string, string> | undefined> {
  if (error instanceof PdfInvalidPasswordException) {
    return showPdfPasswordDialog(context, error.invalidPasswordPaths, {
      fileErrors: new Map(error.invalidPasswordPaths.map((path) => [path, 'Incorrect password'])),
      initialPasswords: passwords,
    });
  }
  return showPdfPasswordDialog(context, error.missingPasswordPaths, {
    initialPasswords: passwords,
  });
}

/**
 * Checks the two files, asks for the passwords the protected ones need, and merges,
 * asking again for as long as a password is missing or wrong; Cancel returns to the
 * options. The passwords exist only in this call.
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
      for (;;) {
        try {
          return await service.mergePdfs(paths, context.tool.fileName, passwords, progress, {
            signal,
          });
        } catch (error) {
          if (
            !(error instanceof PdfInvalidPasswordException) &&
            !(error instanceof PdfPasswordRequiredException)
          ) {
            throw error;
          }
          const answer = await askAgain(context, error, passwords);
          if (answer === undefined) return cancelledRun;
          // Passwords already accepted stay and go along again.
          passwords = new Map([...passwords, ...answer]);
        }
      }
    },
  });
}

function outputFile(state: MergeToolState): OutputFile | undefined {
  const { result } = state.run;
  return result && { path: result.outputPath, name: result.fileName };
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
