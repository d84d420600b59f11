import { fixed } from '../../../core/utils/file-size.ts';

/** The flow's four steps, in order. */
export const FLOW_STEPS = ['select', 'options', 'progress', 'result'] as const;
export type FlowStep = (typeof FLOW_STEPS)[number];

export const STEP_TITLES: Readonly<Record<FlowStep, string>> = {
  select: 'Select files',
  options: 'Options',
  progress: 'Progress',
  result: 'Result',
};

export function stepIndex(step: FlowStep): number {
  return FLOW_STEPS.indexOf(step);
}

/** The step one lower, or undefined on the first. */
export function previousStep(step: FlowStep): FlowStep | undefined {
  return FLOW_STEPS[stepIndex(step) - 1];
}

export function nextStep(step: FlowStep): FlowStep | undefined {
  return FLOW_STEPS[stepIndex(step) + 1];
}

/** The frame's own part of the flow screen's state; everything else belongs to the tool. */
export interface FrameState {
  readonly step: FlowStep;
  /** The chosen files in the order chosen; never the same path twice. */
  readonly selectedFiles: readonly string[];
}

export function initialFrame(): FrameState {
  return { step: 'select', selectedFiles: [] };
}

/** The app bar title: the tool's title, then the format in brackets when one was given. */
export function flowTitle(toolTitle: string | undefined, format: string | undefined): string {
  const title = toolTitle ?? 'Tool Flow';
  return format === undefined ? title : `${title} (${format.toUpperCase()})`;
}

/** Sizes on the select steps: always KB with one decimal. */
export function kilobytesText(bytes: number): string {
  return `${fixed(bytes / 1024, 1)} KB`;
}
