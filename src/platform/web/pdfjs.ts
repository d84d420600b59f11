// PDF.js, loaded on first use and pointed at the worker and data files bundled with the
// app: nothing is fetched from anywhere else.
import type * as PdfjsModule from 'pdfjs-dist';
import type { PDFDocumentLoadingTask } from 'pdfjs-dist';
import type * as PdfViewerModuleType from 'pdfjs-dist/web/pdf_viewer.mjs';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

type Pdfjs = typeof PdfjsModule;
type PdfViewerModule = typeof PdfViewerModuleType;
type DocumentInitParameters = NonNullable<Parameters<Pdfjs['getDocument']>[0]>;

/** Where the build puts PDF.js's data files, below the app's base URL. */
export const PDFJS_ASSETS_DIRECTORY = 'pdfjs';

let pdfjs: Promise<Pdfjs> | undefined;
let viewer: Promise<PdfViewerModule> | undefined;

export function loadPdfjs(): Promise<Pdfjs> {
  pdfjs ??= import('pdfjs-dist').then((module) => {
    module.GlobalWorkerOptions.workerSrc = workerUrl;
    return module;
  });
  return pdfjs;
}

/** The page viewer with its style sheet. */
export function loadPdfViewer(): Promise<PdfViewerModule> {
  // The viewer module reads `globalThis.pdfjsLib` as it loads, so the library goes first.
  viewer ??= loadPdfjs().then(async () => {
    const [module] = await Promise.all([
      import('pdfjs-dist/web/pdf_viewer.mjs'),
      import('pdfjs-dist/web/pdf_viewer.css'),
    ]);
    return module;
  });
  return viewer;
}

function assetUrl(folder: string): string {
  return new URL(`${import.meta.env.BASE_URL}${PDFJS_ASSETS_DIRECTORY}/${folder}/`, location.href)
    .href;
}

/** The options every document is opened with, beside its bytes. */
export function documentOptions(): DocumentInitParameters {
  return {
    cMapUrl: assetUrl('cmaps'),
    cMapPacked: true,
    standardFontDataUrl: assetUrl('standard_fonts'),
    wasmUrl: assetUrl('wasm'),
    iccUrl: assetUrl('iccs'),
    enableXfa: false,
  };
}

/**
 * Starts opening a PDF. PDF.js takes the buffer over, so it gets a copy and the caller's
 * bytes stay usable. A password-protected file fails, unless `onPassword` is given: it is
 * asked as the engine's jobs ask (PDF.js's own request, once with 'need', again with
 * 'incorrect' while wrong), and giving up (undefined) ends the task, whose promise then
 * rejects.
 */
export async function openPdf(
  bytes: Uint8Array,
  options: { onPassword?: (reason: 'need' | 'incorrect') => Promise<string | undefined> } = {},
): Promise<PDFDocumentLoadingTask> {
  const library = await loadPdfjs();
  const task = library.getDocument({ ...documentOptions(), data: bytes.slice() });
  const { onPassword } = options;
  if (onPassword) {
    task.onPassword = (update: (password: string) => void, reason: number) => {
      const asked = reason === library.PasswordResponses.INCORRECT_PASSWORD ? 'incorrect' : 'need';
      onPassword(asked).then(
        (password) => (password === undefined ? void task.destroy() : update(password)),
        () => void task.destroy(),
      );
    };
  }
  return task;
}
