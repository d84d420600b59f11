/*
 * Ties the fill and sign parts into one flow: state, step views, save action and journal. The
 * options step only lets the user go on once a PDF has been opened into `form`, and saving runs
 * `fillSignActions.save`.
 */
import { singlePdfInput } from '../../domain/input-rule.ts';
import { defineFlow } from '../../presentation/define-tool.ts';
import { fillSignActions } from './fill-sign-actions.ts';
import {
  fillSignJournal,
  fillSignStateAfterReset,
  hasEdits,
  initialFillSignState,
  placementFiles,
  type FillSignToolState,
} from './fill-sign-state.ts';
import {
  FillSignOptionsStep,
  FillSignProgressStep,
  FillSignResultStep,
  FillSignSelectStep,
} from './fill-sign-steps.tsx';

export const fillSignTool = defineFlow<FillSignToolState>({
  input: singlePdfInput,
  initialState: initialFillSignState,
  stateAfterReset: fillSignStateAfterReset,
  steps: {
    select: FillSignSelectStep,
    options: FillSignOptionsStep,
    progress: FillSignProgressStep,
    result: FillSignResultStep,
  },
  // Progress and result fall through to a disabled button. On the options step a running save
  // disables it too, so a second tap cannot start another save.
  primaryButton: (step, context) => {
    if (step === 'select') {
      return { label: 'Next step', enabled: context.frame.selectedFiles.length > 0 };
    }
    if (step === 'options') {
      return {
        label: 'Save',
        enabled: context.tool.form !== undefined && !context.tool.run.running,
      };
    }
    return { label: 'Next step', enabled: false };
  },
  anotherLabel: 'Sign another',
  start: fillSignActions.save,
  canStart: (context) => context.tool.form !== undefined,
  hasUnsavedWork: hasEdits,
  // A file picked again after it failed to open is tried again.
  onInputFile: async (_, context) => context.setTool({ failedPath: undefined }),
  // The saved PDF comes first, when there is one, then the temporary picture copies, each path
  // listed once.
  outputs: (state) => [
    ...(state.run.result ? [state.run.result.outputPath] : []),
    ...placementFiles(state),
  ],
  journal: fillSignJournal,
});
