import { mergeToolModule } from './merge/merge-tool.tsx';
import { splitToolModule } from './split/split-tool.tsx';
import type { ToolModule } from './tool-module.ts';

/** The tools that bring their own steps to the flow screen, by tool id. */
export const toolModules: Readonly<Record<string, ToolModule<never>>> = {
  [splitToolModule.toolId]: splitToolModule as unknown as ToolModule<never>,
  [mergeToolModule.toolId]: mergeToolModule as unknown as ToolModule<never>,
};
