import {
  asAnyTool,
  defineTool,
  type AnyTool,
  type ToolEntry,
} from '../presentation/define-tool.ts';

/**
 * Every tool the app offers, in the order the home grid shows them: its catalog entry and
 * its flow. Adding a tool is one entry here (and its id in core/tool-id.ts). Each flow is
 * its own chunk, fetched when the tool is first opened, so start-up does not grow with
 * the number of tools.
 */
export const tools: readonly ToolEntry[] = Object.freeze([
  defineTool({
    id: 'merge_pdf',
    title: 'Merge PDF',
    description: 'Combine multiple PDFs into one document.',
    icon: 'call_merge',
    formats: ['PDF'],
    flow: () => import('./merge/merge-tool.ts').then((m) => m.mergeTool),
  }),
  defineTool({
    id: 'split_pdf',
    title: 'Split PDF',
    description: 'Separate one PDF into individual pages or ranges.',
    icon: 'call_split',
    formats: ['PDF'],
    flow: () => import('./split/split-tool.ts').then((m) => m.splitTool),
  }),
  defineTool({
    id: 'organize_pdf',
    title: 'Organize PDF',
    description: 'Reorder, turn and remove pages.',
    icon: 'dashboard_customize',
    formats: ['PDF'],
    flow: () => import('./organize/organize-tool.ts').then((m) => m.organizeTool),
  }),
  defineTool({
    id: 'compress_pdf',
    title: 'Compress PDF',
    description: 'Reduce PDF file size on-device.',
    icon: 'compress',
    formats: ['PDF'],
    flow: () => import('./compress/compress-tool.ts').then((m) => m.compressTool),
  }),
  defineTool({
    id: 'image_convert',
    title: 'Image Convert',
    description: 'Convert between popular image formats.',
    icon: 'image',
    formats: ['JPG', 'PNG', 'HEIC', 'WEBP'],
    flow: () => import('./image_convert/image-convert-tool.ts').then((m) => m.imageConvertTool),
  }),
  defineTool({
    id: 'image_to_pdf',
    title: 'Image to PDF',
    description: 'Turn photos or scans into a clean PDF.',
    icon: 'photo_library',
    formats: ['PDF'],
    flow: () => import('./image_to_pdf/image-to-pdf-tool.ts').then((m) => m.imageToPdfTool),
  }),
  defineTool({
    id: 'fill_sign',
    title: 'Fill & Sign',
    description: 'Fill in forms and sign PDFs on your phone.',
    icon: 'draw',
    formats: ['PDF'],
    flow: () => import('./fill_sign/fill-sign-tool.ts').then((m) => m.fillSignTool),
  }),
  defineTool({
    id: 'searchable_pdf',
    title: 'Make searchable',
    description: 'Recognise the text of scanned pages, on-device.',
    icon: 'manage_search',
    formats: ['PDF'],
    flow: () => import('./searchable/searchable-tool.ts').then((m) => m.searchableTool),
  }),
  defineTool({
    id: 'office_to_pdf',
    title: 'Office to PDF',
    description: 'Convert Word, Excel, and PowerPoint files.',
    icon: 'description',
    formats: ['Word', 'Excel', 'PowerPoint'],
    requiresCloud: true,
    flow: () => import('./office/office-tool.tsx').then((m) => m.officeTool),
  }),
]);

const loadGeneric = (): Promise<AnyTool> =>
  import('./generic/generic-tool.tsx').then((m) => asAnyTool(m.genericTool));

// One promise per id, so a screen that suspends on it sees the same promise on its retry.
const loading = new Map<string, Promise<AnyTool>>();

/** The flow for an id; one the app does not know walks through the placeholder steps. */
export function toolFor(toolId: string): Promise<AnyTool> {
  let tool = loading.get(toolId);
  if (!tool) {
    const entry = tools.find((candidate) => candidate.id === toolId);
    tool = entry ? entry.loadFlow() : loadGeneric();
    // A failed fetch (offline before the chunk was cached) may be tried again later.
    tool.catch(() => loading.delete(toolId));
    loading.set(toolId, tool);
  }
  return tool;
}
