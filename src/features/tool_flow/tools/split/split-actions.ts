import { isAbortError } from '../../../../platform/background-work.ts';
import { errorMessage } from '../../../../services/service-errors.ts';
import { pdfSplitServiceProvider } from '../../../../services/split/pdf-split-service.ts';
import { SplitMode } from '../../../../services/split/split-range-validator.ts';
import { SavedDocumentSource } from '../../../files/index.ts';
import type { ToolContext } from '../../presentation/define-tool.ts';
import {
  runTool,
  saveRunResult,
  shareOutputs,
  type OutputFile,
} from '../../presentation/run-lifecycle.ts';
import { prefixOf, withSettings, type SplitToolState } from './split-state.ts';

type Context = ToolContext<SplitToolState>;

/** Applies a change to the settings; the plan follows. */
export function change(context: Context, changes: Partial<SplitToolState>): void {
  context.setTool((current) => withSettings(current, changes));
}

/** Reads a PDF that has become the split input and fills the empty settings from it. */
async function inspectAndInitSplit(path: string, context: Context): Promise<void> {
  context.setTool({ inspecting: path });
  // Only the answer for the file still chosen counts; an older, slower one is dropped.
  const current = () => context.mounted && context.tool.inspecting === path;
  let inspection;
  try {
    inspection = await context
      .read(pdfSplitServiceProvider)
      .inspectPdf(path, { signal: context.signal });
  } catch (error) {
    if (current() && !isAbortError(error)) {
      context.setTool({
        inspecting: undefined,
        run: { ...context.tool.run, error: `Failed to inspect PDF: ${errorMessage(error)}` },
      });
    }
    return;
  }
  if (!current()) return;
  const total = inspection.pageCount > 0 ? inspection.pageCount : 1;
  const { prefix, ranges } = context.tool;
  change(context, {
    totalPages: total,
    isEncrypted: inspection.isEncrypted,
    prefix: prefix === '' ? prefixOf(path) : prefix,
    ranges: ranges === '' ? `1-${total}` : ranges,
    run: { ...context.tool.run, error: undefined },
    inspecting: undefined,
  });
}

async function startSplit(context: Context): Promise<void> {
  const [file] = context.frame.selectedFiles;
  if (file === undefined) return;
  await runTool(context, {
    inputs: [file],
    missingInputMessage: 'Selected PDF file no longer exists on disk.',
    message: 'Preparing split...',
    progress: 0.05,
    work: ({ signal, progress }) =>
      context
        .read(pdfSplitServiceProvider)
        .splitPdf(context.tool.validation.groups, file, progress, { signal }),
  });
}

async function promptOrStartSplit(context: Context): Promise<void> {
  const { validation, mode, inspecting } = context.tool;
  if (!validation.isValid || context.frame.selectedFiles.length === 0 || inspecting !== undefined) {
    return;
  }
  if (context.tool.run.running) return;
  if (validation.totalOutputFiles >= 15) {
    const proceed = await context.confirm({
      title: 'High File Count',
      message: `This split will create ${validation.totalOutputFiles} separate PDF files.\n\nAre you sure you want to proceed?`,
      cancelLabel: 'Cancel',
      confirmLabel: 'Proceed',
    });
    if (!proceed || !context.mounted) return;
  }
  const summary = validation.omittedRangesSummary;
  if (mode === SplitMode.customRanges && validation.hasSignificantGap && summary !== undefined) {
    const proceed = await context.confirm({
      title: 'Omitted Pages Detected',
      message: `Pages ${summary} won't be included in any output file.\n\nDo you want to continue?`,
      cancelLabel: 'Cancel',
      confirmLabel: 'Continue',
    });
    if (!proceed || !context.mounted) return;
  }
  await startSplit(context);
}

function outputFiles(state: SplitToolState): OutputFile[] {
  return (state.run.result?.files ?? []).map((file) => ({ path: file.path, name: file.fileName }));
}

async function saveAll(context: Context): Promise<void> {
  await saveRunResult(context, {
    files: outputFiles(context.tool),
    sourceType: SavedDocumentSource.split,
    savedMessage: (count) => `Saved ${count} PDF files to Saved Documents.`,
    failedMessage: (reason) => `Failed to save split files: ${reason}`,
  });
}

async function share(context: Context, files: readonly OutputFile[]): Promise<void> {
  await shareOutputs(context, files, { mimeType: 'application/pdf' });
}

/** What the split steps' buttons do, apart from their views. */
export const splitActions = {
  inspectAndInitSplit,
  promptOrStartSplit,
  saveAll,
  share,
  outputFiles,
};
