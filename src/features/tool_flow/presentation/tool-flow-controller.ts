import type { Reader } from '../../../core/state/provider.ts';
import { StateNotifier } from '../../../core/state/state-notifier.ts';
import { localPathOfUri } from '../../../platform/file-picker.ts';
import {
  AllowedExtensions,
  LocalFileValidationService,
} from '../../../services/local-file-validation-service.ts';
import type { Platform } from '../../../services/platform-provider.ts';
import { StoragePermissionHelper } from '../../../services/storage-permission-helper.ts';
import type { SavedDocument } from '../../files/domain/saved-document.ts';
import { imageFormatOf, initialFrame, type FrameState } from '../domain/frame-state.ts';
import type { ConfirmDialog, MessageTone, ToolContext, ToolModule } from './tool-module.ts';

export interface FlowMessage {
  readonly id: number;
  readonly text: string;
  readonly tone: MessageTone;
  readonly durationMs: number;
}

export interface SavedDocumentsSheet {
  readonly documents: readonly SavedDocument[];
  readonly allowMultiple: boolean;
  /** How many more documents may be checked (merge takes two in all). */
  readonly maxChecked: number;
  /** The chosen documents' ids, in checking order; none for a closed sheet. */
  readonly close: (chosenIds: readonly string[]) => void;
}

export interface FlowDialog extends ConfirmDialog {
  readonly answer: (yes: boolean) => void;
}

export interface FlowState<T> {
  readonly frame: FrameState;
  readonly tool: T;
  readonly message?: FlowMessage | undefined;
  readonly dialog?: FlowDialog | undefined;
  readonly sheet?: SavedDocumentsSheet | undefined;
}

export interface ToolFlowParameters {
  readonly toolId: string;
  readonly format?: string | undefined;
  readonly initialFilePath?: string | undefined;
}

export interface FlowEnvironment {
  readonly platform: Platform;
  readonly read: Reader;
  /** The saved documents as the library list holds them now. */
  readonly savedDocuments: () => readonly SavedDocument[];
  readonly push: (location: string) => void;
}

const MERGE_TOOL = 'merge_pdf';
const IMAGE_CONVERT_TOOL = 'image_convert';

/**
 * The state machine of the tool flow screen: steps, picking, the library sheet, dialogs
 * and messages. The screen draws it; the tool module fills in its own steps. After the
 * screen closes (`dispose`) late work changes nothing.
 */
export class ToolFlowController<T> extends StateNotifier<FlowState<T>> {
  private mounted = true;
  private startedUp = false;
  private nextMessageId = 1;
  private readonly validation: LocalFileValidationService;
  readonly context: ToolContext<T>;

  constructor(
    readonly parameters: ToolFlowParameters,
    readonly module: ToolModule<T>,
    private readonly environment: FlowEnvironment,
  ) {
    super({ frame: initialFrame(parameters.format), tool: module.initialState() });
    this.validation = new LocalFileValidationService(environment.platform.fileSystem);
    this.context = this.createContext();
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  /** The screen is shown (again: React may show a screen, hide it and show it once more). */
  attach(): void {
    this.mounted = true;
  }

  dispose(): void {
    this.mounted = false;
    const { dialog, sheet } = this.state;
    dialog?.answer(false);
    sheet?.close([]);
  }

  get busy(): boolean {
    return this.module.isRunning(this.state.tool);
  }

  /** Takes the file handed over by another screen, when there is one. */
  async startUp(): Promise<void> {
    if (this.startedUp) return;
    this.startedUp = true;
    const path = this.parameters.initialFilePath;
    if (!path) return;
    if (!(await this.environment.platform.fileSystem.exists(path)) || !this.mounted) return;
    if (this.parameters.toolId === IMAGE_CONVERT_TOOL) {
      const { size } = await this.environment.platform.fileSystem.stat(path);
      this.setFrame({
        sourceImagePath: path,
        sourceImageFormat: imageFormatOf(path),
        sourceImageSizeBytes: size,
        currentStepIndex: 1,
      });
      return;
    }
    // The handed-over file is taken as it is: only its existence is checked.
    this.setFrame({
      selectedFiles: [...this.state.frame.selectedFiles, path],
      currentStepIndex: this.parameters.toolId === MERGE_TOOL ? 0 : 1,
    });
    await this.module.onInputFile?.(path, this.context);
  }

  primaryButton(): { label: string; enabled: boolean } {
    if (this.state.frame.currentStepIndex >= 3)
      return { label: this.module.anotherLabel, enabled: true };
    return this.module.primaryButton(this.state.frame.currentStepIndex, this.context);
  }

  get showsBack(): boolean {
    return this.state.frame.currentStepIndex >= 1 && !this.busy;
  }

  back(): void {
    if (!this.showsBack) return;
    this.setFrame({ currentStepIndex: this.state.frame.currentStepIndex - 1 });
  }

  async pressPrimary(): Promise<void> {
    const step = this.state.frame.currentStepIndex;
    if (step >= 3) {
      this.resetFlow();
      return;
    }
    if (!this.primaryButton().enabled) return;
    if (step === 1 && this.module.start) {
      await this.module.start(this.context);
      return;
    }
    this.setFrame({ currentStepIndex: step + 1 });
    const [first] = this.state.frame.selectedFiles;
    if (step === 0 && first !== undefined) await this.module.onInputFile?.(first, this.context);
  }

  async tapHeader(index: number): Promise<void> {
    if (this.busy) return;
    if (index === 0) {
      this.setFrame({ currentStepIndex: 0 });
      return;
    }
    if (!this.module.start) {
      // Tools without their own steps follow the primary button.
      if (this.primaryButton().enabled) this.setFrame({ currentStepIndex: index });
      return;
    }
    if (index === 1 && this.module.canOpenOptions(this.context))
      this.setFrame({ currentStepIndex: 1 });
    if (index === 2 && this.module.canStart(this.context)) await this.module.start(this.context);
    if (index === 3 && this.module.hasResult(this.state.tool))
      this.setFrame({ currentStepIndex: 3 });
  }

  resetFlow(): void {
    this.update(
      {
        currentStepIndex: 0,
        selectedFiles: [],
        sourceImagePath: undefined,
        sourceImageFormat: '',
        sourceImageSizeBytes: 0,
      },
      this.module.stateAfterReset?.(this.state.tool) ?? this.module.initialState(),
      true,
    );
  }

  async pickFilesFromDevice(
    allowMultiple: boolean,
    allowedExtensions: readonly string[],
  ): Promise<void> {
    const { platform } = this.environment;
    if (!(await StoragePermissionHelper.ensureStoragePermission(platform))) {
      this.showMessage('Storage permission is required to browse files.');
      return;
    }
    try {
      const entries = await platform.filePicker.pickFiles({ allowMultiple, allowedExtensions });
      if (entries.length === 0) return;
      const accepted: string[] = [];
      for (const entry of entries) {
        const path = localPathOfUri(entry.uri);
        if (path === undefined) continue;
        const check = await this.validation.validateFile(path, allowedExtensions);
        if (check.kind === 'failure') {
          this.showMessage(`${entry.name}: ${check.error.message}`, { tone: 'error' });
          continue;
        }
        if (!allowMultiple) {
          accepted.splice(0, accepted.length, path);
          break;
        }
        if (!this.state.frame.selectedFiles.includes(path) && !accepted.includes(path))
          accepted.push(path);
      }
      if (accepted.length === 0 || !this.mounted) return;

      const selected = this.state.frame.selectedFiles;
      if (this.parameters.toolId === MERGE_TOOL) {
        if (selected.length >= 2) {
          this.showMessage('Merge PDF accepts 2 PDFs at a time. Remove one first.');
          return;
        }
        const kept = accepted.slice(0, 2 - selected.length);
        if (accepted.length > kept.length)
          this.showMessage('Merge PDF accepts 2 PDFs; extra files ignored.');
        this.setFrame({ selectedFiles: [...selected, ...kept] });
        return;
      }
      this.setFrame({ selectedFiles: allowMultiple ? [...selected, ...accepted] : accepted });
      await this.module.onInputFile?.(accepted[0] as string, this.context);
    } catch (error) {
      this.showMessage(
        `Failed to pick files: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }

  async showSavedDocumentsPicker(allowMultiple: boolean): Promise<void> {
    const documents = this.environment.savedDocuments();
    if (!this.mounted) return;
    if (documents.length === 0) {
      this.showMessage('No saved documents in VorbPDF yet. Import or scan files first.', {
        durationMs: 3000,
      });
      return;
    }
    const selectedCount = this.state.frame.selectedFiles.length;
    const maxChecked =
      this.parameters.toolId === MERGE_TOOL ? Math.max(0, 2 - selectedCount) : Infinity;
    const chosenIds = await new Promise<readonly string[]>((resolve) => {
      const close = (ids: readonly string[]) => {
        if (this.state.sheet?.close === close) this.set({ sheet: undefined });
        resolve(ids);
      };
      this.set({ sheet: { documents, allowMultiple, maxChecked, close } });
    });
    if (!this.mounted || chosenIds.length === 0) return;
    const byId = new Map(documents.map((document) => [document.id, document]));

    if (!allowMultiple) {
      const document = byId.get(chosenIds[0] as string);
      if (!document) return;
      const check = await this.validation.validateFile(document.filePath, AllowedExtensions.pdf);
      if (check.kind === 'failure') {
        this.showMessage(check.error.message);
        return;
      }
      if (!this.mounted) return;
      this.setFrame({ selectedFiles: [document.filePath] });
      await this.module.onInputFile?.(document.filePath, this.context);
      return;
    }

    const collected: string[] = [];
    for (const id of chosenIds) {
      const document = byId.get(id);
      if (!document) continue;
      const check = await this.validation.validateFile(document.filePath, AllowedExtensions.pdf);
      const path = document.filePath;
      if (
        check.kind === 'failure' ||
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
    if (!this.mounted) return Promise.resolve(false);
    return new Promise((resolve) => {
      const answer = (yes: boolean) => {
        if (this.state.dialog?.answer === answer) this.set({ dialog: undefined });
        resolve(yes && this.mounted);
      };
      this.set({ dialog: { ...dialog, answer } });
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
    this.set({
      frame: { ...this.state.frame, ...frame },
      tool: replaceTool ? (tool as T) : { ...this.state.tool, ...tool },
    });
  }

  private set(changes: Partial<FlowState<T>>): void {
    if (!this.mounted && (changes.frame || changes.tool || changes.message)) return;
    this.state = { ...this.state, ...changes };
  }

  private createContext(): ToolContext<T> {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const controller = this;
    return {
      toolId: this.parameters.toolId,
      get frame() {
        return controller.state.frame;
      },
      get tool() {
        return controller.state.tool;
      },
      get mounted() {
        return controller.mounted;
      },
      platform: this.environment.platform,
      read: this.environment.read,
      setTool: (update) => controller.setTool(update),
      setFrame: (update) => controller.setFrame(update),
      update: (frame, tool) => controller.update(frame, tool),
      showMessage: (text, options) => controller.showMessage(text, options),
      confirm: (dialog) => controller.confirm(dialog),
      pickFilesFromDevice: (allowMultiple, extensions) =>
        controller.pickFilesFromDevice(allowMultiple, extensions),
      showSavedDocumentsPicker: (allowMultiple) =>
        controller.showSavedDocumentsPicker(allowMultiple),
      resetFlow: () => controller.resetFlow(),
      push: (location) => {
        if (controller.mounted) controller.environment.push(location);
      },
    };
  }
}
