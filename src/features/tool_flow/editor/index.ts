// The page editor's screen, and the editor state that the scanner launch and the library fill.
export { DocumentEditorScreen } from './document-editor-screen.tsx';
export { documentEditorProvider } from '../domain/document-editor-notifier.ts';
