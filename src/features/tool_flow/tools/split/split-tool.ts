/*
 * Defines the split flow by joining its four step screens, its state and `splitActions` into one
 * definition. The button and start conditions are worked out from the current context on every
 * call, and the journal settings decide which state fields are kept and how they become usable
 * state again.
 */
import { SplitOutputFile, SplitPdfResult } from '../../../../services/split/pdf-split-service.ts';
import { keptFields } from '../../presentation/tool-journal.ts';
import { singlePdfInput } from '../../domain/input-rule.ts';
import { defineFlow, type ToolContext } from '../../presentation/define-tool.ts';
import { splitActions } from './split-actions.ts';
import { SplitOptionsStep } from './split-options-step.tsx';
import {
  initialSplitState,
  pagesUnknown,
  validateSplit,
  type SplitToolState,
} from './split-state.ts';
import { SplitProgressStep, SplitResultStep, SplitSelectStep } from './split-steps.tsx';

const hasFile = (context: ToolContext<SplitToolState>) => context.frame.selectedFiles.length > 0;

export const splitTool = defineFlow<SplitToolState>({
  input: singlePdfInput,
  initialState: initialSplitState,
  steps: {
    select: SplitSelectStep,
    options: SplitOptionsStep,
    progress: SplitProgressStep,
    result: SplitResultStep,
  },
  primaryButton: (step, context) => {
    if (step === 'select') return { label: 'Next step', enabled: hasFile(context) };
    if (step === 'options') {
      const { validation, run } = context.tool;
      // An invalid choice, a run in progress or an unknown page count each keep the button
      // disabled.
      return {
        label: 'Split PDF',
        enabled: validation.isValid && !run.running && !pagesUnknown(context.tool),
      };
    }
    return { label: 'Next step', enabled: false };
  },
  // Checks the file as well, which the options button does not, but leaves out `run.running`.
  canStart: (context) =>
    hasFile(context) && context.tool.validation.isValid && !pagesUnknown(context.tool),
  start: splitActions.promptOrStartSplit,
  onInputFile: splitActions.inspectAndInitSplit,
  // The unlocked copy of a protected input goes with the outputs.
  saveResult: splitActions.saveAll,
  // Three result files plus an unlocked copy give four paths; with neither, the list is empty.
  outputs: (state) => [
    ...(state.run.result?.files.map((file) => file.path) ?? []),
    ...(state.unlocked ? [state.unlocked.copy] : []),
  ],
  resultFillsScreen: true,
  journal: keptFields<SplitToolState, SplitPdfResult>({
    fields: [
      'prefix',
      'ranges',
      'everyN',
      'parts',
      'mode',
      'totalPages',
      'isEncrypted',
      'unlocked',
      'damagedPages',
      'repairText',
    ],
    // Rebuilds the result and each file through their constructors, since plain data would lack
    // the classes' prototype members.
    result: (data: SplitPdfResult) =>
      new SplitPdfResult({ ...data, files: data.files.map((file) => new SplitOutputFile(file)) }),
    // `validation` is not among the kept fields, so it is computed again from the others.
    settle: (state) => ({ ...state, validation: validateSplit(state) }),
  }),
});
