import { fixed } from '../../../core/utils/file-size.ts';
import { lastSegment } from '../../../core/utils/names.ts';

export const STEP_TITLES = ['Select files', 'Options', 'Progress', 'Result'] as const;

export const TARGET_FORMATS = ['JPG', 'PNG', 'HEIC', 'WEBP'] as const;

/** The frame's own part of the flow screen's state. */
export interface FrameState {
  /** 0 select files, 1 options, 2 progress, 3 result. */
  readonly currentStepIndex: number;
  /** The chosen files in the order chosen; never the same path twice. */
  readonly selectedFiles: readonly string[];
  readonly targetFormat: string;
  readonly sourceImagePath?: string | undefined;
  readonly sourceImageFormat: string;
  readonly sourceImageSizeBytes: number;
}

export function targetFormatOf(format: string | undefined): string {
  const candidate = (format ?? '').trim().toUpperCase();
  return (TARGET_FORMATS as readonly string[]).includes(candidate) ? candidate : 'JPG';
}

export function initialFrame(format: string | undefined): FrameState {
  return {
    currentStepIndex: 0,
    selectedFiles: [],
    targetFormat: targetFormatOf(format),
    sourceImagePath: undefined,
    sourceImageFormat: '',
    sourceImageSizeBytes: 0,
  };
}

/** The app bar title: the tool's title, then the format in brackets when one was given. */
export function flowTitle(toolTitle: string | undefined, format: string | undefined): string {
  const title = toolTitle ?? 'Tool Flow';
  return format === undefined ? title : `${title} (${format.toUpperCase()})`;
}

/** The upper-case extension of an image; "JPG" for a name without one. */
export function imageFormatOf(path: string): string {
  const name = lastSegment(path);
  return name.includes('.') ? (name.split('.').pop() ?? '').toUpperCase() : 'JPG';
}

/** Sizes on the select steps: always KB with one decimal. */
export function kilobytesText(bytes: number): string {
  return `${fixed(bytes / 1024, 1)} KB`;
}
