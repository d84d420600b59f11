import type { PdfCompressionPreset } from '../../../../services/compress/pdf-compression-service.ts';
import {
  PRESET_QUALITY,
  pdfCompressionServiceProvider,
  presetForQuality,
} from '../../../../services/compress/pdf-compression-service.ts';
import { SavedDocumentSource } from '../../../files/index.ts';
import type { ToolContext } from '../../presentation/define-tool.ts';
import { PdfLockedError } from '../../../../operations/errors.ts';
import { showPdfPasswordDialog } from '../../presentation/pdf-password-dialog.tsx';
import {
  cancelledRun,
  runTool,
  saveRunResult,
  shareOutputs,
  type OutputFile,
} from '../../presentation/run-lifecycle.ts';
import type { CompressToolState } from './compress-state.ts';

type Context = ToolContext<CompressToolState>;

const FILE_GONE = 'Compressed PDF file not found on disk.';

function choosePreset(
  context: Context,
  preset: Exclude<PdfCompressionPreset, typeof PdfCompressionPreset.custom>,
): void {
  context.setTool({ preset, quality: PRESET_QUALITY[preset] });
}

/** The slider: a whole number, and the chip that stands for it (or none). */
function setQuality(context: Context, value: number): void {
  const quality = Math.round(value);
  context.setTool({ quality, preset: presetForQuality(quality) });
}

/** Compresses the first selected file at the chosen quality; the failure view's Retry too. */
async function startCompression(context: Context): Promise<void> {
  const [file] = context.frame.selectedFiles;
  if (file === undefined || starting.has(context.signal)) return;
  const { quality } = context.tool;
  // The run is marked only after the input is checked; a second tap in between waits here.
  starting.add(context.signal);
  try {
    await start(context, file, quality);
  } finally {
    starting.delete(context.signal);
  }
}

/** Screens (by their signal, one per screen) whose compression is starting or running. */
const starting = new WeakSet<AbortSignal>();

async function start(context: Context, file: string, quality: number): Promise<void> {
  await runTool(context, {
    inputs: [file],
    missingInputMessage: 'Selected PDF file no longer exists on disk.',
    message: 'Analyzing PDF structure...',
    progress: 0.1,
    work: async ({ signal, progress }) => {
      const service = context.read(pdfCompressionServiceProvider);
      // Held for this run only: asked when the engine finds the file locked, and again
      // (with what was typed) for as long as it is wrong. Cancel returns to the options.
      let password: string | undefined;
      for (;;) {
        try {
          return await service.compressPdf(file, quality, progress, { signal, password });
        } catch (error) {
          if (!(error instanceof PdfLockedError)) throw error;
          const answer = await showPdfPasswordDialog(
            context,
            [file],
            password === undefined
              ? { confirmLabel: 'Unlock & Compress' }
              : {
                  fileErrors: new Map([[file, 'Incorrect password']]),
                  initialPasswords: new Map([[file, password]]),
                  confirmLabel: 'Unlock & Compress',
                },
          );
          password = answer?.get(file);
          if (password === undefined) return cancelledRun;
        }
      }
    },
  });
}

function outputFile(state: CompressToolState): OutputFile | undefined {
  const { result } = state.run;
  return result && { path: result.outputPath, name: result.fileName };
}

/** Saves the result into the library once; a second tap while it runs does nothing. */
async function handleDownloadCompressedPdf(context: Context): Promise<void> {
  const file = outputFile(context.tool);
  if (!file) return;
  await saveRunResult(context, {
    files: [file],
    sourceType: SavedDocumentSource.compress,
    missingMessage: FILE_GONE,
    savedMessage: () => `Saved "${file.name}" to Files.`,
    failedMessage: (reason) => `Failed to save file: ${reason}`,
  });
}

async function handleShareCompressedPdf(context: Context): Promise<void> {
  const file = outputFile(context.tool);
  if (!file) return;
  await shareOutputs(context, [file], { mimeType: 'application/pdf', missingMessage: FILE_GONE });
}

/** What the compress steps' controls do, apart from their views. */
export const compressActions = {
  choosePreset,
  setQuality,
  startCompression,
  handleDownloadCompressedPdf,
  handleShareCompressedPdf,
  outputFile,
};
