/*
 * Assembles the image-to-PDF flow from its state functions, step views and actions into one
 * definition, which the tool registry loads on demand. The flow screen supplies the context, and
 * this definition decides from it which step may be entered and when a run may start.
 */
import { keptFields } from '../../presentation/tool-journal.ts';
import { AllowedExtensions } from '../../../../services/local-file-validation-service.ts';
import { defineFlow, type ToolContext } from '../../presentation/define-tool.ts';
import { imageToPdfActions } from './image-to-pdf-actions.ts';
import {
  imageToPdfStateAfterReset,
  initialImageToPdfState,
  type ImageToPdfResult,
  type ImageToPdfToolState,
} from './image-to-pdf-state.ts';
import {
  ImageToPdfOptionsStep,
  ImageToPdfProgressStep,
  ImageToPdfResultStep,
  ImageToPdfSelectStep,
} from './image-to-pdf-steps.tsx';

/** Pages of one PDF, picked in one go or over several. */
const MAX_IMAGES = 200;

/**
 * Shared by the button, `canOpenOptions` and `canStart`, so that the three agree on when there is
 * something to work with.
 */
const hasImages = (context: ToolContext<ImageToPdfToolState>) =>
  context.frame.selectedFiles.length > 0;

export const imageToPdfTool = defineFlow<ImageToPdfToolState>({
  input: {
    extensions: AllowedExtensions.images,
    maxFiles: MAX_IMAGES,
    initialFileStep: 'options',
    limitMessages: {
      full: `Image to PDF takes up to ${MAX_IMAGES} images. Remove some first.`,
      extrasIgnored: `Image to PDF takes up to ${MAX_IMAGES} images; extra files ignored.`,
    },
    librarySheetTitle: 'Pick Saved Images',
  },
  initialState: initialImageToPdfState,
  stateAfterReset: imageToPdfStateAfterReset,
  steps: {
    select: ImageToPdfSelectStep,
    options: ImageToPdfOptionsStep,
    progress: ImageToPdfProgressStep,
    result: ImageToPdfResultStep,
  },
  // Labels the main button for each step. Progress and result fall through to a disabled one.
  primaryButton: (step, context) => {
    if (step === 'select') return { label: 'Next step', enabled: hasImages(context) };
    if (step === 'options') {
      // Also disabled while a run is going, so a second press cannot start another.
      return { label: 'Create PDF', enabled: hasImages(context) && !context.tool.run.running };
    }
    return { label: 'Next step', enabled: false };
  },
  anotherLabel: 'Create another',
  canOpenOptions: hasImages,
  canStart: hasImages,
  start: imageToPdfActions.startImageToPdf,
  saveResult: imageToPdfActions.handleSaveImageToPdf,
  // Empty until a run has produced a result, then its single path.
  outputs: (state) => (state.run.result ? [state.run.result.outputPath] : []),
  journal: keptFields<ImageToPdfToolState, ImageToPdfResult>({
    fields: ['fileName'],
    result: (data: ImageToPdfResult) => data,
  }),
});
