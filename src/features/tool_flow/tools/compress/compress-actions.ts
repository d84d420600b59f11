import type { PdfCompressionPreset } from '../../../../services/compress/pdf-compression-service.ts';
import {
  PRESET_QUALITY,
  TARGET_SIZE_CHOICES,
  parseTargetSize,
  pdfCompressionServiceProvider,
  presetForQuality,
} from '../../../../services/compress/pdf-compression-service.ts';
import { SavedDocumentSource } from '../../../files/index.ts';
import type { ToolContext } from '../../presentation/define-tool.ts';
import { PasswordCancelledError } from '../../../../operations/errors.ts';
import { dialogPassword } from '../../presentation/pdf-password-dialog.tsx';
import {
  cancelledRun,
  runTool,
  saveRunResult,
  shareOutputs,
  type OutputFile,
  runOutput,
} from '../../presentation/run-lifecycle.ts';
import type { CompressToolState } from './compress-state.ts';

type Context = ToolContext<CompressToolState>;

const FILE_GONE = 'Compressed PDF file not found on disk.';

function choosePreset(
  context: Context,
  preset: Exclude<PdfCompressionPreset, typeof PdfCompressionPreset.custom>,
): void {
  context.setTool({ preset, quality: PRESET_QUALITY[preset], target: undefined });
}

/** The slider: a whole number, and the chip that stands for it (or none). */
function setQuality(context: Context, value: number): void {
  const quality = Math.round(value);
  context.setTool({ quality, preset: presetForQuality(quality), target: undefined });
}

/** The "Target size" chip: the last size chosen, or the second offered one (200 KB). */
function chooseTarget(context: Context): void {
  if (context.tool.target) return;
  context.setTool({ target: { bytes: TARGET_SIZE_CHOICES[1], typed: '' } });
}

function chooseTargetSize(context: Context, bytes: number): void {
  context.setTool({ target: { bytes, typed: '' } });
}

/** A typed size, read as it is typed; the run waits until it reads as a size. */
function typeTargetSize(context: Context, typed: string): void {
  context.setTool({ target: { bytes: parseTargetSize(typed), typed } });
}

/** Compresses the first selected file at the chosen quality; the failure view's Retry too. */
async function startCompression(context: Context): Promise<void> {
  const [file] = context.frame.selectedFiles;
  if (file === undefined || starting.has(context.signal)) return;
  const { quality, target } = context.tool;
  if (target && target.bytes === undefined) return;
  // The run is marked only after the input is checked; a second tap in between waits here.
  starting.add(context.signal);
  try {
    await start(context, file, quality, target?.bytes);
  } finally {
    starting.delete(context.signal);
  }
}

/** Screens (by their signal, one per screen) whose compression is starting or running. */
const starting = new WeakSet<AbortSignal>();

async function start(
  context: Context,
  file: string,
  quality: number,
  targetBytes: number | undefined,
): Promise<void> {
  await runTool(context, {
    inputs: [file],
    missingInputMessage: 'Selected PDF file no longer exists on disk.',
    message: 'Analyzing PDF structure...',
    progress: 0.1,
    work: async ({ signal, progress }) => {
      const service = context.read(pdfCompressionServiceProvider);
      // Asked when the engine finds the file locked, and again (with what was typed) for
      // as long as it is wrong; the file stays in the engine. Cancel returns to the options.
      const onPassword = dialogPassword(context, file, { confirmLabel: 'Unlock & Compress' });
      try {
        const options = { signal, onPassword };
        return await (targetBytes === undefined
          ? service.compressPdf(file, quality, progress, options)
          : service.compressToSize(file, targetBytes, progress, options));
      } catch (error) {
        if (error instanceof PasswordCancelledError) return cancelledRun;
        throw error;
      }
    },
  });
}

function outputFile(state: CompressToolState): OutputFile | undefined {
  return runOutput(state.run);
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
  chooseTarget,
  chooseTargetSize,
  typeTargetSize,
  startCompression,
  handleDownloadCompressedPdf,
  handleShareCompressedPdf,
  outputFile,
};
