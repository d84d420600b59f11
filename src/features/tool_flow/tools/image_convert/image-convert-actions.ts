import { localPathOfUri } from '../../../../platform/file-picker.ts';
import type { PhotoSource } from '../../../../platform/photo-picker.ts';
import {
  detectFormat,
  imageConversionServiceProvider,
  type TargetFormat,
} from '../../../../services/conversion/image-conversion-service.ts';
import { fileCheckProvider } from '../../../../services/file-check-service.ts';
import {
  AllowedExtensions,
  localFileValidationProvider,
} from '../../../../services/local-file-validation-service.ts';
import { errorMessage } from '../../../../services/service-errors.ts';
import { SavedDocumentSource } from '../../../files/index.ts';
import { idleRun } from '../../domain/run-state.ts';
import type { ToolContext } from '../../presentation/define-tool.ts';
import {
  runTool,
  saveRunResult,
  shareOutputs,
  type OutputFile,
  runOutput,
} from '../../presentation/run-lifecycle.ts';
import { photoPickerProvider } from '../../../../platform/photo-picker.ts';
import {
  convertingText,
  extensionFormat,
  type ImageConvertToolState,
} from './image-convert-state.ts';

type Context = ToolContext<ImageConvertToolState>;

const NOT_FOUND = 'Converted file not found on disk.';

const MIME_TYPES: Readonly<Record<string, string>> = {
  JPG: 'image/jpeg',
  PNG: 'image/png',
  WEBP: 'image/webp',
  HEIC: 'image/heic',
  HEIF: 'image/heic',
};

/**
 * A file became the source (picked here or by the frame, or handed over): its format and
 * size are read, and an earlier error or result goes. A handed-over file's format is its
 * extension as written ("JPEG"); a picked one's the format it is detected as. Called again
 * for the same file (the "Next step" button does) it keeps the result and the format.
 */
async function takeSource(path: string, context: Context, handedOver = false): Promise<void> {
  const sizeBytes = await context.platform.fileSystem.stat(path).then(
    (stat) => stat.size,
    () => 0,
  );
  const named = detectFormat(path);
  const same = context.tool.sourcePath === path;
  const sourceFormat =
    same && !handedOver
      ? context.tool.sourceFormat
      : handedOver || named === 'UNKNOWN'
        ? extensionFormat(path)
        : named;
  context.setTool((current) => ({
    sourcePath: path,
    sourceFormat,
    sourceSizeBytes: sizeBytes,
    ...(same ? {} : { run: { ...idleRun, saving: current.run.saving } }),
  }));
}

/** One picture from the gallery or the camera; a cancel changes nothing. */
async function pickImage(context: Context, source: PhotoSource): Promise<void> {
  try {
    const entry = await context.read(photoPickerProvider).pickPhoto(source);
    if (!entry) return;
    if (entry.refusal) {
      context.showMessage(entry.refusal.message, { tone: 'error' });
      return;
    }
    const path = localPathOfUri(entry.uri);
    if (path === undefined) return;
    const check = await context
      .read(localFileValidationProvider)
      .validateFile(path, AllowedExtensions.images);
    const refusal =
      check.kind === 'failure'
        ? check.error
        : await context
            .read(fileCheckProvider)
            .refusal(path, { signal: context.signal })
            .catch(() => undefined);
    if (refusal) {
      context.showMessage(refusal.message, { tone: 'error' });
      void context.releaseFiles([path]);
      return;
    }
    if (!context.mounted) return;
    // The frame removes the copy this one replaces.
    context.setFrame({ selectedFiles: [path] });
    await takeSource(path, context);
  } catch (error) {
    context.showMessage(`Failed to pick image: ${errorMessage(error)}`);
  }
}

/** Asks once whether there is a camera to take a photo with. */
async function checkCamera(context: Context): Promise<void> {
  if (context.tool.hasCamera !== undefined) return;
  const hasCamera = await context
    .read(photoPickerProvider)
    .hasCamera()
    .catch(() => true);
  context.setTool({ hasCamera });
}

function setTarget(context: Context, targetFormat: TargetFormat): void {
  context.setTool({ targetFormat });
}

function setQuality(context: Context, quality: number): void {
  context.setTool({ quality: Math.trunc(quality) });
}

/**
 * Converts the source into the temporary directory; "Download" copies it into the
 * library, so a conversion not saved never shows up there. Retry runs this again.
 */
async function startConversion(context: Context): Promise<void> {
  const path = context.frame.selectedFiles[0];
  if (path === undefined || context.tool.run.running) return;
  const { targetFormat, quality, sourceFormat } = context.tool;
  await runTool(context, {
    inputs: [path],
    missingInputMessage: 'Selected image no longer exists on disk.',
    message: convertingText(sourceFormat, targetFormat),
    progress: 0,
    work: async ({ signal }) =>
      context.read(imageConversionServiceProvider).convertImage(path, targetFormat, {
        quality,
        directory: await context.platform.directories.temporaryDirectory(),
        signal,
      }),
  });
}

function outputFile(state: ImageConvertToolState): OutputFile | undefined {
  return runOutput(state.run);
}

/** Saves the converted file into the library once; a second tap while it saves does nothing. */
async function handleDownloadResult(context: Context): Promise<void> {
  const file = outputFile(context.tool);
  if (!file) return;
  await saveRunResult(context, {
    files: [file],
    sourceType: SavedDocumentSource.convert,
    missingMessage: NOT_FOUND,
    savedMessage: () => `Saved "${file.name}" to Files.`,
    failedMessage: (reason) => `Failed to save file: ${reason}`,
  });
}

async function handleShareResult(context: Context): Promise<void> {
  const { result } = context.tool.run;
  const file = outputFile(context.tool);
  if (!result || !file) return;
  await shareOutputs(context, [file], {
    mimeType: MIME_TYPES[result.targetFormat] ?? 'image/jpeg',
    missingMessage: NOT_FOUND,
  });
}

/** What the image convert steps' buttons do, apart from their views. */
export const imageConvertActions = {
  takeSource,
  pickImage,
  checkCamera,
  setTarget,
  setQuality,
  startConversion,
  handleDownloadResult,
  handleShareResult,
  outputFile,
};
