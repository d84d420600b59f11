/*
 * Joins state, views and actions into the image conversion flow. A picked file enters through
 * onInputFile, which records its format and size; the options step then sets the target, and start
 * runs the conversion whose result the last step shows. A file handed over at the start skips
 * selection and lands on the options.
 */
import { ConvertedImageResult } from '../../../../services/conversion/image-conversion-service.ts';
import { keptFields } from '../../presentation/tool-journal.ts';
import { AllowedExtensions } from '../../../../services/local-file-validation-service.ts';
import { defineFlow, type ToolContext } from '../../presentation/define-tool.ts';
import { imageConvertActions } from './image-convert-actions.ts';
import {
  imageConvertStateAfterReset,
  initialImageConvertState,
  type ImageConvertToolState,
} from './image-convert-state.ts';
import {
  ImageConvertOptionsStep,
  ImageConvertProgressStep,
  ImageConvertResultStep,
  ImageConvertSelectStep,
} from './image-convert-steps.tsx';

/**
 * Asks the frame and not tool.sourcePath, which is filled in a little later. The select button,
 * canOpenOptions and canStart share this test, so they cannot disagree.
 */
const hasSource = (context: ToolContext<ImageConvertToolState>) =>
  context.frame.selectedFiles.length > 0;

export const imageConvertTool = defineFlow<ImageConvertToolState>({
  input: {
    extensions: AllowedExtensions.images,
    maxFiles: 1,
    initialFileStep: 'options',
    librarySheetTitle: 'Pick Saved Image',
    pickTexts: {
      permissionRefused: 'Storage permission is required to browse images.',
      pickFailed: (reason) => `Failed to pick image from storage: ${reason}`,
      refusalWithoutName: true,
    },
  },
  initialState: initialImageConvertState,
  stateAfterReset: imageConvertStateAfterReset,
  steps: {
    select: ImageConvertSelectStep,
    options: ImageConvertOptionsStep,
    progress: ImageConvertProgressStep,
    result: ImageConvertResultStep,
  },
  // The options button needs no source test of its own, as canStart holds that condition. With
  // WEBP chosen it reads "Convert to WEBP".
  primaryButton: (step, context) => {
    // The bottom bar's one way on: the card above it offers no second "next".
    if (step === 'select') return { label: 'Choose format', enabled: hasSource(context) };
    if (step === 'options') {
      return { label: `Convert to ${context.tool.targetFormat}`, enabled: true };
    }
    // Reached on the progress and result steps, where nothing can be advanced by hand.
    return { label: 'Next step', enabled: false };
  },
  anotherLabel: 'Convert another',
  canOpenOptions: hasSource,
  canStart: hasSource,
  start: imageConvertActions.startConversion,
  onInputFile: imageConvertActions.takeSource,
  saveResult: imageConvertActions.handleDownloadResult,
  // The target chosen on the options, which may differ from the one the tool was opened with.
  titleFormat: (state) => state.targetFormat,
  // An empty list until a run has a result, then the one converted file.
  outputs: (state) => (state.run.result ? [state.run.result.outputPath] : []),
  journal: keptFields<ImageConvertToolState, ConvertedImageResult>({
    fields: ['sourcePath', 'sourceFormat', 'sourceSizeBytes', 'targetFormat', 'quality'],
    // Builds a class instance from the kept data, so a restored result has the class's members and
    // not just its plain fields.
    result: (data: ConvertedImageResult) => new ConvertedImageResult(data),
  }),
});
