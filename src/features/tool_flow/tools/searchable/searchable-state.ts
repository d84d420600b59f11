import type { SearchableResult } from '../../../../operations/ocr/client.ts';
import { idleRun, type RunState } from '../../domain/run-state.ts';
import type {
  PasswordDialogHostState,
  PdfPasswordDialogRequest,
} from '../../presentation/pdf-password-dialog.tsx';

/** The "Make searchable" tool's state in the flow screen. */
export interface SearchableToolState extends PasswordDialogHostState {
  /** Recognise pages that already have text too. */
  readonly force: boolean;
  readonly run: RunState<SearchableResult>;
  readonly passwordDialog?: PdfPasswordDialogRequest | undefined;
}

export function initialSearchableState(): SearchableToolState {
  return { force: false, run: idleRun };
}

/** Starting over keeps a save that is still running, so it cannot be started twice. */
export function searchableStateAfterReset(current: SearchableToolState): SearchableToolState {
  return { ...initialSearchableState(), run: { ...idleRun, saving: current.run.saving } };
}
