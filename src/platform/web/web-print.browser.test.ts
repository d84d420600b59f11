/*
 * Exercises both routes of WebPrintService: pictures of the pages printed by the window, and the
 * PDF printed by a hidden frame. The injected printsPdfDirectly picks the route, and print() is
 * stubbed, so no dialog opens and no end is announced. The tests therefore dispatch 'afterprint'
 * themselves, and check the title, the picture container and the frame before and after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildPdf } from '../../../tests/fixtures/pdf-fixtures.ts';
import { PRINT_ROOT_ID, WebPrintService } from './web-print.ts';

const TITLE = 'VorbPDF test page';

afterEach(() => {
  vi.restoreAllMocks();
  document.title = TITLE;
});

function printRoot() {
  return document.getElementById(PRINT_ROOT_ID);
}

/** Puts `stub` in place of print() of every frame's window. */
function stubFramePrint(stub: (frame: HTMLIFrameElement) => void): void {
  // The real getter is fetched before the spy replaces it; looked up later, it would be the spy,
  // which would then call itself without end.
  const contentWindow = Object.getOwnPropertyDescriptor(
    HTMLIFrameElement.prototype,
    'contentWindow',
  )!.get!;
  vi.spyOn(HTMLIFrameElement.prototype, 'contentWindow', 'get').mockImplementation(function (
    this: HTMLIFrameElement,
  ) {
    const frameWindow = contentWindow.call(this) as Window | null;
    // Set at each read, so the window the service reads after the frame has loaded carries the
    // stub.
    if (frameWindow) frameWindow.print = () => stub(this);
    return frameWindow;
  });
}

describe('printing pictures of the pages (phones)', () => {
  const service = () => new WebPrintService({ printsPdfDirectly: () => false });

  it('prints one picture per page under the job name, then clears up after printing', async () => {
    document.title = TITLE;
    const seen: { title: string; pictures: number; drawn: boolean; onScreen: string }[] = [];
    vi.spyOn(window, 'print').mockImplementation(() => {
      const pictures = [...(printRoot()?.querySelectorAll('img') ?? [])];
      // Recorded inside print(), because only the state at that moment reaches the paper. The
      // container is in the page by then, yet the installed style keeps it hidden on screen, hence
      // 'none'.
      seen.push({
        title: document.title,
        pictures: pictures.length,
        drawn: pictures.every((picture) => picture.naturalWidth > 0),
        onScreen: getComputedStyle(printRoot()!).display,
      });
    });
    await service().printPdf(buildPdf(3), 'Quarterly report');
    expect(seen).toEqual([
      { title: 'Quarterly report', pictures: 3, drawn: true, onScreen: 'none' },
    ]);
    // The dialog is still open until the browser says printing ended.
    expect(document.title).toBe('Quarterly report');
    window.dispatchEvent(new Event('afterprint'));
    expect(document.title).toBe(TITLE);
    expect(printRoot()).toBeNull();
  });

  it('clears a print whose end never came before the next one', async () => {
    document.title = TITLE;
    vi.spyOn(window, 'print').mockImplementation(() => {});
    // Both prints must go through one instance, since the pending clean-up is kept on it. The
    // second call runs that clean-up first, which also puts TITLE back, so the later 'afterprint'
    // restores TITLE and not 'First'.
    const printer = service();
    await printer.printPdf(buildPdf(1), 'First');
    await printer.printPdf(buildPdf(2), 'Second');
    expect(document.querySelectorAll(`#${PRINT_ROOT_ID}`)).toHaveLength(1);
    expect(printRoot()!.querySelectorAll('img')).toHaveLength(2);
    window.dispatchEvent(new Event('afterprint'));
    expect(document.title).toBe(TITLE);
    expect(printRoot()).toBeNull();
  });

  it('tells each page made ready, and a cancel stops it with nothing left behind', async () => {
    document.title = TITLE;
    const print = vi.spyOn(window, 'print').mockImplementation(() => {});
    const ready: string[] = [];
    await service().printPdf(buildPdf(3), 'Counted', {
      onProgress: (done, total) => ready.push(`${done}/${total}`),
    });
    expect(ready).toEqual(['0/3', '1/3', '2/3', '3/3']);
    // Ends the first print by hand: the next service() is a new instance and knows nothing of a
    // print still pending on this one.
    window.dispatchEvent(new Event('afterprint'));

    const cancel = new AbortController();
    const urls = vi.spyOn(URL, 'revokeObjectURL');
    const made = vi.spyOn(URL, 'createObjectURL');
    await expect(
      service().printPdf(buildPdf(4), 'Cancelled', {
        signal: cancel.signal,
        onProgress: (done) => {
          // The abort lands after page 2 is reported, and the loop checks the signal before it
          // fetches page 3. So two object URLs are made out of four pages, and both are revoked in
          // the order they were made.
          if (done === 2) cancel.abort();
        },
      }),
    ).rejects.toMatchObject({ name: 'AbortError' });
    // The one call belongs to the 'Counted' print above; the cancelled one never gets that far.
    expect(print).toHaveBeenCalledOnce();
    expect(printRoot()).toBeNull();
    expect(document.title).toBe(TITLE);
    expect(made).toHaveBeenCalledTimes(2);
    expect(urls.mock.calls.map(([url]) => url)).toEqual(made.mock.results.map((r) => r.value));
  });

  it('fails on a file that is not a PDF and leaves the page as it was', async () => {
    document.title = TITLE;
    const print = vi.spyOn(window, 'print').mockImplementation(() => {});
    await expect(
      service().printPdf(new TextEncoder().encode('not a PDF'), 'Broken'),
    ).rejects.toThrow();
    // Opening fails before the container is added or the title changed, so there is nothing to
    // undo in the page.
    expect(print).not.toHaveBeenCalled();
    expect(document.title).toBe(TITLE);
    expect(printRoot()).toBeNull();
  });
});

describe('printing the PDF itself (desktop browsers)', () => {
  const service = () => new WebPrintService({ printsPdfDirectly: () => true });

  it('prints from a hidden frame under the job name and removes the frame afterwards', async () => {
    document.title = TITLE;
    const windowPrint = vi.spyOn(window, 'print').mockImplementation(() => {});
    const seen: { title: string; type: string }[] = [];
    let printed: HTMLIFrameElement | undefined;
    stubFramePrint((frame) => {
      printed = frame;
      seen.push({ title: document.title, type: frame.contentDocument?.contentType ?? '' });
    });
    await service().printPdf(buildPdf(1), 'Invoice 42');
    // The content type shows that the PDF had finished loading in the frame before print() was
    // called.
    expect(seen).toEqual([{ title: 'Invoice 42', type: 'application/pdf' }]);
    expect(windowPrint).not.toHaveBeenCalled();
    // Sent to the frame's own window, which the service listens to beside the main one. It has to
    // be read while the frame is still in the page, as a removed frame has no window.
    printed!.contentWindow!.dispatchEvent(new Event('afterprint'));
    expect(document.title).toBe(TITLE);
    expect(printed!.isConnected).toBe(false);
  });

  it('falls back to pictures when the frame cannot be printed', async () => {
    document.title = TITLE;
    const windowPrint = vi.spyOn(window, 'print').mockImplementation(() => {});
    stubFramePrint(() => {
      throw new DOMException('Blocked a frame', 'SecurityError');
    });
    await service().printPdf(buildPdf(2), 'Fallback');
    expect(windowPrint).toHaveBeenCalledOnce();
    expect(document.querySelectorAll('iframe')).toHaveLength(0);
    expect(printRoot()!.querySelectorAll('img')).toHaveLength(2);
    // The title was set twice: the failed frame print put TITLE back and removed its frame, then
    // the picture print set the job name again.
    expect(document.title).toBe('Fallback');
    window.dispatchEvent(new Event('afterprint'));
    expect(document.title).toBe(TITLE);
  });
});
