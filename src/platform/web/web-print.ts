import type { PDFPageProxy } from 'pdfjs-dist';
import type { PrintOptions, PrintService } from '../print.ts';
import { openPdf } from './pdfjs.ts';

export const PRINT_ROOT_ID = 'vorb-print-pages';
const PRINT_STYLE_ID = 'vorb-print-style';

// Print resolution of the page pictures, and a cap so that huge pages stay printable.
const PRINT_DPI = 150;
const MAX_PAGE_PIXELS = 16_000_000;
const FRAME_LOAD_TIMEOUT_MS = 15_000;

const printStyle = `
@media screen { #${PRINT_ROOT_ID} { display: none !important; } }
@media print {
  body > :not(#${PRINT_ROOT_ID}) { display: none !important; }
  #${PRINT_ROOT_ID} .page { break-after: page; break-inside: avoid; }
  #${PRINT_ROOT_ID} .page:last-child { break-after: auto; }
  #${PRINT_ROOT_ID} img { display: block; margin: 0 auto; max-width: 100%; max-height: 99vh; }
}`;

export interface WebPrintOptions {
  /** Whether the browser prints PDFs itself; by default, desktop browsers with a PDF viewer. */
  readonly printsPdfDirectly?: () => boolean;
}

function browserPrintsPdf(): boolean {
  // Phone browsers may claim a PDF viewer but cannot print one from a frame.
  return navigator.pdfViewerEnabled === true && matchMedia('(pointer: fine)').matches;
}

async function pagePicture(page: PDFPageProxy): Promise<Blob> {
  const base = page.getViewport({ scale: 1 });
  const scale = Math.min(PRINT_DPI / 72, Math.sqrt(MAX_PAGE_PIXELS / (base.width * base.height)));
  const viewport = page.getViewport({ scale });
  const canvas = document.createElement('canvas');
  canvas.width = Math.ceil(viewport.width);
  canvas.height = Math.ceil(viewport.height);
  try {
    await page.render({ canvas, viewport, intent: 'print' }).promise;
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('A page could not be drawn.'))),
        'image/jpeg',
        0.92,
      ),
    );
  } finally {
    // Frees the pixels at once instead of at the next collection.
    canvas.width = canvas.height = 0;
  }
}

/**
 * Printing in a browser. Where the browser prints PDFs itself, the file goes to a hidden
 * frame and that frame prints; elsewhere (phones) the pages are drawn to pictures in a
 * container that only print media show, and the window prints. The job name is the
 * document's title while the print dialog is open.
 */
export class WebPrintService implements PrintService {
  private endPrinting: (() => void) | undefined;

  constructor(private readonly options: WebPrintOptions = {}) {}

  async printPdf(bytes: Uint8Array, jobName: string, options: PrintOptions = {}): Promise<void> {
    // A print whose end was never announced is cleared away first.
    this.endPrinting?.();
    const { signal } = options;
    signal?.throwIfAborted();
    const direct = (this.options.printsPdfDirectly ?? browserPrintsPdf)();
    if (direct) {
      try {
        await this.printInFrame(bytes, jobName, signal);
        return;
      } catch (error) {
        if (signal?.aborted) throw error;
        // Some browsers keep their PDF viewer out of the page's reach: print pictures.
      }
    }
    await this.printAsPictures(bytes, jobName, options);
  }

  private async printInFrame(
    bytes: Uint8Array,
    jobName: string,
    signal?: AbortSignal,
  ): Promise<void> {
    const url = URL.createObjectURL(
      new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/pdf' }),
    );
    const frame = document.createElement('iframe');
    frame.title = jobName;
    frame.setAttribute('aria-hidden', 'true');
    frame.tabIndex = -1;
    // Not display:none, which keeps the PDF from loading in some browsers.
    frame.style.cssText =
      'position:fixed;right:0;bottom:0;width:0;height:0;border:0;visibility:hidden';
    const release = () => {
      frame.remove();
      URL.revokeObjectURL(url);
    };
    try {
      await new Promise<void>((resolve, reject) => {
        const settle = (error?: unknown) => {
          clearTimeout(timer);
          signal?.removeEventListener('abort', aborted);
          if (error === undefined) resolve();
          else reject(error);
        };
        const aborted = () => settle(signal?.reason);
        const timer = setTimeout(
          () => settle(new Error('The document could not be prepared for printing.')),
          FRAME_LOAD_TIMEOUT_MS,
        );
        signal?.addEventListener('abort', aborted, { once: true });
        frame.addEventListener('load', () => settle(), { once: true });
        frame.src = url;
        document.body.append(frame);
      });
      signal?.throwIfAborted();
      const frameWindow = frame.contentWindow;
      if (!frameWindow) throw new Error('The print frame has no window.');
      this.beginPrinting(jobName, [window, frameWindow], release);
      frameWindow.focus();
      frameWindow.print();
    } catch (error) {
      if (this.endPrinting) this.endPrinting();
      else release();
      throw error;
    }
  }

  private async printAsPictures(
    bytes: Uint8Array,
    jobName: string,
    { onProgress, signal }: PrintOptions,
  ): Promise<void> {
    const root = document.createElement('div');
    root.id = PRINT_ROOT_ID;
    root.setAttribute('aria-hidden', 'true');
    const urls: string[] = [];
    const release = () => {
      root.remove();
      for (const url of urls) URL.revokeObjectURL(url);
    };
    const task = await openPdf(bytes);
    try {
      const pdf = await task.promise;
      onProgress?.(0, pdf.numPages);
      for (let number = 1; number <= pdf.numPages; number++) {
        signal?.throwIfAborted();
        const page = await pdf.getPage(number);
        try {
          const url = URL.createObjectURL(await pagePicture(page));
          urls.push(url);
          const picture = new Image();
          picture.alt = '';
          picture.src = url;
          await picture.decode();
          const sheet = document.createElement('div');
          sheet.className = 'page';
          sheet.append(picture);
          root.append(sheet);
        } finally {
          page.cleanup();
        }
        onProgress?.(number, pdf.numPages);
      }
      signal?.throwIfAborted();
    } catch (error) {
      release();
      throw error;
    } finally {
      await task.destroy();
    }
    installPrintStyle();
    document.body.append(root);
    this.beginPrinting(jobName, [window], release);
    window.print();
  }

  /** Shows the job name as the title until one of the windows reports that printing ended. */
  private beginPrinting(jobName: string, windows: readonly Window[], release: () => void): void {
    const previousTitle = document.title;
    document.title = jobName;
    const end = () => {
      if (this.endPrinting !== end) return;
      this.endPrinting = undefined;
      for (const target of windows) {
        try {
          target.removeEventListener('afterprint', end);
        } catch {
          // A frame window that turned out to be out of reach.
        }
      }
      document.title = previousTitle;
      release();
    };
    this.endPrinting = end;
    for (const target of windows) target.addEventListener('afterprint', end);
  }
}

function installPrintStyle(): void {
  if (document.getElementById(PRINT_STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = PRINT_STYLE_ID;
  style.textContent = printStyle;
  document.head.append(style);
}
