import { isAbortError } from '../../../../platform/background-work.ts';
import { errorMessage } from '../../../../services/service-errors.ts';
import { lastSegment } from '../../../../core/utils/names.ts';
import { PasswordCancelledError } from '../../../../operations/errors.ts';
import {
  pdfSplitServiceProvider,
  type PdfInspectionResult,
  type UnlockedPdf,
} from '../../../../services/split/pdf-split-service.ts';
import { SplitMode } from '../../../../services/split/split-range-validator.ts';
import { SavedDocumentSource } from '../../../files/index.ts';
import type { ToolContext } from '../../presentation/define-tool.ts';
import { dialogPassword } from '../../presentation/pdf-password-dialog.tsx';
import {
  runTool,
  saveRunResult,
  shareOutputs,
  type OutputFile,
} from '../../presentation/run-lifecycle.ts';
import {
  pagesUnknown,
  prefixOf,
  withSettings,
  type SplitToolState,
  type UnlockedInput,
} from './split-state.ts';

type Context = ToolContext<SplitToolState>;

const UNLOCK_LABEL = 'Unlock & Split';

/** Applies a change to the settings; the plan follows. */
export function change(context: Context, changes: Partial<SplitToolState>): void {
  context.setTool((current) => withSettings(current, changes));
}

/**
 * Asks for the password of a protected input until it opens (a wrong one is asked again
 * with "Incorrect password"), and has an unprotected copy made, so that nothing holds the
 * password after this call. Undefined when the user cancels or the file is no longer the
 * one being read.
 */
async function askAndUnlock(
  context: Context,
  path: string,
  stillWanted: () => boolean,
): Promise<UnlockedPdf | undefined> {
  const service = context.read(pdfSplitServiceProvider);
  try {
    return await service.unlockPdf(path, {
      signal: context.signal,
      onPassword: dialogPassword(context, path, { confirmLabel: UNLOCK_LABEL, stillWanted }),
    });
  } catch (error) {
    if (error instanceof PasswordCancelledError) return undefined;
    throw error;
  }
}

/** Lets go of an unlocked copy the flow no longer reads. */
function dropUnlocked(context: Context, keepFor?: string): void {
  const { unlocked } = context.tool;
  if (unlocked === undefined || unlocked.source === keepFor) return;
  context.setTool({ unlocked: undefined });
  void context.releaseFiles([unlocked.copy]);
}

/**
 * The ranges of every page that reads ("1-9", or "1-6, 8-12"): a damaged page left in
 * the first ranges offered would make the split fail as it stands.
 */
function readableRanges(total: number, damaged: readonly number[]): string {
  const lost = new Set(damaged);
  const runs: string[] = [];
  for (let page = 1; page <= total; page++) {
    if (lost.has(page)) continue;
    let last = page;
    while (last < total && !lost.has(last + 1)) last++;
    runs.push(page === last ? `${page}` : `${page}-${last}`);
    page = last;
  }
  return runs.length > 0 ? runs.join(', ') : `1-${total}`;
}

/** Fills the empty settings from what was read of the input. */
function applyInspection(
  context: Context,
  path: string,
  inspection: PdfInspectionResult,
  unlocked: UnlockedInput | undefined,
): void {
  const locked = inspection.isEncrypted && unlocked === undefined;
  const total = inspection.pageCount > 0 ? inspection.pageCount : 1;
  const { prefix, ranges } = context.tool;
  change(context, {
    totalPages: total,
    isEncrypted: inspection.isEncrypted || unlocked !== undefined,
    unlocked,
    damagedPages: inspection.damagedPages,
    repairText: inspection.repairText,
    prefix: prefix === '' ? prefixOf(path) : prefix,
    // A locked file's count is a placeholder: its ranges wait for the real one.
    ranges: ranges === '' && !locked ? readableRanges(total, inspection.damagedPages) : ranges,
    run: { ...context.tool.run, error: undefined },
    inspecting: undefined,
  });
}

/**
 * Reads a PDF that has become the split input and fills the empty settings from it. A
 * protected file is unlocked when the user moves on to the options (its pages are what
 * the options are made of); picked on the first step, it is only marked as protected.
 */
async function inspectAndInitSplit(path: string, context: Context): Promise<void> {
  dropUnlocked(context, path);
  context.setTool({ inspecting: path });
  // Only the latest reading counts; an older, slower one is dropped, also one of the same
  // file (read when it was picked, and again on the options): a job asking for the
  // password holds the engine, so the older would ask again once it is answered.
  const reading = (latestReading.get(context.signal) ?? 0) + 1;
  latestReading.set(context.signal, reading);
  const current = () =>
    context.mounted &&
    context.tool.inspecting === path &&
    latestReading.get(context.signal) === reading;
  const service = context.read(pdfSplitServiceProvider);
  const kept = context.tool.unlocked;
  let inspection: PdfInspectionResult;
  let unlocked: UnlockedInput | undefined;
  try {
    if (kept !== undefined && (await context.platform.fileSystem.exists(kept.copy))) {
      // Unlocked before: the copy is read again, without asking again.
      inspection = await service.inspectPdf(kept.copy, { signal: context.signal });
      unlocked = kept;
    } else {
      inspection = await service.inspectPdf(path, { signal: context.signal });
      if (inspection.isEncrypted && context.frame.step === 'options' && current()) {
        const opened = await askAndUnlock(context, path, current);
        if (opened !== undefined) {
          unlocked = { source: path, copy: opened.path };
          if (!current()) {
            void context.releaseFiles([opened.path]);
            return;
          }
          inspection = opened.inspection;
        }
      }
    }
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
  applyInspection(context, path, inspection, unlocked);
}

/** The latest reading of the input, per screen (by its signal). */
const latestReading = new WeakMap<AbortSignal, number>();

/** The options' "Unlock PDF": asks for the password of the protected input again. */
async function unlockInput(context: Context): Promise<void> {
  const [file] = context.frame.selectedFiles;
  if (file === undefined || context.tool.inspecting !== undefined) return;
  if (context.tool.unlocked !== undefined) return;
  await inspectAndInitSplit(file, context);
}

async function startSplit(context: Context): Promise<void> {
  const [file] = context.frame.selectedFiles;
  if (file === undefined) return;
  await runTool(context, {
    inputs: [file],
    missingInputMessage: 'Selected PDF file no longer exists on disk.',
    message: 'Preparing split...',
    progress: 0.05,
    work: async ({ signal, progress }) => {
      // A protected input is read from its unlocked copy, and named as the user chose it.
      const source = context.tool.unlocked?.source === file ? context.tool.unlocked.copy : file;
      const result = await context
        .read(pdfSplitServiceProvider)
        .splitPdf(context.tool.validation.groups, source, progress, { signal });
      return source === file ? result : result.copyWith({ sourceFileName: lastSegment(file) });
    },
  });
}

async function promptOrStartSplit(context: Context): Promise<void> {
  const { validation, mode, inspecting } = context.tool;
  if (
    !validation.isValid ||
    context.frame.selectedFiles.length === 0 ||
    inspecting !== undefined ||
    pagesUnknown(context.tool)
  ) {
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
    savedMessage: (count) => `Saved ${count} PDF files to Files.`,
    failedMessage: (reason) => `Failed to save split files: ${reason}`,
  });
}

async function share(context: Context, files: readonly OutputFile[]): Promise<void> {
  await shareOutputs(context, files, { mimeType: 'application/pdf' });
}

/** What the split steps' buttons do, apart from their views. */
export const splitActions = {
  inspectAndInitSplit,
  unlockInput,
  promptOrStartSplit,
  saveAll,
  share,
  outputFiles,
};
