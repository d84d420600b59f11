/*
 * Describes the merge tool to `defineFlow` as one object: the files it takes, the view for each
 * step, the main button, and the actions that start the merge and save its result. One count
 * check, from two files up to `MAX_MERGE_FILES`, serves the select button, `canOpenOptions` and
 * `canStart`. The work itself is left to `mergeActions`, and the outcome is read back from
 * `state.run`.
 */
import { MergedPdfResult } from '../../../../services/merge/pdf-merge-service.ts';
import { keptFields } from '../../presentation/tool-journal.ts';
import { AllowedExtensions } from '../../../../services/local-file-validation-service.ts';
import { MAX_MERGE_FILES } from '../../../../services/merge/pdf-merge-service.ts';
import { defineFlow, type ToolContext } from '../../presentation/define-tool.ts';
import { mergeActions } from './merge-actions.ts';
import { initialMergeState, mergeStateAfterReset, type MergeToolState } from './merge-state.ts';
import {
  MergeOptionsStep,
  MergeProgressStep,
  MergeResultStep,
  MergeSelectStep,
} from './merge-steps.tsx';

/** Two files or more, up to the most a merge takes. */
const hasTwoFiles = (context: ToolContext<MergeToolState>) =>
  context.frame.selectedFiles.length >= 2 && context.frame.selectedFiles.length <= MAX_MERGE_FILES;

export const mergeTool = defineFlow<MergeToolState>({
  input: {
    extensions: AllowedExtensions.pdf,
    maxFiles: MAX_MERGE_FILES,
    // Merge stays on its first step with a handed-over file, as PDF 1.
    initialFileStep: 'select',
    limitMessages: {
      full: `Merge PDF accepts ${MAX_MERGE_FILES} PDFs at a time. Remove one first.`,
      extrasIgnored: `Merge PDF accepts ${MAX_MERGE_FILES} PDFs; extra files ignored.`,
    },
    librarySheetTitle: 'Pick Saved Documents to Merge',
  },
  initialState: initialMergeState,
  stateAfterReset: mergeStateAfterReset,
  steps: {
    select: MergeSelectStep,
    options: MergeOptionsStep,
    progress: MergeProgressStep,
    result: MergeResultStep,
  },
  primaryButton: (step, context) => {
    if (step === 'select') return { label: 'Next step', enabled: hasTwoFiles(context) };
    if (step === 'options') return { label: 'Merge PDF', enabled: true };
    // Progress and result both end up here, with a button that cannot be pressed.
    return { label: 'Next step', enabled: false };
  },
  anotherLabel: 'Merge another',
  canOpenOptions: hasTwoFiles,
  canStart: hasTwoFiles,
  start: mergeActions.startMerge,
  saveResult: mergeActions.handleDownloadMergedPdf,
  // Without a result there is no path to name, so the list is empty until a run has succeeded.
  outputs: (state) => (state.run.result ? [state.run.result.outputPath] : []),
  journal: keptFields<MergeToolState, MergedPdfResult>({
    fields: ['fileName'],
    // Goes through the constructor, so the value is a real `MergedPdfResult` instance and not a
    // plain object of the same shape.
    result: (data: MergedPdfResult) => new MergedPdfResult(data),
  }),
});
