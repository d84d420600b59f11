import { fixed } from '../../../../core/utils/file-size.ts';
import {
  DEFAULT_QUALITY,
  PdfCompressionPreset,
  type CompressedPdfResult,
} from '../../../../services/compress/pdf-compression-service.ts';
import { idleRun, type RunState } from '../../domain/run-state.ts';
import type {
  PasswordDialogHostState,
  PdfPasswordDialogRequest,
} from '../../presentation/pdf-password-dialog.tsx';

/** The compress tool's state in the flow screen. */
export interface CompressToolState extends PasswordDialogHostState {
  /** The chip shown as selected; `custom` when the slider is at none of theirs. */
  readonly preset: PdfCompressionPreset;
  /** 20–95, passed to the service. */
  readonly quality: number;
  readonly run: RunState<CompressedPdfResult>;
  readonly passwordDialog?: PdfPasswordDialogRequest | undefined;
  /** The "Target size" choice in place of the presets: a size to fit, not a quality. */
  readonly target?: TargetChoice | undefined;
}

/** A size to fit: one of the offered sizes or a typed one (`bytes` undefined while unreadable). */
export interface TargetChoice {
  readonly bytes: number | undefined;
  /** What is typed in the size field; empty when an offered size is chosen. */
  readonly typed: string;
}

export function initialCompressState(): CompressToolState {
  return { preset: PdfCompressionPreset.recommended, quality: DEFAULT_QUALITY, run: idleRun };
}

/** The target size's text: "200 KB", "1.5 MB" (1 KB = 1,024 bytes), as the sizes are offered. */
export function targetSizeText(bytes: number): string {
  if (bytes < 1_048_576) return `${trimmed(bytes / 1024)} KB`;
  return `${trimmed(bytes / 1_048_576)} MB`;
}

const trimmed = (value: number) => fixed(value, 2).replace(/\.?0+$/, '');

/** Starting over keeps a save that is still running, so it cannot be started twice. */
export function compressStateAfterReset(current: CompressToolState): CompressToolState {
  return { ...initialCompressState(), run: { ...idleRun, saving: current.run.saving } };
}

/** The input card's size: KB with one decimal below 1 MB (0.0 KB for a file gone), else MB with two. */
export function inputSizeText(bytes: number): string {
  return bytes < 1_048_576 ? `${fixed(bytes / 1024, 1)} KB` : `${fixed(bytes / 1_048_576, 2)} MB`;
}
