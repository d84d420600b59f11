// The viewer in Chromium on the origin's private file system, with PDF.js drawing.
import { CssBaseline, ThemeProvider } from '@mui/material';
import { createRoot, type Root } from 'react-dom/client';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { buildPdf } from '../../../../tests/fixtures/pdf-fixtures.ts';
import { ProviderContainer, overrideWith } from '../../../core/state/provider.ts';
import { ProviderScope } from '../../../core/state/react.tsx';
import { AppTheme } from '../../../core/theme/app-theme.ts';
import { systemClock } from '../../../core/utils/local-date-time.ts';
import { createAppDirectories } from '../../../platform/app-directories.ts';
import { grantedPermissions, noAndroidDeviceInfo } from '../../../platform/device.ts';
import type { PrintService } from '../../../platform/print.ts';
import { RecordingShareSheet, type ShareFile } from '../../../platform/share.ts';
import { OpfsFileSystem } from '../../../platform/web/opfs-file-system.ts';
import { createWebRunner } from '../../../platform/web/web-runner.ts';
import type { EngineJobs } from '../../../operations/jobs.ts';
import type { EngineRunner, ImageRunner, Platform } from '../../../services/platform-provider.ts';
import { platformProvider } from '../../../services/platform-provider.ts';
import { PdfViewerScreen, shownTitle } from './pdf-viewer-screen.tsx';

/**
 * Shared by all the tests: files written by one test are still there for the next, so tests use
 * distinct file names.
 */
let fileSystem: OpfsFileSystem;
let engine: EngineRunner;
let root: Root | undefined;
let host: HTMLElement | undefined;

// The directory name carries the current time, so files left in the origin's storage by an earlier
// run do not show up in this one. `/documents` has to exist before `savePdf` writes into it.
beforeAll(async () => {
  const origin = await navigator.storage.getDirectory();
  fileSystem = new OpfsFileSystem(
    await origin.getDirectoryHandle(`viewer-${Date.now()}`, { create: true }),
  );
  await fileSystem.createDirectory('/documents');
  engine = createWebRunner<EngineJobs>(
    () =>
      new Worker(new URL('../../../operations/web-worker.ts', import.meta.url), {
        type: 'module',
      }),
  );
});

afterAll(() => engine.dispose());

// Tests that never call `show` leave both undefined, hence the optional calls. React unmounts
// before its host leaves the page, and clearing the variables keeps the next clean-up from
// unmounting the same root twice.
afterEach(() => {
  root?.unmount();
  host?.remove();
  root = host = undefined;
});

/** Keeps, with each file shared, the bytes it held at the moment of sharing. */
class ReadingShareSheet extends RecordingShareSheet {
  readonly contents: Uint8Array[] = [];
  /**
   * The bytes are read before the share is recorded, because an unlocked copy is deleted after
   * sharing and could not be read by the test later. `contents` is one flat list over all shares,
   * so its indexes match those of `shared` only while each share holds one file.
   */
  override async shareFiles(files: readonly ShareFile[]): Promise<void> {
    for (const file of files) this.contents.push(await fileSystem.readBytes(file.path));
    await super.shareFiles(files);
  }
}

interface Shown {
  readonly share: ReadingShareSheet;
  readonly onUnlocked: ReturnType<typeof vi.fn<(pageCount: number) => void>>;
  readonly printPdf: ReturnType<typeof vi.fn<PrintService['printPdf']>>;
  readonly onClose: ReturnType<typeof vi.fn<() => void>>;
}

function show(
  props: { path: string; title: string },
  options: { dark?: boolean; printPdf?: PrintService['printPdf'] } = {},
): Shown {
  const share = new ReadingShareSheet();
  const onUnlocked = vi.fn<(pageCount: number) => void>();
  // Unless a test passes its own function, printing succeeds at once; either way the calls are
  // recorded.
  const printPdf = vi.fn<PrintService['printPdf']>(options.printPdf ?? (async () => {}));
  const onClose = vi.fn<() => void>();
  const platform: Platform = {
    fileSystem,
    directories: createAppDirectories(fileSystem),
    engine,
    images: {} as ImageRunner,
    deviceInfo: noAndroidDeviceInfo,
    permissions: grantedPermissions,
    filePicker: { pickFiles: async () => [] },
    share,
    print: { printPdf },
    clock: systemClock,
  };
  host = document.createElement('div');
  // A phone's screen.
  host.style.cssText = 'width: 360px; height: 800px; position: relative;';
  document.body.append(host);
  root = createRoot(host);
  root.render(
    <ProviderScope container={new ProviderContainer([overrideWith(platformProvider, platform)])}>
      <ThemeProvider theme={options.dark ? AppTheme.darkTheme : AppTheme.lightTheme}>
        <CssBaseline />
        <PdfViewerScreen {...props} onClose={onClose} onUnlocked={onUnlocked} />
      </ThemeProvider>
    </ProviderScope>,
  );
  return { share, printPdf, onClose, onUnlocked };
}

/**
 * Returns the path in the form the screen takes it, so a test can pass it straight to `show`.
 */
async function savePdf(name: string, bytes: Uint8Array): Promise<string> {
  const path = `/documents/${name}`;
  await fileSystem.writeBytes(path, bytes);
  return path;
}

/** The page boxes once at least `count` of them are drawn. */
async function renderedPages(count: number): Promise<HTMLElement[]> {
  await expect.element(page.getByTestId('pdf-pages')).toBeInTheDocument();
  const pages = page.getByTestId('pdf-pages').element();
  // Counts canvases rather than page boxes, since a box exists before its page has been drawn.
  await expect
    .poll(() => pages.querySelectorAll('.page canvas').length)
    .toBeGreaterThanOrEqual(count);
  // Holds every page box in document order, including those not drawn yet, so the result can be
  // longer than `count`.
  return [...pages.querySelectorAll<HTMLElement>('.page')];
}

/**
 * The event's delta mode defaults to pixels, and a delta of 100 is past the view's limit of 50 for
 * smooth steps, so the view applies its fixed factor of 1.1: a scale of 0.5 becomes 0.55. Without
 * `ctrlKey` the view would ignore the event and leave it to scrolling.
 */
function zoomWithWheel(target: HTMLElement): void {
  const wheel = { ctrlKey: true, deltaY: -100, clientX: 100, clientY: 300 };
  target.dispatchEvent(new WheelEvent('wheel', { ...wheel, bubbles: true, cancelable: true }));
}

/**
 * Plays a whole pinch with synthetic touch events: one finger down, then the second, four moves,
 * and both lifted.
 */
function zoomWithFingers(target: HTMLElement): void {
  const finger = (identifier: number, x: number) =>
    new Touch({ identifier, target, clientX: x, clientY: 300, screenX: x, screenY: 300 });
  // `touches` lists the fingers still down after the event and `changedTouches` those that caused
  // it, which is why the final `touchend` passes an empty list first.
  const fire = (type: string, touches: Touch[], changedTouches: Touch[]) =>
    target.dispatchEvent(
      new TouchEvent(type, {
        touches,
        targetTouches: touches,
        changedTouches,
        bubbles: true,
        cancelable: true,
      }),
    );
  const [left, right] = [finger(0, 130), finger(1, 230)];
  fire('touchstart', [left], [left]);
  fire('touchstart', [left, right], [right]);
  // The fingers spread evenly about the middle, 40 pixels further apart at each move.
  let last = [left, right];
  // The fingers start 100 pixels apart at 130 and 230. The moves put them 140, 180, 220 and 260
  // apart, ending at 50 and 310, while the midpoint stays at 180.
  for (let step = 1; step <= 4; step++) {
    last = [finger(0, 130 - 20 * step), finger(1, 230 + 20 * step)];
    fire('touchmove', last, last);
  }
  fire('touchend', [], last);
}

describe('the shown title', () => {
  it.each([
    ['Invoice', 'Invoice.pdf'],
    ['Invoice.pdf', 'Invoice.pdf'],
    ['Scan.PDF', 'Scan.PDF.pdf'],
    ['report.pdf.txt', 'report.pdf.txt.pdf'],
    ['Document', 'Document.pdf'],
    ['', '.pdf'],
  ])('%j shows as %j', (title, shown) => {
    // Only a lowercase `.pdf` at the very end counts as already present; any other title gets it
    // appended, even one ending in `.PDF` and the empty one.
    expect(shownTitle(title)).toBe(shown);
  });
});

describe('a file that is not there', () => {
  it.each([
    ['no path at all', ''],
    ['a path to nothing', '/documents/gone.pdf'],
    ['a directory', '/documents'],
  ])('shows File Not Found for %s, with Go Back and no actions', async (_case, path) => {
    const { onClose } = show({ path, title: 'Document' });
    await expect.element(page.getByRole('heading', { name: 'File Not Found' })).toBeVisible();
    await expect
      .element(page.getByText(`The document at "${path}" could not be located on device storage.`))
      .toBeVisible();
    // The heading still shows the title with its extension although there is no file behind it.
    await expect.element(page.getByRole('heading', { name: 'Document.pdf' })).toBeVisible();
    // `query()` looks once without waiting, so this means something only because the not-found
    // screen was awaited above.
    expect(page.getByRole('button', { name: 'Share' }).query()).toBeNull();
    expect(page.getByRole('button', { name: 'Print' }).query()).toBeNull();
    await page.getByRole('button', { name: 'Go Back' }).click();
    expect(onClose).toHaveBeenCalledOnce();
  });

  it('shows File Not Found once the open file is deleted behind it', async () => {
    const path = await savePdf('deleted.pdf', buildPdf(2));
    show({ path, title: 'deleted' });
    // The document must be open before the deletion; otherwise the test would repeat the case of a
    // file that was never there.
    await expect.element(page.getByText('Page 1 of 2')).toBeVisible();
    await fileSystem.delete(path);
    // The app comes back in front, as after deleting the file elsewhere.
    document.dispatchEvent(new Event('visibilitychange'));
    await expect.element(page.getByRole('heading', { name: 'File Not Found' })).toBeVisible();
  });
});

describe('an open document', () => {
  it('shows the page line only once the document is open, then follows the scroll', async () => {
    const path = await savePdf('three.pdf', buildPdf(3));
    show({ path, title: 'three' });
    // Before the document has opened there is no page line.
    await expect.element(page.getByRole('heading', { name: 'three.pdf' })).toBeVisible();
    expect(page.getByText(/^Page \d+ of \d+$/).query()).toBeNull();

    await expect.element(page.getByText('Page 1 of 3')).toBeVisible();
    const pages = page.getByTestId('pdf-pages').element() as HTMLElement;
    // Scrolling waits for a drawn page, so the pages are laid out and the box has its height to
    // scroll through.
    await expect.poll(() => pages.querySelectorAll('.page canvas').length).toBeGreaterThan(0);
    // The browser clamps this to the largest possible offset, which brings the last page into
    // view.
    pages.scrollTop = pages.scrollHeight;
    await expect.element(page.getByText('Page 3 of 3')).toBeVisible();
    pages.scrollTop = 0;
    await expect.element(page.getByText('Page 1 of 3')).toBeVisible();
  });

  it('lays the pages 8 apart within the width of a phone', async () => {
    const path = await savePdf('two.pdf', buildPdf(2));
    show({ path, title: 'two' });
    const [first, second] = await renderedPages(2);
    const a = first!.getBoundingClientRect();
    const b = second!.getBoundingClientRect();
    // With zero digits of precision the gap may differ from 8 by less than half a pixel, which
    // leaves room for fractional page sizes.
    expect(b.top - a.bottom).toBeCloseTo(8, 0);
    expect(a.left).toBeGreaterThanOrEqual(0);
    // The bound is the host's width of 360; it can be compared with window coordinates because the
    // host sits at the left edge once `CssBaseline` has removed the body margin.
    expect(a.right).toBeLessThanOrEqual(360);
  });

  it.each([
    ['Ctrl and the wheel', zoomWithWheel],
    ['two fingers spreading', zoomWithFingers],
  ])('zooms with %s', async (_gesture, zoom) => {
    // Both gestures run this body on the same file system, so a random name keeps their files
    // apart.
    const path = await savePdf(`zoom-${Math.random()}.pdf`, buildPdf(2));
    show({ path, title: 'zoom' });
    const [first] = await renderedPages(1);
    const width = first!.getBoundingClientRect().width;
    zoom(page.getByTestId('pdf-pages').element() as HTMLElement);
    // Asks for 5 % growth, above rounding noise but below the 10 % that a single wheel step gives.
    // It polls because the page need not have its new size as soon as the events are dispatched.
    await expect.poll(() => first!.getBoundingClientRect().width).toBeGreaterThan(width * 1.05);
  });

  it.each([
    [
      'a text file named .pdf',
      () => new TextEncoder().encode('This is not a PDF.'),
      /invalid pdf/i,
    ],
  ])('shows Failed to render PDF with the reason for %s', async (_case, bytes, reason) => {
    const path = await savePdf(`bad-${Math.random()}.pdf`, bytes());
    show({ path, title: 'Bad' });
    await expect.element(page.getByText('Failed to render PDF')).toBeVisible();
    await expect.element(page.getByText(reason)).toBeVisible();
    expect(page.getByText(/^Page \d+ of \d+$/).query()).toBeNull();
    // The file is there, so Share and Print stay.
    await expect.element(page.getByRole('button', { name: 'Share' })).toBeVisible();
  });
});

describe('a password-protected PDF', () => {
  // Looks for the `/Encrypt` entry that a protected PDF carries in its trailer. The `latin1`
  // decoder turns each byte into one character, so binary content cannot make the decoding fail.
  const encrypted = (bytes: Uint8Array) =>
    new TextDecoder('latin1').decode(bytes).includes('/Encrypt');

  it('asks in the shared dialog until right, then prints and shares it without asking again', async () => {
    const path = await savePdf(
      `locked-${Math.random()}.pdf`,
      buildPdf(2, { encrypt: { user: 'secret' } }),
    );
    const { printPdf, share, onUnlocked } = show({ path, title: 'Locked' });
    const dialog = page.getByRole('dialog', { name: 'Password Required' });
    await expect.element(dialog).toHaveTextContent('Enter the password to unlock "Locked.pdf":');
    const field = dialog.getByLabelText('Locked.pdf', { exact: true });
    await userEvent.type(field, 'wrong{Enter}');
    await expect.element(dialog.getByText('Incorrect password')).toBeVisible();
    // The field has to be emptied after a wrong try, or the next password would be typed onto the
    // end of the old one.
    await expect.element(field).toHaveValue('');
    await expect.element(field).toHaveFocus();
    await userEvent.type(field, 'secret{Enter}');
    await expect.element(page.getByText('Page 1 of 2')).toBeVisible();
    // Exactly one call, with the page count of 2: the wrong attempt reported nothing.
    expect(onUnlocked.mock.calls).toEqual([[2]]);

    await page.getByRole('button', { name: 'Print' }).click();
    await expect.poll(() => printPdf.mock.calls.length).toBe(1);
    // The first argument of the print call is the bytes, which must already be without protection.
    expect(encrypted(printPdf.mock.calls[0]![0])).toBe(false);

    await page.getByRole('button', { name: 'Share' }).click();
    await page.getByRole('button', { name: /^Share unlocked/ }).click();
    await expect.poll(() => share.shared.length).toBe(1);
    const [[shared]] = share.shared as [[ShareFile]];
    expect(shared.name).toBe('Locked.pdf');
    // Checked on the bytes kept at the moment of sharing, as the shared file itself is about to
    // disappear.
    expect(encrypted(share.contents[0]!)).toBe(false);
    // The unlocked copy was made for the share only.
    await expect.poll(() => fileSystem.exists(shared.path)).toBe(false);

    await page.getByRole('button', { name: 'Share' }).click();
    await page.getByRole('button', { name: /^Share as it is/ }).click();
    await expect.poll(() => share.shared.length).toBe(2);
    // Sharing as it is hands over the stored file under its own path, not a copy.
    expect(share.shared[1]).toEqual([{ path, name: 'Locked.pdf', mimeType: 'application/pdf' }]);
    expect(page.getByRole('dialog', { name: 'Password Required' }).query()).toBeNull();
  });

  it('says why it is not drawn when the password is not given', async () => {
    const path = await savePdf(
      `locked-${Math.random()}.pdf`,
      buildPdf(2, { encrypt: { user: 'secret' } }),
    );
    const { onUnlocked } = show({ path, title: 'Locked' });
    // Giving up rejects the unlocking with `PasswordCancelledError`, which the view turns into the
    // sentence expected below.
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect.element(page.getByText('Failed to render PDF')).toBeVisible();
    await expect.element(page.getByText('The password was not given.')).toBeVisible();
    expect(onUnlocked).not.toHaveBeenCalled();
  });
});

describe('Share and Print', () => {
  it('shares the file alone, under the name the user sees', async () => {
    const path = await savePdf('Invoice.pdf', buildPdf(1));
    const { share } = show({ path, title: 'Invoice' });
    await page.getByRole('button', { name: 'Share' }).click();
    // Comparing the whole list also proves that there was one share, holding one file. An
    // unprotected file goes out directly, with no choice between unlocked and as it is.
    await expect
      .poll(() => share.shared)
      .toEqual([[{ path, name: 'Invoice.pdf', mimeType: 'application/pdf' }]]);
  });

  it('prints the file’s bytes under the title as given', async () => {
    const bytes = buildPdf(1);
    const path = await savePdf('Letter.pdf', bytes);
    const { printPdf } = show({ path, title: 'Letter' });
    await page.getByRole('button', { name: 'Print' }).click();
    await expect.poll(() => printPdf.mock.calls.length).toBe(1);
    const [printed, jobName] = printPdf.mock.calls[0]!;
    // The job name is the bare title, unlike the shared file's name, which has `.pdf` added.
    expect(jobName).toBe('Letter');
    expect(printed).toEqual(bytes);
  });

  it('says "Print failed: …" when printing fails', async () => {
    const path = await savePdf('Broken printer.pdf', buildPdf(1));
    show(
      { path, title: 'Broken printer' },
      {
        // Rejects like a failing printer; the error's own message must appear after the prefix.
        printPdf: async () => {
          throw new Error('No printer is connected.');
        },
      },
    );
    await page.getByRole('button', { name: 'Print' }).click();
    await expect.element(page.getByText('Print failed: No printer is connected.')).toBeVisible();
  });

  it.each(['Share', 'Print'])(
    'says "File not found." when the file was deleted before %s',
    async (action) => {
      const path = await savePdf(`deleted-${action}.pdf`, buildPdf(1));
      const { share, printPdf } = show({ path, title: 'Deleted' });
      // Waiting for the open page makes sure the file was found and read first, so the message
      // comes from the action's own check and not from the screen's opening.
      await expect.element(page.getByText('Page 1 of 1')).toBeVisible();
      await fileSystem.delete(path);
      await page.getByRole('button', { name: action }).click();
      await expect.element(page.getByText('File not found.')).toBeVisible();
      // The missing file has to be noticed before anything reaches the share sheet or the printer.
      expect(share.shared).toEqual([]);
      expect(printPdf).not.toHaveBeenCalled();
    },
  );
});
