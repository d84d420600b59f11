/*
 * Defines the organize flow by handing its input limits, state functions, step views and actions
 * to `defineFlow`. Picked files are read from `context.frame`, while pages, sources and the file
 * being opened come from `context.tool`. The two predicates serve both the primary button and the
 * `canOpenOptions` and `canStart` gates, so the button and its gate agree on when the user may go
 * on.
 */
import { AllowedExtensions } from '../../../../services/local-file-validation-service.ts';
import { MAX_ORGANIZE_SOURCES } from '../../../../operations/organize/contract.ts';
import { defineFlow, type ToolContext } from '../../presentation/define-tool.ts';
import { organizeActions, workingCopies } from './organize-actions.ts';
import {
  initialOrganizeState,
  isDamaged,
  organizeJournal,
  organizeStateAfterReset,
  type OrganizeToolState,
} from './organize-state.ts';
import {
  OrganizeOptionsStep,
  OrganizeProgressStep,
  OrganizeResultStep,
  OrganizeSelectStep,
} from './organize-steps.tsx';

type Context = ToolContext<OrganizeToolState>;

const hasFile = (context: Context) => context.frame.selectedFiles.length > 0;

/** The grid can be written: it has pages, none damaged, and no file is still opening. */
const canWrite = (context: Context) => {
  // `some` gives false for an empty list, so the length test is what keeps an empty grid from
  // counting as writable.
  const { pages, sources, opening } = context.tool;
  return (
    pages.length > 0 && opening === undefined && !pages.some((page) => isDamaged(page, sources))
  );
};

export const organizeTool = defineFlow<OrganizeToolState>({
  input: {
    extensions: AllowedExtensions.pdf,
    maxFiles: MAX_ORGANIZE_SOURCES,
    // A handed-over file opens straight on its pages.
    initialFileStep: 'options',
    limitMessages: {
      full: `Organize PDF accepts ${MAX_ORGANIZE_SOURCES} PDFs at a time. Remove one first.`,
      extrasIgnored: `Organize PDF accepts ${MAX_ORGANIZE_SOURCES} PDFs; extra files ignored.`,
    },
    librarySheetTitle: 'Pick Saved Documents to Organize',
  },
  initialState: initialOrganizeState,
  stateAfterReset: organizeStateAfterReset,
  steps: {
    select: OrganizeSelectStep,
    options: OrganizeOptionsStep,
    progress: OrganizeProgressStep,
    result: OrganizeResultStep,
  },
  primaryButton: (step, context) => {
    if (step === 'select') return { label: 'Next step', enabled: hasFile(context) };
    if (step === 'options') return { label: 'Create PDF', enabled: canWrite(context) };
    // Steps other than select and options get a button that cannot be pressed.
    return { label: 'Next step', enabled: false };
  },
  anotherLabel: 'Organize another',
  canOpenOptions: hasFile,
  canStart: canWrite,
  start: organizeActions.startOrganize,
  // Leaving an unsaved result offers "Save" beside "Discard".
  saveResult: organizeActions.saveResult,
  optionsFillScreen: true,
  // An edit counts only while pages remain: `edited` with 0 pages gives false.
  hasUnsavedWork: (state) => state.edited && state.pages.length > 0,
  journal: organizeJournal,
  // Without a result the first spread adds nothing, leaving just the working copies.
  outputs: (state) => [
    ...(state.run.result ? [state.run.result.outputPath] : []),
    ...workingCopies(state),
  ],
});
