import { isAbortError } from '../../../platform/background-work.ts';
import { errorMessage } from '../../../services/service-errors.ts';
import { savedFilesProvider, type SavedDocumentSource } from '../../files/index.ts';
import { idleRun, type RunHost, type RunState } from '../domain/run-state.ts';
import type { ToolContext } from './define-tool.ts';

/** A marker a run's work answers when the user backed out (a dialog cancelled, say). */
export const cancelledRun = Symbol('cancelled');

export interface RunControl {
  readonly signal: AbortSignal;
  progress(message: string, fraction: number): void;
}

type RunContext<R> = ToolContext<RunHost<R>>;

function runOf<R>(context: RunContext<R>): RunState<R> {
  return context.tool.run;
}

function setRun<R>(
  context: RunContext<R>,
  changes: Partial<RunState<R>>,
  step?: 'options' | 'progress' | 'result',
): void {
  const run = { ...runOf(context), ...changes };
  if (step) context.update({ step }, { run });
  else context.setTool({ run });
}

/** Ends a run that could not start, on the progress step's failure view. */
export function failRun<R>(context: RunContext<R>, message: string): void {
  setRun(context, { running: false, error: message }, 'progress');
}

/**
 * One run of a tool: the progress step while `work` runs, then its result on the result
 * step, or its failure on the progress step. The inputs are checked first, since a picked
 * file may have gone since. Leaving the flow aborts the work and nothing more is shown.
 */
export async function runTool<R>(
  context: RunContext<R>,
  options: {
    readonly inputs: readonly string[];
    readonly missingInputMessage: string;
    readonly message: string;
    readonly progress: number;
    readonly work: (control: RunControl) => Promise<R | typeof cancelledRun>;
  },
): Promise<void> {
  if (runOf(context).running) return;
  // Marked running before the first wait, so a second tap finds the run started.
  setRun(
    context,
    { ...idleRun, running: true, message: options.message, progress: options.progress },
    'progress',
  );
  for (const path of options.inputs) {
    if (!(await context.platform.fileSystem.exists(path))) {
      failRun(context, options.missingInputMessage);
      return;
    }
  }
  const { signal } = context;
  try {
    const result = await options.work({
      signal,
      progress: (message, progress) => {
        if (!signal.aborted) setRun(context, { message, progress });
      },
    });
    if (!context.mounted) return;
    if (result === cancelledRun) setRun(context, { running: false }, 'options');
    else setRun(context, { running: false, result }, 'result');
  } catch (error) {
    if (isAbortError(error) || !context.mounted) return;
    setRun(context, { running: false, error: errorMessage(error) });
  }
}

/** The failure view's way back: the options, with the failure cleared. */
export function retryFromOptions<R>(context: RunContext<R>): void {
  setRun(context, { error: undefined }, 'options');
}

export interface OutputFile {
  readonly path: string;
  readonly name: string;
}

/** The one file a run made, as the save and share buttons take it; none before a result. */
export function runOutput(run: {
  readonly result?: { readonly outputPath: string; readonly fileName: string } | undefined;
}): OutputFile | undefined {
  const { result } = run;
  return result && { path: result.outputPath, name: result.fileName };
}

/**
 * Saves the run's files into the library once; files that have gone are skipped, or, with
 * `missingMessage`, stop the save with that message.
 */
export async function saveRunResult<R>(
  context: RunContext<R>,
  options: {
    readonly files: readonly OutputFile[];
    readonly sourceType: SavedDocumentSource;
    readonly missingMessage?: string;
    readonly savedMessage: (count: number) => string;
    readonly failedMessage: (reason: string) => string;
  },
): Promise<void> {
  const { result, saved, saving } = runOf(context);
  if (result === undefined || saved || saving) return;
  setRun(context, { saving: true });
  const savedFiles = context.read(savedFilesProvider);
  let count = 0;
  try {
    for (const file of options.files) {
      if (!(await context.platform.fileSystem.exists(file.path))) {
        if (options.missingMessage === undefined) continue;
        context.showMessage(options.missingMessage);
        return;
      }
      await savedFiles.addExternalFile(file.path, file.name, { sourceType: options.sourceType });
      count++;
    }
    // After a start-over the result shown is another one, not saved yet.
    if (runOf(context).result === result) setRun(context, { saved: true });
    context.showMessage(options.savedMessage(count), { tone: 'success' });
  } catch (error) {
    context.showMessage(options.failedMessage(errorMessage(error)), { tone: 'error' });
  } finally {
    setRun(context, { saving: false });
    // The flow started over while this save ran; its files are in the library now.
    if (runOf(context).result !== result)
      void context.releaseFiles(options.files.map((f) => f.path));
  }
}

/** Hands the files to the share sheet under the names the user sees. */
export async function shareOutputs(
  context: ToolContext<unknown>,
  files: readonly OutputFile[],
  options: { readonly mimeType: string; readonly missingMessage?: string },
): Promise<void> {
  if (options.missingMessage !== undefined) {
    for (const file of files) {
      if (!(await context.platform.fileSystem.exists(file.path))) {
        context.showMessage(options.missingMessage);
        return;
      }
    }
  }
  try {
    await context.platform.share.shareFiles(
      files.map((file) => ({ ...file, mimeType: options.mimeType })),
    );
  } catch (error) {
    context.showMessage(`Share failed: ${errorMessage(error)}`, { tone: 'error' });
  }
}

/** Opens a PDF of the flow in the viewer above it. */
export function viewPdf(context: ToolContext<unknown>, file: OutputFile): void {
  context.push(
    `/pdf-viewer?path=${encodeURIComponent(file.path)}&title=${encodeURIComponent(file.name)}`,
  );
}
