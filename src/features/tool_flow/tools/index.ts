import { asAnyTool, type AnyTool } from '../presentation/define-tool.ts';

type ToolLoader = () => Promise<AnyTool>;

/**
 * Every tool with a flow of its own, by id; adding a tool is one line here. Each tool's
 * code is its own chunk, fetched when the tool is first opened, so start-up does not grow
 * with the number of tools.
 */
export const toolRegistry: ReadonlyMap<string, ToolLoader> = new Map<string, ToolLoader>([
  ['split_pdf', () => import('./split/split-tool.ts').then((m) => asAnyTool(m.splitTool))],
  ['merge_pdf', () => import('./merge/merge-tool.ts').then((m) => asAnyTool(m.mergeTool))],
  [
    'organize_pdf',
    () => import('./organize/organize-tool.ts').then((m) => asAnyTool(m.organizeTool)),
  ],
  [
    'compress_pdf',
    () => import('./compress/compress-tool.ts').then((m) => asAnyTool(m.compressTool)),
  ],
  [
    'fill_sign',
    () => import('./fill_sign/fill-sign-tool.ts').then((m) => asAnyTool(m.fillSignTool)),
  ],
  [
    'searchable_pdf',
    () => import('./searchable/searchable-tool.ts').then((m) => asAnyTool(m.searchableTool)),
  ],
  ['office_to_pdf', () => import('./office/office-tool.tsx').then((m) => asAnyTool(m.officeTool))],
  [
    'image_to_pdf',
    () => import('./image_to_pdf/image-to-pdf-tool.ts').then((m) => asAnyTool(m.imageToPdfTool)),
  ],
  [
    'image_convert',
    () =>
      import('./image_convert/image-convert-tool.ts').then((m) => asAnyTool(m.imageConvertTool)),
  ],
]);

const loadGeneric: ToolLoader = () =>
  import('./generic/generic-tool.tsx').then((m) => asAnyTool(m.genericTool));

// One promise per id, so a screen that suspends on it sees the same promise on its retry.
const loading = new Map<string, Promise<AnyTool>>();

/** The tool for an id; one the app does not know walks through the placeholder steps. */
export function toolFor(toolId: string): Promise<AnyTool> {
  let tool = loading.get(toolId);
  if (!tool) {
    tool = (toolRegistry.get(toolId) ?? loadGeneric)();
    // A failed fetch (offline before the chunk was cached) may be tried again later.
    tool.catch(() => loading.delete(toolId));
    loading.set(toolId, tool);
  }
  return tool;
}
