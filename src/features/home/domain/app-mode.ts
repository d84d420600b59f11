import { provider } from '../../../core/state/provider.ts';
import { StateNotifier } from '../../../core/state/state-notifier.ts';
import { ToolItem } from './tool-item.ts';

/** Processing modes, in this order. Only `confidential` is available. */
export const AppMode = {
  /** Everything runs on the device; tools that need the cloud are hidden. */
  confidential: 'confidential',
  /** Cloud processing allowed; not available yet. */
  nonConfidential: 'nonConfidential',
} as const;

export type AppMode = (typeof AppMode)[keyof typeof AppMode];

export function appModeText(mode: AppMode): string {
  return `AppMode.${mode}`;
}

/** The current processing mode; not stored, so every start is confidential. */
export class AppModeNotifier extends StateNotifier<AppMode> {
  constructor() {
    super(AppMode.confidential);
  }

  set(mode: AppMode): void {
    if (mode !== this.state) this.state = mode;
  }
}

export const appModeProvider = provider('appModeProvider', () => new AppModeNotifier());

/** The tools the home grid offers in a mode, in catalog order. */
export function toolsForMode(mode: AppMode): readonly ToolItem[] {
  return mode === AppMode.confidential
    ? ToolItem.catalog.filter((tool) => !tool.requiresCloud)
    : ToolItem.catalog;
}

/** The badge beside the "Tools" heading. */
export function modeBadge(mode: AppMode): string {
  return mode === AppMode.confidential ? '100% on-device' : 'Cloud enabled';
}
