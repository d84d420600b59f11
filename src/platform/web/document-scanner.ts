import type { DocumentScanner } from '../document-scanner.ts';

/**
 * The browser's document scanner. Capturing and correcting pages in the browser is not
 * written yet, so every scan fails plainly and the caller says the camera scanner is
 * unavailable; nothing pretends to scan.
 */
export const webDocumentScanner: DocumentScanner = {
  async scan() {
    throw new Error('The document scanner is not available in this browser yet.');
  },
};
