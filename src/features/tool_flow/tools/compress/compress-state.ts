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
}

export function initialCompressState(): CompressToolState {
  return { preset: PdfCompressionPreset.recommended, quality: DEFAULT_QUALITY, run: idleRun };
}

/** Starting over keeps a save that is still running, so it cannot be started twice. */
export function compressStateAfterReset(current: CompressToolState): CompressToolState {
  return { ...initialCompressState(), run: { ...idleRun, saving: current.run.saving } };
}

/** The input card's size: KB with one decimal below 1 MB (0.0 KB for a file gone), else MB with two. */
export function inputSizeText(bytes: number): string {
  return bytes < 1_048_576 ? `${fixed(bytes / 1024, 1)} KB` : `${fixed(bytes / 1_048_576, 2)} MB`;
}
