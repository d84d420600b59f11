import type { Reader } from '../../../core/state/provider.ts';
import { StateNotifier } from '../../../core/state/state-notifier.ts';
import { localPathOfUri } from '../../../platform/file-picker.ts';
import { FileCheckService } from '../../../services/file-check-service.ts';
import { LocalFileValidationService } from '../../../services/local-file-validation-service.ts';
import type { Platform } from '../../../services/platform-provider.ts';
import { StoragePermissionHelper } from '../../../services/storage-permission-helper.ts';
import type { SavedDocument } from '../../files/index.ts';
import {
  initialFrame,
  nextStep,
  previousStep,
  type FlowStep,
  type FrameState,
} from '../domain/frame-state.ts';
import { filePickTexts, matchesRule, noneTakenText, takesSeveral } from '../domain/input-rule.ts';
import { hasUnsavedResult, idleRun, type RunHost } from '../domain/run-state.ts';
import type { WorkJournal } from '../../../services/work-journal.ts';
import type {
  ConfirmDialog,
  MessageTone,
  PrimaryButton,
  ToolContext,
  ToolDefinition,
  ToolFlowParameters,
} from './define-tool.ts';

export type { ToolFlowParameters } from './define-tool.ts';

export interface FlowMessage {
  readonly id: number;
  readonly text: string;
  readonly tone: MessageTone;
  readonly durationMs: number;
}

export interface SavedDocumentsSheet {
  readonly documents: readonly SavedDocument[];
  readonly allowMultiple: boolean;
  /** The sheet's header when several documents may be checked. */
  readonly title?: string | undefined;
  /** How many more documents may be checked. */
  readonly maxChecked: number;
  /** The chosen documents' ids, in checking order; none for a closed sheet. */
  readonly close: (chosenIds: readonly string[]) => void;
}

/** What the user answered a dialog: its confirm button, its cancel (or a dismissal), or its third button. */
export type DialogAnswer = 'confirm' | 'cancel' | 'alternative';

export interface FlowDialog extends ConfirmDialog {
  readonly answer: (yes: boolean) => void;
  /** The third button's answer; only for a dialog with an `alternativeLabel`. */
  readonly answerAlternative: () => void;
}

export interface FlowState<T> {
  readonly frame: FrameState;
  readonly tool: T;
  readonly message?: FlowMessage | undefined;
  readonly dialog?: FlowDialog | undefined;
  readonly sheet?: SavedDocumentsSheet | undefined;
}

export interface FlowEnvironment {
  readonly platform: Platform;
  readonly read: Reader;
  /** The saved documents of the library list, once the list has been read. */
  readonly savedDocuments: () => Promise<readonly SavedDocument[]>;
  readonly push: (location: string) => void;
  /** Where the flow keeps its work over a reload; without it nothing is kept. */
  readonly journal?: WorkJournal | undefined;
}

/** The flow's entry in the work journal. */
interface FlowJournalEntry {
  readonly format?: string | undefined;
  readonly initialFilePath?: string | undefined;
  readonly frame: FrameState;
  readonly tool?: unknown;
}

const continueWork: ConfirmDialog = {
  title: 'Continue where you left off',
  message: 'The files you picked, your settings and any result not saved yet were kept.',
  cancelLabel: 'Start over',
  confirmLabel: 'Continue',
};

/**
 * The library list's documents after its first read from storage, so that a tap made
 * while the app is still starting does not find the library empty.
 */
export function loadedDocuments(list: {
  readonly initialLoad: Promise<void>;
  readonly state: readonly SavedDocument[];
}): () => Promise<readonly SavedDocument[]> {
  return async () => {
    await list.initialLoad;
    return list.state;
  };
}

/** The picker's folders in the temporary directory: one per pick. */
const PICK_FOLDER_PREFIX = 'picked-';

async function holdsFiles(fileSystem: Platform['fileSystem'], folder: string): Promise<boolean> {
  const listing = await fileSystem.list(folder).catch(() => undefined);
  if (!listing) return true;
  if (listing.files.length > 0) return true;
  for (const inner of listing.directories) if (await holdsFiles(fileSystem, inner)) return true;
  return false;
}

const leaveUnsavedChanges: ConfirmDialog = {
  title: 'Leave without saving?',
  message: 'Your changes to this PDF have not been saved and will be discarded.',
  cancelLabel: 'Stay',
  confirmLabel: 'Leave',
};

const unsavedResult: ConfirmDialog = {
  title: 'Save the result?',
  message: 'The result has not been saved to Files and will be discarded.',
  cancelLabel: 'Cancel',
  confirmLabel: 'Discard',
  alternativeLabel: 'Save',
};

const stopAndLeave: ConfirmDialog = {
  title: 'Stop processing?',
  message: 'The work in progress will be stopped and nothing will be kept.',
  cancelLabel: 'Keep working',
  confirmLabel: 'Stop and leave',
};

/**
 * The state machine of the tool flow screen: steps, picking, the library sheet, dialogs,
 * messages and the flow's temporary files. The screen draws it; the tool fills in its own
 * steps. After the screen closes (`dispose`) late work changes nothing.
 */
export class ToolFlowController<T extends RunHost> extends StateNotifier<FlowState<T>> {
  private mounted = true;
  private startedUp = false;
  private nextMessageId = 1;
  private aborter = new AbortController();
  private closing: ReturnType<typeof setTimeout> | undefined;
  /** Changes are journalled once the offer to continue has been answered. */
  private journalling = false;
  private readonly validation: LocalFileValidationService;
  private readonly fileCheck: FileCheckService;
  readonly context: ToolContext<T>;

  constructor(
    readonly parameters: ToolFlowParameters,
    readonly tool: ToolDefinition<T>,
    private readonly environment: FlowEnvironment,
  ) {
    super({ frame: initialFrame(), tool: tool.initialState(parameters) });
    this.validation = new LocalFileValidationService(environment.platform.fileSystem);
    this.fileCheck = new FileCheckService(environment.platform);
    this.context = this.createContext();
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  /** The screen is shown (again: React may show a screen, hide it and show it once more). */
  attach(): void {
    if (this.closing !== undefined) clearTimeout(this.closing);
    this.closing = undefined;
    this.mounted = true;
  }

  /**
   * The screen has gone. Running work is stopped and the flow's temporary files removed a
   * moment later, unless the screen comes straight back (React does that in development).
   */
  dispose(): void {
    this.mounted = false;
    const { dialog, sheet } = this.state;
    dialog?.answer(false);
    sheet?.close([]);
    if (this.closing !== undefined) return;
    this.closing = setTimeout(() => {
      this.closing = undefined;
      if (this.mounted) return;
      this.aborter.abort();
      this.environment.journal?.remove(this.journalKey);
      void this.removeFiles([...this.state.frame.selectedFiles, ...this.outputs()]);
    }, 0);
  }

  get busy(): boolean {
    return this.tool.run(this.state.tool).running;
  }

  get step(): FlowStep {
    return this.state.frame.step;
  }

  private get journalKey(): string {
    return `flow-${this.parameters.toolId}`;
  }

  /** Takes the file handed over by another screen, when there is one. */
  async startUp(): Promise<void> {
    if (this.startedUp) return;
    this.startedUp = true;
    const resumed = await this.offerKeptWork();
    this.journalling = true;
    if (resumed || !this.mounted) return;
    this.record();
    const path = this.parameters.initialFilePath;
    if (!path) return;
    if (!(await this.environment.platform.fileSystem.exists(path)) || !this.mounted) return;
    // The handed-over file is taken as it is: only its existence is checked.
    this.setFrame({
      selectedFiles: [...this.state.frame.selectedFiles, path],
      step: this.tool.input.initialFileStep,
    });
    await this.tool.onInputFile?.(path, this.context, true);
  }

  /**
   * Offers the work the journal kept for this tool from before a reload; answers whether
   * the user took it back. Picked files or results that have gone since are left out.
   */
  private async offerKeptWork(): Promise<boolean> {
    const { journal, platform } = this.environment;
    if (!journal) return false;
    const entry = (await journal.read(this.journalKey)) as Partial<FlowJournalEntry> | undefined;
    const frame = entry?.frame;
    if (
      !entry ||
      !frame ||
      !Array.isArray(frame.selectedFiles) ||
      entry.format !== this.parameters.format ||
      entry.initialFilePath !== this.parameters.initialFilePath
    ) {
      return false;
    }
    const initial = this.state.tool;
    let tool = (this.tool.journal?.revive(entry.tool, initial) ?? initial) as T;
    const selectedFiles: string[] = [];
    for (const path of frame.selectedFiles)
      if (typeof path === 'string' && (await platform.fileSystem.exists(path)))
        selectedFiles.push(path);
    let outputsThere = true;
    for (const path of this.tool.outputs(tool))
      if (!(await platform.fileSystem.exists(path))) outputsThere = false;
    if (!outputsThere) tool = { ...tool, run: idleRun };
    const hasResult = this.tool.run(tool).result !== undefined;
    if (selectedFiles.length === 0 && !hasResult) return false;
    if (!this.mounted) return false;
    if (!(await this.confirm(continueWork))) {
      journal.remove(this.journalKey);
      void this.removeFiles([...selectedFiles, ...this.tool.outputs(tool)]);
      return false;
    }
    // Work that was running when the page went is lost: its options come back.
    const step =
      frame.step === 'result' && hasResult
        ? 'result'
        : frame.step === 'progress' || frame.step === 'result'
          ? 'options'
          : frame.step === 'options' && selectedFiles.length > 0
            ? 'options'
            : 'select';
    this.update({ step, selectedFiles }, tool, true);
    this.journalling = true;
    this.record();
    return true;
  }

  /** Keeps the flow's state in the journal, or drops its entry once nothing is worth keeping. */
  private record(): void {
    const { journal } = this.environment;
    if (!journal || !this.journalling || !this.mounted) return;
    const { frame, tool } = this.state;
    const run = this.tool.run(tool);
    if (frame.selectedFiles.length === 0 && run.result === undefined) {
      journal.remove(this.journalKey);
      return;
    }
    const entry: FlowJournalEntry = {
      format: this.parameters.format,
      initialFilePath: this.parameters.initialFilePath,
      frame,
      tool: this.tool.journal?.keep(tool),
    };
    journal.keep(this.journalKey, entry);
  }

  primaryButton(): PrimaryButton {
    const step = this.step;
    if (step === 'result') return { label: this.tool.anotherLabel, enabled: true };
    return this.tool.primaryButton(step, this.context);
  }

  get showsBack(): boolean {
    return this.step !== 'select' && !this.busy;
  }

  /**
   * One step back. From the result, or from a failure on the progress step, that is the
   * options, with the result kept: the progress step shows only a running tool.
   */
  back(): void {
    if (!this.showsBack) return;
    const step = this.step;
    this.setFrame({
      step: step === 'result' || step === 'progress' ? 'options' : (previousStep(step) ?? 'select'),
    });
  }

  /**
   * The browser's Back (or the back gesture) on the flow: one step back where the bottom
   * bar's "Back" is shown, nothing while the tool works, else leave the flow (asking first
   * when a result has not been saved).
   */
  async handleBack(leave: () => void): Promise<void> {
    if (this.busy) return;
    if (this.showsBack) {
      this.back();
      return;
    }
    if (await this.mayLeave()) leave();
  }

  /** Whether the user agrees to leave: asked while the tool works or its result is unsaved. */
  async mayLeave(): Promise<boolean> {
    if (this.busy) return this.confirm(stopAndLeave);
    if (!(await this.settleResult())) return false;
    if (this.tool.hasUnsavedWork?.(this.state.tool)) return this.confirm(leaveUnsavedChanges);
    return true;
  }

  /**
   * Before an unsaved result is thrown away: asks, and saves it when the user says so.
   * Answers whether to go on (saved, or discarded on purpose).
   */
  async settleResult(): Promise<boolean> {
    if (!this.hasUnsavedResult) return true;
    // "Save" only where the tool can save from here.
    const answer = await this.ask(
      this.tool.saveResult ? unsavedResult : { ...unsavedResult, alternativeLabel: undefined },
    );
    if (answer === 'cancel') return false;
    if (answer === 'confirm') return true;
    await this.tool.saveResult?.(this.context);
    return this.mounted && !this.hasUnsavedResult;
  }

  /** "… another" and "Done": back to an empty first step, asking first for an unsaved result. */
  async startOver(): Promise<void> {
    if (this.busy) return;
    if (this.hasUnsavedResult && !(await this.settleResult())) return;
    this.resetFlow();
  }

  /** A result neither saved nor being saved (a save under way finishes on its own). */
  private get hasUnsavedResult(): boolean {
    const run = this.tool.run(this.state.tool);
    return hasUnsavedResult(run) && !run.saving;
  }

  /**
   * Starts the tool; a result kept from before is replaced, so it is settled first.
   * Without one the tool starts in this same turn, so a second tap finds it running.
   */
  private async start(): Promise<void> {
    if (!this.tool.start) return;
    if (this.hasUnsavedResult && !(await this.settleResult())) return;
    await this.tool.start(this.context);
  }

  async pressPrimary(): Promise<void> {
    const step = this.step;
    if (step === 'result') {
      await this.startOver();
      return;
    }
    if (!this.primaryButton().enabled) return;
    if (step === 'options' && this.tool.start) {
      await this.start();
      return;
    }
    this.setFrame({ step: nextStep(step) ?? step });
    const [first] = this.state.frame.selectedFiles;
    if (step === 'select' && first !== undefined)
      await this.tool.onInputFile?.(first, this.context);
  }

  /** Whether a tap on the step's title would do anything: the others are drawn disabled. */
  canTapHeader(step: FlowStep): boolean {
    if (this.busy || step === this.step) return false;
    if (step === 'select') return true;
    if (!this.tool.start) return this.primaryButton().enabled;
    if (step === 'options') return this.tool.canOpenOptions(this.context);
    if (step === 'progress') return this.tool.canStart(this.context);
    return this.tool.run(this.state.tool).result !== undefined;
  }

  async tapHeader(step: FlowStep): Promise<void> {
    if (this.busy) return;
    if (step === 'select') {
      this.setFrame({ step });
      return;
    }
    if (!this.tool.start) {
      // Tools without their own steps follow the primary button.
      if (this.primaryButton().enabled) this.setFrame({ step });
      return;
    }
    if (step === 'options' && this.tool.canOpenOptions(this.context)) this.setFrame({ step });
    if (step === 'progress' && this.tool.canStart(this.context)) await this.start();
    if (step === 'result' && this.tool.run(this.state.tool).result !== undefined)
      this.setFrame({ step });
  }

  resetFlow(): void {
    const current = this.state.tool;
    // A save still copying the outputs removes them itself once it is done.
    const saving = this.tool.run(current).saving;
    const leaving = [...this.state.frame.selectedFiles, ...(saving ? [] : this.outputs())];
    this.update(
      { step: 'select', selectedFiles: [] },
      this.tool.stateAfterReset?.(current, this.parameters) ??
        this.tool.initialState(this.parameters),
      true,
    );
    void this.removeFiles(leaving);
  }

  async pickFromDevice(): Promise<void> {
    const { platform } = this.environment;
    const rule = this.tool.input;
    const allowMultiple = takesSeveral(rule);
    const texts = rule.pickTexts ?? filePickTexts;
    const refusalText = (name: string, message: string) =>
      texts.refusalWithoutName ? message : `${name}: ${message}`;
    if (!(await StoragePermissionHelper.ensureStoragePermission(platform))) {
      this.showMessage(texts.permissionRefused);
      return;
    }
    try {
      const entries = await platform.filePicker.pickFiles({
        allowMultiple,
        allowedExtensions: rule.extensions,
      });
      if (entries.length === 0) return;
      const accepted: string[] = [];
      const refused: string[] = [];
      for (const entry of entries) {
        if (entry.refusal) {
          this.showMessage(refusalText(entry.name, entry.refusal.message), { tone: 'error' });
          continue;
        }
        const path = localPathOfUri(entry.uri);
        if (path === undefined) continue;
        const message = await this.refusalOf(path);
        if (message !== undefined) {
          this.showMessage(refusalText(entry.name, message), { tone: 'error' });
          refused.push(path);
          continue;
        }
        if (!allowMultiple) {
          accepted.splice(0, accepted.length, path);
          break;
        }
        if (!this.state.frame.selectedFiles.includes(path) && !accepted.includes(path))
          accepted.push(path);
      }
      void this.removeFiles(refused);
      if (accepted.length === 0 || !this.mounted) return;

      const selected = this.state.frame.selectedFiles;
      if (!allowMultiple) {
        this.replaceSelection(accepted);
      } else if (rule.limitMessages) {
        if (selected.length >= rule.maxFiles) {
          this.showMessage(rule.limitMessages.full);
          void this.removeFiles(accepted);
          return;
        }
        const kept = accepted.slice(0, rule.maxFiles - selected.length);
        if (accepted.length > kept.length) {
          this.showMessage(rule.limitMessages.extrasIgnored);
          void this.removeFiles(accepted.slice(kept.length));
        }
        this.setFrame({ selectedFiles: [...selected, ...kept] });
        return;
      } else {
        this.setFrame({ selectedFiles: [...selected, ...accepted] });
      }
      await this.tool.onInputFile?.(accepted[0] as string, this.context);
    } catch (error) {
      this.showMessage(texts.pickFailed(error instanceof Error ? error.message : String(error)));
    }
  }

  async pickFromLibrary(): Promise<void> {
    const rule = this.tool.input;
    const allowMultiple = takesSeveral(rule);
    // The library sheet offers only what the tool takes.
    const saved = await this.environment.savedDocuments();
    const documents = saved.filter((document) => matchesRule(rule, document.filePath));
    if (!this.mounted) return;
    if (documents.length === 0) {
      this.showMessage(
        saved.length === 0
          ? 'No saved documents in VorbPDF yet. Import or scan files first.'
          : noneTakenText(rule),
        { durationMs: 3000 },
      );
      return;
    }
    const maxChecked = Math.max(0, rule.maxFiles - this.state.frame.selectedFiles.length);
    const chosenIds = await new Promise<readonly string[]>((resolve) => {
      const close = (ids: readonly string[]) => {
        if (this.state.sheet?.close === close) this.set({ sheet: undefined });
        resolve(ids);
      };
      this.set({
        sheet: { documents, allowMultiple, title: rule.librarySheetTitle, maxChecked, close },
      });
    });
    if (!this.mounted || chosenIds.length === 0) return;
    const byId = new Map(documents.map((document) => [document.id, document]));

    if (!allowMultiple) {
      const document = byId.get(chosenIds[0] as string);
      if (!document) return;
      const message = await this.refusalOf(document.filePath);
      if (message !== undefined) {
        this.showMessage(message);
        return;
      }
      if (!this.mounted) return;
      this.replaceSelection([document.filePath]);
      await this.tool.onInputFile?.(document.filePath, this.context);
      return;
    }

    const collected: string[] = [];
    for (const id of chosenIds) {
      const document = byId.get(id);
      if (!document) continue;
      const path = document.filePath;
      if (
        (await this.refusalOf(path)) !== undefined ||
        this.state.frame.selectedFiles.includes(path) ||
        collected.includes(path)
      ) {
        continue;
      }
      collected.push(path);
    }
    if (collected.length > 0)
      this.setFrame({ selectedFiles: [...this.state.frame.selectedFiles, ...collected] });
  }

  /**
   * Why a chosen file cannot be used: it is missing, of another kind or too large, empty,
   * cut short, or a PDF that cannot be opened. A check that itself fails lets the file
   * through; the tool then reports what it finds.
   */
  private async refusalOf(path: string): Promise<string | undefined> {
    const check = await this.validation.validateFile(path, this.tool.input.extensions);
    if (check.kind === 'failure') return check.error.message;
    const refusal = await this.fileCheck
      .refusal(path, { signal: this.aborter.signal })
      .catch(() => undefined);
    return refusal?.message;
  }

  showMessage(text: string, options: { tone?: MessageTone; durationMs?: number } = {}): void {
    if (!this.mounted) return;
    this.set({
      message: {
        id: this.nextMessageId++,
        text,
        tone: options.tone ?? 'neutral',
        durationMs: options.durationMs ?? 4000,
      },
    });
  }

  confirm(dialog: ConfirmDialog): Promise<boolean> {
    return this.ask(dialog).then((answer) => answer === 'confirm');
  }

  /** Shows the dialog; a closed screen answers "cancel". */
  ask(dialog: ConfirmDialog): Promise<DialogAnswer> {
    if (!this.mounted) return Promise.resolve('cancel');
    return new Promise((resolve) => {
      const close = (choice: DialogAnswer) => {
        if (this.state.dialog?.answer === answer) this.set({ dialog: undefined });
        resolve(this.mounted ? choice : 'cancel');
      };
      const answer = (yes: boolean) => close(yes ? 'confirm' : 'cancel');
      this.set({ dialog: { ...dialog, answer, answerAlternative: () => close('alternative') } });
    });
  }

  setFrame(update: Partial<FrameState>): void {
    this.update(update, {});
  }

  setTool(update: Partial<T> | ((current: T) => Partial<T>)): void {
    this.update({}, typeof update === 'function' ? update(this.state.tool) : update);
  }

  update(frame: Partial<FrameState>, tool: Partial<T>, replaceTool = false): void {
    if (!this.mounted) return;
    const before = this.state.frame.selectedFiles;
    this.set({
      frame: { ...this.state.frame, ...frame },
      tool: replaceTool ? (tool as T) : { ...this.state.tool, ...tool },
    });
    // A picked copy that leaves the selection (removed, or replaced by another) is not needed.
    if (frame.selectedFiles && !replaceTool) {
      const kept = new Set(frame.selectedFiles);
      void this.removeFiles(before.filter((path) => !kept.has(path)));
    }
  }

  private replaceSelection(files: readonly string[]): void {
    this.setFrame({ selectedFiles: files });
  }

  private outputs(): readonly string[] {
    return this.tool.outputs(this.state.tool);
  }

  /**
   * Removes files of the temporary directory: picked copies and tool outputs the flow no
   * longer shows. Files anywhere else (the library's) are never touched.
   */
  async removeFiles(paths: readonly string[]): Promise<void> {
    if (paths.length === 0) return;
    const { fileSystem, directories } = this.environment.platform;
    try {
      const temporary = `${await directories.temporaryDirectory()}/`;
      const still = new Set([...this.state.frame.selectedFiles, ...this.outputs()]);
      const folders = new Set<string>();
      for (const path of paths) {
        if (!path.startsWith(temporary) || (this.mounted && still.has(path))) continue;
        if (await fileSystem.exists(path)) await fileSystem.delete(path);
        const [top] = path.slice(temporary.length).split('/');
        if (top?.startsWith(PICK_FOLDER_PREFIX)) folders.add(temporary + top);
      }
      // The picker puts each pick in a folder of its own; an emptied one goes too.
      for (const folder of folders) {
        if (!(await holdsFiles(fileSystem, folder))) await fileSystem.delete(folder);
      }
    } catch {
      // Left-overs are swept at the next start; they never fail the flow.
    }
  }

  private set(changes: Partial<FlowState<T>>): void {
    if (!this.mounted && (changes.frame || changes.tool || changes.message)) return;
    this.state = { ...this.state, ...changes };
    if (changes.frame || changes.tool) this.record();
  }

  private createContext(): ToolContext<T> {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const controller = this;
    return {
      toolId: this.parameters.toolId,
      parameters: this.parameters,
      input: this.tool.input,
      get frame() {
        return controller.state.frame;
      },
      get tool() {
        return controller.state.tool;
      },
      get mounted() {
        return controller.mounted;
      },
      get signal() {
        return controller.aborter.signal;
      },
      platform: this.environment.platform,
      read: this.environment.read,
      setTool: (update) => controller.setTool(update),
      setFrame: (update) => controller.setFrame(update),
      update: (frame, tool) => controller.update(frame, tool),
      showMessage: (text, options) => controller.showMessage(text, options),
      confirm: (dialog) => controller.confirm(dialog),
      pickFromDevice: () => controller.pickFromDevice(),
      pickFromLibrary: () => controller.pickFromLibrary(),
      resetFlow: () => void controller.startOver(),
      releaseFiles: (paths) => controller.removeFiles(paths),
      push: (location) => {
        if (controller.mounted) controller.environment.push(location);
      },
    };
  }
}
