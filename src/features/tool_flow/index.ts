// What the app may use of the tool flow feature: its two screens and the tool registry.
export { ToolDetailScreen } from './presentation/tool-detail-screen.tsx';
export { ToolFlowScreen } from './presentation/tool-flow-screen.tsx';
export { toolFor, toolRegistry } from './tools/index.ts';
export { DocumentEditorScreen, documentEditorProvider } from './editor/index.ts';
