// What other features may use of the library feature: the saved-files list and the viewer.
export { SavedDocument, SavedDocumentSource } from '../../services/library/saved-document.ts';
export { SavedFilesNotifier, savedFilesProvider } from './domain/saved-files-notifier.ts';
export { PdfViewerScreen } from './presentation/pdf-viewer-screen.tsx';
export { FilesScreen, type PageEditor } from './presentation/files-screen.tsx';
export { storageReport, type StorageReport } from './data/durable-storage.ts';
export { usePictureUrl, THUMBNAIL_SIDE, VIEW_SIDE } from './presentation/picture-url.ts';
