/*
 * Ties together the flow that turns one PDF into a searchable one: its starting and reset state,
 * four step views, and the actions that start recognition and save the result. The button and the
 * output list are computed from the state passed in, so nothing is stored here.
 */
import { singlePdfInput } from '../../domain/input-rule.ts';
import { defineFlow } from '../../presentation/define-tool.ts';
import { searchableActions } from './searchable-actions.ts';
import {
  initialSearchableState,
  searchableStateAfterReset,
  type SearchableToolState,
} from './searchable-state.ts';
import {
  SearchableOptionsStep,
  SearchableProgressStep,
  SearchableResultStep,
  SearchableSelectStep,
} from './searchable-steps.tsx';

export const searchableTool = defineFlow<SearchableToolState>({
  input: singlePdfInput,
  initialState: initialSearchableState,
  stateAfterReset: searchableStateAfterReset,
  steps: {
    select: SearchableSelectStep,
    options: SearchableOptionsStep,
    progress: SearchableProgressStep,
    result: SearchableResultStep,
  },
  primaryButton: (step, context) => {
    if (step === 'select') {
      return { label: 'Next step', enabled: context.frame.selectedFiles.length > 0 };
    }
    // Disabled during a run, so this button cannot start a second one; the later steps fall
    // through to the disabled button below.
    if (step === 'options') return { label: 'Make searchable', enabled: !context.tool.run.running };
    return { label: 'Next step', enabled: false };
  },
  anotherLabel: 'Make another searchable',
  start: searchableActions.startRecognition,
  // Leaving an unsaved result offers "Save" beside "Discard".
  saveResult: searchableActions.saveSearchablePdf,
  outputs: (state) => (state.run.result ? [state.run.result.outputPath] : []),
});
