import type { ComponentType } from 'react';
import type { Reader } from '../../../core/state/provider.ts';
import type { ToolId } from '../../../core/tool-id.ts';
import type { Platform } from '../../../services/platform-provider.ts';
import type { FlowStep, FrameState } from '../domain/frame-state.ts';
import type { InputRule } from '../domain/input-rule.ts';
import type { RunHost, RunState } from '../domain/run-state.ts';

export type MessageTone = 'neutral' | 'error' | 'success';

export interface ConfirmDialog {
  readonly title: string;
  readonly message: string;
  readonly cancelLabel: string;
  readonly confirmLabel: string;
  /** A third answer beside cancel and confirm ("Save" beside "Discard"), drawn as the main one. */
  readonly alternativeLabel?: string | undefined;
}

/** The route's parameters, as the flow screen was opened with them. */
export interface ToolFlowParameters {
  readonly toolId: string;
  readonly format?: string | undefined;
  readonly initialFilePath?: string | undefined;
}

/**
 * What a tool sees of the flow screen. `frame` and `tool` always read the latest state,
 * also after an await; the setters and messages do nothing once the screen has closed.
 */
export interface ToolContext<T> {
  readonly toolId: string;
  readonly parameters: ToolFlowParameters;
  readonly input: InputRule;
  readonly frame: FrameState;
  readonly tool: T;
  readonly mounted: boolean;
  /** Aborted when the screen closes; long work passes it on so that it stops. */
  readonly signal: AbortSignal;
  readonly platform: Platform;
  readonly read: Reader;
  setTool(update: Partial<T> | ((current: T) => Partial<T>)): void;
  setFrame(update: Partial<FrameState>): void;
  /** Both at once, so the screen never shows one without the other. */
  update(frame: Partial<FrameState>, tool: Partial<T>): void;
  showMessage(text: string, options?: { tone?: MessageTone; durationMs?: number }): void;
  confirm(dialog: ConfirmDialog): Promise<boolean>;
  /** Lets the user pick from device storage, by the tool's input rule. */
  pickFromDevice(): Promise<void>;
  /** Lets the user pick from the saved documents, by the tool's input rule. */
  pickFromLibrary(): Promise<void>;
  /** Starts over on an empty first step; asks first when an unsaved result would be lost. */
  resetFlow(): void;
  /** Removes files of the temporary directory that the flow no longer shows. */
  releaseFiles(paths: readonly string[]): Promise<void>;
  /** Opens a location of the app (the viewer, say) above the flow. */
  push(location: string): void;
}

export interface StepViewProps<T> {
  readonly context: ToolContext<T>;
}

export type StepView<T> = ComponentType<StepViewProps<T>>;

export interface PrimaryButton {
  readonly label: string;
  readonly enabled: boolean;
}

/**
 * What of a tool's state a reload keeps: `keep` answers plain data (JSON), `revive` builds
 * the state again from it, or answers undefined for data it cannot read.
 */
export interface ToolJournal<T> {
  keep(state: T): unknown;
  revive(data: unknown, initial: T): T | undefined;
}

/** A tool's flow: everything the flow screen needs to run it. */
export interface ToolSpec<T extends RunHost> {
  readonly input: InputRule;
  initialState(parameters: ToolFlowParameters): T;
  /** The tool's state after "another" starts over; the initial state when absent. */
  stateAfterReset?(current: T, parameters: ToolFlowParameters): T;
  readonly steps: Readonly<Record<FlowStep, StepView<T>>>;
  /** Label and enabled state of the primary button on the steps before the result. */
  primaryButton(step: Exclude<FlowStep, 'result'>, context: ToolContext<T>): PrimaryButton;
  /** The label of the primary button on the result step, which starts over. */
  readonly anotherLabel?: string;
  /** Whether a header tap may open the options; by default, when a file is chosen. */
  canOpenOptions?(context: ToolContext<T>): boolean;
  /** Whether a header tap on the progress step may start the tool. */
  canStart?(context: ToolContext<T>): boolean;
  start?(context: ToolContext<T>): Promise<void>;
  /**
   * Called whenever a file becomes the tool's input; `handedOver` when another screen
   * opened the flow with it.
   */
  onInputFile?(path: string, context: ToolContext<T>, handedOver?: boolean): Promise<void>;
  /** Saves the result into the library, as the result step's save button does. */
  saveResult?(context: ToolContext<T>): Promise<void>;
  /** Files of the temporary directory the tool made, removed when the flow starts over or closes. */
  outputs?(state: T): readonly string[];
  /** Work the user has not saved yet (edits before any run); leaving asks first. */
  hasUnsavedWork?(state: T): boolean;
  /** The result step fills the screen with its own list and has no bottom bar. */
  readonly resultFillsScreen?: boolean;
  /** The options step fills the space above the bottom bar and scrolls itself (a page grid). */
  readonly optionsFillScreen?: boolean;
  /** The format the app bar names, when the tool lets it change from the route's. */
  titleFormat?(state: T): string | undefined;
  /** Keeps the options and the unsaved result over a reload; without it only the picked files. */
  readonly journal?: ToolJournal<T>;
}

/** A registered tool, with the frame's defaults filled in. */
export interface ToolDefinition<T extends RunHost = RunHost> extends ToolSpec<T> {
  readonly anotherLabel: string;
  canOpenOptions(context: ToolContext<T>): boolean;
  canStart(context: ToolContext<T>): boolean;
  outputs(state: T): readonly string[];
  run(state: T): RunState<unknown>;
}

const hasFile = (context: ToolContext<unknown>) => context.frame.selectedFiles.length > 0;

/** A tool's flow, with the frame's defaults; one call in each tool's folder. */
export function defineFlow<T extends RunHost>(spec: ToolSpec<T>): ToolDefinition<T> {
  return Object.freeze({
    anotherLabel: 'Convert another',
    canOpenOptions: hasFile,
    canStart: hasFile,
    outputs: () => [],
    ...spec,
    run: (state: T) => state.run,
  });
}

/** A registered tool of any state, as the registry holds it. */
export type AnyTool = ToolDefinition<RunHost>;

export function asAnyTool<T extends RunHost>(tool: ToolDefinition<T>): AnyTool {
  return tool as unknown as AnyTool;
}

/** The Material icon (outlined) each tool shows; the presentation maps it to a picture. */
export type ToolIconName =
  | 'call_merge'
  | 'call_split'
  | 'dashboard_customize'
  | 'compress'
  | 'image'
  | 'photo_library'
  | 'draw'
  | 'description'
  | 'manage_search';

/** What the home grid, the tool's detail and the flow's title show of a tool. */
export interface ToolCatalogFields {
  readonly id: ToolId;
  readonly title: string;
  /** One line under the title. */
  readonly description: string;
  readonly icon: ToolIconName;
  /** Format tags: the detail screen offers one button per tag. */
  readonly formats: readonly string[];
  /** Needs server-side processing, which the app does not offer yet. */
  readonly requiresCloud: boolean;
}

/** A registered tool: its catalog entry, and its flow, fetched when first opened. */
export interface ToolEntry extends ToolCatalogFields {
  loadFlow(): Promise<AnyTool>;
}

/**
 * Registers a tool: its catalog entry and where its flow is. The flow's code stays in a
 * chunk of its own (`flow` is a dynamic import), so the catalog costs start-up only its
 * words.
 */
export function defineTool<T extends RunHost>(
  entry: Omit<ToolCatalogFields, 'requiresCloud'> & {
    readonly requiresCloud?: boolean;
    readonly flow: () => Promise<ToolDefinition<T>>;
  },
): ToolEntry {
  const { flow, ...fields } = entry;
  return Object.freeze({
    ...fields,
    formats: Object.freeze([...fields.formats]),
    requiresCloud: fields.requiresCloud ?? false,
    loadFlow: () => flow().then(asAnyTool),
  });
}
