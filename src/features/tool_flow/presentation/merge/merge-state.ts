import type { MergedPdfResult } from '../../../../services/merge/pdf-merge-service.ts';
import type { PasswordDialogHostState, PdfPasswordDialogRequest } from './pdf-password-dialog.tsx';

/**
 * The merge tool's part of the flow screen's state. The order of the two PDFs is the
 * frame's list of selected files. Passwords are never kept here: they live in one run of
 * the merge, and in the password dialog while it is open.
 */
export interface MergeToolState extends PasswordDialogHostState {
  /** The "Output File Name" field, as typed. */
  readonly fileName: string;
  /** A merge, with its checks and password prompts, is running. */
  readonly isMerging: boolean;
  readonly message: string;
  readonly progress?: number | undefined;
  /** The failure the progress step shows. */
  readonly error?: string | undefined;
  readonly result?: MergedPdfResult | undefined;
  /** The result has been saved into the library. */
  readonly saved: boolean;
  readonly isSaving: boolean;
  readonly passwordDialog?: PdfPasswordDialogRequest | undefined;
}

export const DEFAULT_OUTPUT_NAME = 'merged_document';

export function initialMergeState(): MergeToolState {
  return {
    fileName: DEFAULT_OUTPUT_NAME,
    isMerging: false,
    message: '',
    progress: undefined,
    error: undefined,
    result: undefined,
    saved: false,
    isSaving: false,
    passwordDialog: undefined,
  };
}

/** Starting over keeps a save that is still running, so it cannot be started twice. */
export function mergeStateAfterReset(current: MergeToolState): MergeToolState {
  return { ...initialMergeState(), isSaving: current.isSaving };
}

/** The two files in the other order; anything else as it is. */
export function swapped(files: readonly string[]): readonly string[] {
  return files.length === 2 ? [files[1] as string, files[0] as string] : files;
}

/** "{n} page" or "{n} pages". */
export function pagesText(count: number): string {
  return `${count} ${count === 1 ? 'page' : 'pages'}`;
}
