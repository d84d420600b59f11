// What the app may use of the scanner feature: the browser's document scanner (the live
// view and corner review) and its image cropper.
export { createWebDocumentScanner } from './web-document-scanner.ts';
export { createWebImageCropper } from './web-image-cropper.ts';
export type { ScannerPlatform } from './data/scanner-platform.ts';
export { takeSharedPhotos } from './data/shared-photos.ts';
