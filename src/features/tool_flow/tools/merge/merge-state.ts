import type { MergedPdfResult } from '../../../../services/merge/pdf-merge-service.ts';
import { idleRun, type RunState } from '../../domain/run-state.ts';
import type {
  PasswordDialogHostState,
  PdfPasswordDialogRequest,
} from '../../presentation/pdf-password-dialog.tsx';

/**
 * The merge tool's state in the flow screen. The order of the two PDFs is the
 * frame's list of selected files. Passwords are never kept here: they live in one run of
 * the merge, and in the password dialog while it is open.
 */
export interface MergeToolState extends PasswordDialogHostState {
  /** The "Output File Name" field, as typed. */
  readonly fileName: string;
  /** A merge, with its checks and password prompts. */
  readonly run: RunState<MergedPdfResult>;
  readonly passwordDialog?: PdfPasswordDialogRequest | undefined;
}

export const DEFAULT_OUTPUT_NAME = 'merged_document';

export function initialMergeState(): MergeToolState {
  return {
    fileName: DEFAULT_OUTPUT_NAME,
    run: idleRun,
    passwordDialog: undefined,
  };
}

/** Starting over keeps a save that is still running, so it cannot be started twice. */
export function mergeStateAfterReset(current: MergeToolState): MergeToolState {
  return { ...initialMergeState(), run: { ...idleRun, saving: current.run.saving } };
}

/** The two files in the other order; anything else as it is. */
export function swapped(files: readonly string[]): readonly string[] {
  return files.length === 2 ? [files[1] as string, files[0] as string] : files;
}

/** "{n} page" or "{n} pages". */
export function pagesText(count: number): string {
  return `${count} ${count === 1 ? 'page' : 'pages'}`;
}
