import {
  DEFAULT_QUALITY,
  targetFormatOf,
  usesQuality,
  convertTarget,
  type ConvertedImageResult,
  type TargetFormat,
} from '../../../../services/conversion/image-conversion-service.ts';
import { idleRun, type RunState } from '../../domain/run-state.ts';
import type { ToolFlowParameters } from '../../presentation/define-tool.ts';

/** The image convert tool's state; the source image itself is the frame's selection. */
export interface ImageConvertToolState {
  /** The file the format and size below were read from. */
  readonly sourcePath?: string | undefined;
  /** "JPG", "PNG", "WEBP", "HEIC", "HEIF", or the extension of a handed-over file. */
  readonly sourceFormat: string;
  readonly sourceSizeBytes: number;
  readonly targetFormat: TargetFormat;
  /** 50 to 100 from the slider; 92 until it is moved. */
  readonly quality: number;
  /** Undefined until the device has been asked. */
  readonly hasCamera?: boolean | undefined;
  readonly run: RunState<ConvertedImageResult>;
}

export function initialImageConvertState(parameters: ToolFlowParameters): ImageConvertToolState {
  return {
    sourcePath: undefined,
    sourceFormat: '',
    sourceSizeBytes: 0,
    targetFormat: targetFormatOf(parameters.format),
    quality: DEFAULT_QUALITY,
    hasCamera: undefined,
    run: idleRun,
  };
}

/**
 * "Convert another" keeps the target, the quality and what is known of the camera, and
 * a save still running, so that it cannot be started twice.
 */
export function imageConvertStateAfterReset(
  current: ImageConvertToolState,
  parameters: ToolFlowParameters,
): ImageConvertToolState {
  return {
    ...initialImageConvertState(parameters),
    targetFormat: current.targetFormat,
    quality: current.quality,
    hasCamera: current.hasCamera,
    run: { ...idleRun, saving: current.run.saving },
  };
}

/** A handed-over file's format: its extension upper-cased, "JPG" when it has none. */
export function extensionFormat(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? 'JPG' : name.slice(dot + 1).toUpperCase();
}

export function isHeicFormat(format: string): boolean {
  return format === 'HEIC' || format === 'HEIF';
}

/** Whether the slider means anything for the target. */
export function qualityApplies(target: TargetFormat): boolean {
  return usesQuality(convertTarget(target).kind);
}

export function convertingText(source: string, target: string): string {
  return `Converting ${source} to ${target}...`;
}

/** The note under the chips for targets that may come out larger. */
export function targetNote(target: TargetFormat): string | undefined {
  if (target === 'PNG') return 'PNG is lossless — output may be larger than the original file.';
  if (target === 'WEBP') return 'WEBP output may be larger than the original file.';
  return undefined;
}

export const HEIC_QUALITY_NOTE =
  'The HEIC encoder has no quality setting: HEIC output ignores this slider.';
