import type { ComponentType } from 'react';
import type { Reader } from '../../../core/state/provider.ts';
import type { Platform } from '../../../services/platform-provider.ts';
import type { FrameState } from '../domain/frame-state.ts';

export type MessageTone = 'neutral' | 'error' | 'success';

export interface ConfirmDialog {
  readonly title: string;
  readonly message: string;
  readonly cancelLabel: string;
  readonly confirmLabel: string;
}

/**
 * What a tool sees of the flow screen. `frame` and `tool` always read the latest state,
 * also after an await; the setters and messages do nothing once the screen has closed.
 */
export interface ToolContext<T> {
  readonly toolId: string;
  readonly frame: FrameState;
  readonly tool: T;
  readonly mounted: boolean;
  readonly platform: Platform;
  readonly read: Reader;
  setTool(update: Partial<T> | ((current: T) => Partial<T>)): void;
  setFrame(update: Partial<FrameState>): void;
  /** Both at once, so the screen never shows one without the other. */
  update(frame: Partial<FrameState>, tool: Partial<T>): void;
  showMessage(text: string, options?: { tone?: MessageTone; durationMs?: number }): void;
  confirm(dialog: ConfirmDialog): Promise<boolean>;
  pickFilesFromDevice(allowMultiple: boolean, allowedExtensions: readonly string[]): Promise<void>;
  showSavedDocumentsPicker(allowMultiple: boolean): Promise<void>;
  resetFlow(): void;
  /** Opens a location of the app (the viewer, say) above the flow. */
  push(location: string): void;
}

export interface StepViewProps<T> {
  readonly context: ToolContext<T>;
}

export type StepView<T> = ComponentType<StepViewProps<T>>;

/** A tool that runs in the flow screen: its state, its step views and its start routine. */
export interface ToolModule<T> {
  readonly toolId: string;
  initialState(): T;
  /** The tool's state after "another" starts over; the initial state when absent. */
  stateAfterReset?(current: T): T;
  /** True while the tool works; the frame then blocks Back and the step header. */
  isRunning(tool: T): boolean;
  hasResult(tool: T): boolean;
  readonly steps: {
    readonly select: StepView<T>;
    readonly options: StepView<T>;
    readonly progress: StepView<T>;
    readonly result: StepView<T>;
  };
  /** Label and enabled state of the primary button on steps 0 to 2. */
  primaryButton(step: number, context: ToolContext<T>): { label: string; enabled: boolean };
  /** The label of the primary button on the result step, which starts over. */
  readonly anotherLabel: string;
  /** Whether a header tap may open the options. */
  canOpenOptions(context: ToolContext<T>): boolean;
  /** Whether a header tap on the progress step may start the tool. */
  canStart(context: ToolContext<T>): boolean;
  start?(context: ToolContext<T>): Promise<void>;
  /** Called whenever a file becomes the tool's input. */
  onInputFile?(path: string, context: ToolContext<T>): Promise<void>;
  /** The result step fills the screen with its own list and has no bottom bar. */
  readonly resultFillsScreen?: boolean;
}
