/*
 * Puts the compress tool together for the flow screen: its input rule, state, step views and
 * actions. The flow asks it for the primary button's state, starts the run through it, and keeps
 * part of its state in a journal.
 */
import { CompressedPdfResult } from '../../../../services/compress/pdf-compression-service.ts';
import { keptFields } from '../../presentation/tool-journal.ts';
import { singlePdfInput } from '../../domain/input-rule.ts';
import { defineFlow } from '../../presentation/define-tool.ts';
import { compressActions } from './compress-actions.ts';
import {
  compressStateAfterReset,
  initialCompressState,
  type CompressToolState,
} from './compress-state.ts';
import {
  CompressOptionsStep,
  CompressProgressStep,
  CompressResultStep,
  CompressSelectStep,
} from './compress-steps.tsx';

export const compressTool = defineFlow<CompressToolState>({
  input: singlePdfInput,
  initialState: initialCompressState,
  stateAfterReset: compressStateAfterReset,
  steps: {
    select: CompressSelectStep,
    options: CompressOptionsStep,
    progress: CompressProgressStep,
    result: CompressResultStep,
  },
  primaryButton: (step, context) => {
    if (step === 'select') {
      return { label: 'Next step', enabled: context.frame.selectedFiles.length > 0 };
    }
    if (step === 'options') {
      const { run, target } = context.tool;
      // A typed size that does not read as one starts nothing.
      const sized = target === undefined || target.bytes !== undefined;
      return { label: 'Compress PDF', enabled: !run.running && sized };
    }
    // Later steps get a disabled button here; the result step has `anotherLabel`.
    return { label: 'Next step', enabled: false };
  },
  anotherLabel: 'Compress another',
  start: compressActions.startCompression,
  saveResult: compressActions.handleDownloadCompressedPdf,
  // Empty until a run has a result.
  outputs: (state) => (state.run.result ? [state.run.result.outputPath] : []),
  journal: keptFields<CompressToolState, CompressedPdfResult>({
    fields: ['preset', 'quality'],
    // Journal data is plain, so the class instance the result view reads from is built anew. If
    // that throws, `keptFields` drops the result.
    result: (data: CompressedPdfResult) => new CompressedPdfResult(data),
  }),
});
