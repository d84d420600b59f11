// What the app and the other features may use of the tool flow feature: the tools'
// registry and catalog entries, and the page editor's state. Kept light, since the home
// reads the catalog at start-up: the screens come by their own paths, each in a chunk of
// its own (see app/routes.tsx).
export {
  defineTool,
  type ToolCatalogFields,
  type ToolEntry,
  type ToolIconName,
} from './presentation/define-tool.ts';
export { toolFor, tools } from './tools/index.ts';
export { documentEditorProvider } from './domain/document-editor-notifier.ts';
