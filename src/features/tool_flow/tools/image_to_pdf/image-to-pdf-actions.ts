/*
 * Turns the selected images into one PDF and handles what follows: saving, sharing and viewing it.
 * The frame's selectedFiles is the single list of images, and its order is the page order, so
 * removing, clearing and moving all replace that array. The run leaves its output in the tool
 * state, from which the later actions take the file, doing nothing when there is none.
 */
import { lastSegment } from '../../../../core/utils/names.ts';
import { localProcessingProvider } from '../../../../services/processing/local-processing-service.ts';
import { SavedDocumentSource } from '../../../files/index.ts';
import type { ToolContext } from '../../presentation/define-tool.ts';
import {
  runTool,
  saveRunResult,
  shareOutputs,
  viewPdf,
  type OutputFile,
  runOutput,
} from '../../presentation/run-lifecycle.ts';
import { imagesNoun, moved, type ImageToPdfToolState } from './image-to-pdf-state.ts';

type Context = ToolContext<ImageToPdfToolState>;

const NOT_FOUND = 'Generated PDF not found on disk.';

export function creatingText(count: number): string {
  return `Creating PDF from ${count} ${imagesNoun(count)}...`;
}

/**
 * Filters by value, so if the same path were listed twice, both entries would go.
 */
function removeFile(context: Context, path: string): void {
  context.setFrame({ selectedFiles: context.frame.selectedFiles.filter((file) => file !== path) });
}

function clearAll(context: Context): void {
  context.setFrame({ selectedFiles: [] });
}

function moveFile(context: Context, from: number, to: number): void {
  context.setFrame({ selectedFiles: moved(context.frame.selectedFiles, from, to) });
}

/**
 * Compiles the selected images, in their order, into one A4 PDF in the temporary
 * directory; "Save to Files" copies it into the library, so an unsaved PDF never shows
 * up there. Retry runs this again.
 */
async function startImageToPdf(context: Context): Promise<void> {
  // Copied so that the inputs, the count in the message and the pages handed to the service come
  // from one list, even if the selection changes during the run.
  const paths = [...context.frame.selectedFiles];
  if (paths.length === 0 || context.tool.run.running) return;
  // Drops the page text of an earlier run, which would otherwise show until the first progress
  // report.
  context.setTool({ pageMessage: undefined });
  const message = creatingText(paths.length);
  await runTool(context, {
    inputs: paths,
    missingInputMessage: 'Selected image no longer exists on disk.',
    message,
    progress: 0,
    work: async ({ signal, progress }) => {
      const service = context.read(localProcessingProvider);
      const result = await service.process(
        {
          toolId: 'image_to_pdf',
          inputPaths: paths,
          options: {},
          outputName: context.tool.fileName,
          outputDirectory: await context.platform.directories.temporaryDirectory(),
        },
        {
          signal,
          // Two texts travel separately: the run keeps its overall message, such as the one with
          // the image count, and takes only the fraction, while the page text goes into the tool
          // state.
          onProgress: (pageMessage, fraction) => {
            progress(message, fraction);
            // A report arriving after cancellation must not bring a page text back.
            if (!signal.aborted) context.setTool({ pageMessage });
          },
        },
      );
      // The service reports failure as a value; throwing makes work reject, so it resolves only
      // when there is a PDF.
      if (result.kind === 'failure') throw new Error(result.error.message);
      const { outputPath } = result.value;
      // An unreadable size becomes 0 and does not fail a PDF already made.
      const sizeBytes = await context.platform.fileSystem.stat(outputPath).then(
        (stat) => stat.size,
        () => 0,
      );
      return {
        outputPath,
        fileName: lastSegment(outputPath) || 'output.pdf',
        sizeBytes,
        imageCount: context.frame.selectedFiles.length,
      };
    },
  });
}

function outputFile(state: ImageToPdfToolState): OutputFile | undefined {
  return runOutput(state.run);
}

async function handleSaveImageToPdf(context: Context): Promise<void> {
  const file = outputFile(context.tool);
  if (!file) return;
  await saveRunResult(context, {
    files: [file],
    sourceType: SavedDocumentSource.convert,
    missingMessage: NOT_FOUND,
    savedMessage: () => `Saved "${file.name}" to Files.`,
    failedMessage: (reason) => `Failed to save PDF: ${reason}`,
  });
}

async function handleShareImageToPdf(context: Context): Promise<void> {
  const file = outputFile(context.tool);
  if (!file) return;
  await shareOutputs(context, [file], { mimeType: 'application/pdf', missingMessage: NOT_FOUND });
}

function viewImageToPdf(context: Context): void {
  const file = outputFile(context.tool);
  if (file) viewPdf(context, file);
}

/** What the image-to-PDF steps' buttons do, apart from their views. */
export const imageToPdfActions = {
  startImageToPdf,
  handleSaveImageToPdf,
  handleShareImageToPdf,
  viewImageToPdf,
  removeFile,
  clearAll,
  moveFile,
  outputFile,
};
