import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import { Box, CircularProgress, Typography } from '@mui/material';
import { useEffect, useEffectEvent, useRef, useState, type ReactNode } from 'react';
import type { PDFDocumentLoadingTask } from 'pdfjs-dist';
import type { FileSystem } from '../../../platform/file-system.ts';
import { loadPdfjs, loadPdfViewer, openPdf } from '../../../platform/web/pdfjs.ts';
import { PasswordCancelledError } from '../../../operations/errors.ts';
import { errorMessage } from '../../../services/service-errors.ts';
import type { FindRequest, FindResult } from './pdf-search-bar.tsx';

export interface PdfDocumentViewProps {
  readonly fileSystem: FileSystem;
  readonly path: string;
  /** The colour around the pages. */
  readonly background: string;
  /** Called once the document is open, with its page count. */
  readonly onOpen: (pageCount: number) => void;
  /** Called with the 1-based number of the page in view, at first and on every change. */
  readonly onPageChange: (pageNumber: number) => void;
  /** Given the way to search the document once it is open, and undefined when it closes. */
  readonly onFindReady?: ((find: FindRequest | undefined) => void) | undefined;
  /** Called with the match shown and the count as a search moves on. */
  readonly onFindResult?: ((result: FindResult) => void) | undefined;
  /**
   * Opens a protected file: answers its bytes without the protection, asking for the
   * password as it must; rejects (`PasswordCancelledError` when the user gave up) to show
   * why it is not drawn. Without it a protected file fails as any unreadable one.
   */
  readonly unlock?: ((bytes: Uint8Array, signal: AbortSignal) => Promise<Uint8Array>) | undefined;
}

type ViewState =
  | { readonly kind: 'loading' | 'unlocking' | 'open' }
  | { readonly kind: 'failed'; message: string };

/** The gap between pages and around them, in CSS pixels. */
export const PAGE_GAP = 8;
// How long a zoom shows stretched pixels before the pages are drawn again at the new scale.
const ZOOM_DRAWING_DELAY_MS = 400;
const MIN_SCALE = 0.25;
const MAX_SCALE = 10;

/** Our sentence for the error; a library's own text goes to the development log. */
function errorText(error: unknown): string {
  if (error instanceof PasswordCancelledError) return 'The password was not given.';
  return errorMessage(error);
}

/** PDF.js's refusal of a file that needs a password it was not given. */
function needsPassword(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'PasswordException';
}

/**
 * PDF.js's page viewer in a scrolling box: pages one under the other, drawn as they come
 * into view, zoomed by pinching or by the wheel with Ctrl held. It shows one file: give
 * it a `key` of the path so that another file starts afresh.
 */
export function PdfDocumentView(props: PdfDocumentViewProps) {
  const { fileSystem, path, background } = props;
  const containerRef = useRef<HTMLDivElement>(null);
  const [state, setState] = useState<ViewState>({ kind: 'loading' });
  const opened = useEffectEvent((pageCount: number) => props.onOpen(pageCount));
  const pageChanged = useEffectEvent((pageNumber: number) => props.onPageChange(pageNumber));
  const findReady = useEffectEvent((find: FindRequest | undefined) => props.onFindReady?.(find));
  const findResult = useEffectEvent((result: FindResult) => props.onFindResult?.(result));
  const unlockFile = useEffectEvent((bytes: Uint8Array, signal: AbortSignal) =>
    props.unlock?.(bytes, signal),
  );

  useEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    const abort = new AbortController();
    const { signal } = abort;
    let task: PDFDocumentLoadingTask | undefined;
    const fail = (error: unknown) => {
      if (signal.aborted) return;
      setState({ kind: 'failed', message: errorText(error) });
    };

    (async () => {
      const [pdfjs, viewerModule, bytes] = await Promise.all([
        loadPdfjs(),
        loadPdfViewer(),
        fileSystem.readBytes(path),
      ]);
      if (signal.aborted) return;
      task = await openPdf(bytes);
      if (signal.aborted) return void task.destroy();
      let pdf;
      try {
        pdf = await task.promise;
      } catch (error) {
        // A protected file is opened once unlocked, from the bytes already read.
        const unlocking = needsPassword(error) ? unlockFile(bytes, signal) : undefined;
        if (!unlocking) throw error;
        void task.destroy();
        setState({ kind: 'unlocking' });
        const unlocked = await unlocking;
        if (signal.aborted) return;
        setState({ kind: 'loading' });
        task = await openPdf(unlocked);
        if (signal.aborted) return void task.destroy();
        pdf = await task.promise;
      }
      if (signal.aborted) return;

      const { EventBus, LinkTarget, PDFFindController, PDFLinkService, PDFViewer } = viewerModule;
      const eventBus = new EventBus();
      const linkService = new PDFLinkService({
        eventBus,
        externalLinkTarget: LinkTarget.BLANK,
        externalLinkRel: 'noopener noreferrer nofollow',
      });
      // Search with highlights in the pages' text layers, which also make text selectable.
      const findController = new PDFFindController({ eventBus, linkService });
      const viewer = new PDFViewer({
        container,
        eventBus,
        linkService,
        findController,
        removePageBorders: true,
        annotationMode: pdfjs.AnnotationMode.ENABLE,
        annotationEditorMode: pdfjs.AnnotationEditorType.DISABLE,
        // Read by the viewer, though missing from its typings.
        ...({ abortSignal: signal } as object),
      });
      linkService.setViewer(viewer);

      eventBus.on('pagesinit', () => {
        viewer.currentScaleValue = 'auto';
        // No page-change notice comes for the first page.
        pageChanged(viewer.currentPageNumber);
      });
      eventBus.on('pagechanging', (event: { pageNumber?: unknown }) => {
        if (typeof event.pageNumber === 'number' && Number.isInteger(event.pageNumber)) {
          pageChanged(event.pageNumber);
        }
      });
      type Counts = { matchesCount?: { current?: number; total?: number } };
      const counted = (event: Counts) => {
        const { current = 0, total = 0 } = event.matchesCount ?? {};
        findResult({ current, total });
      };
      eventBus.on('updatefindmatchescount', counted);
      eventBus.on('updatefindcontrolstate', counted);
      eventBus.on('pagerendered', (event: { error?: unknown }) => {
        const { error } = event;
        if (error && !(error instanceof pdfjs.RenderingCancelledException)) fail(error);
      });

      // A scale picked by the user stays; the fitted one follows the box's width.
      let width = container.clientWidth;
      const resizeObserver = new ResizeObserver(() => {
        if (container.clientWidth === width) return;
        width = container.clientWidth;
        if (viewer.currentScaleValue === 'auto') viewer.currentScaleValue = 'auto';
        else viewer.update();
      });
      resizeObserver.observe(container);
      signal.addEventListener('abort', () => resizeObserver.disconnect(), { once: true });

      // Small steps (trackpad pinches, pinch moves) add up until the scale moves by 1 %.
      let unusedFactor = 1;
      const zoomBy = (factor: number, origin: [number, number], pan?: [number, number]) => {
        if (factor > 1 !== unusedFactor > 1) unusedFactor = 1;
        unusedFactor *= factor;
        const current = viewer.currentScale;
        const target = Math.min(
          MAX_SCALE,
          Math.max(MIN_SCALE, Math.round(current * unusedFactor * 100) / 100),
        );
        if (target === current) {
          if (pan) viewer.panBy(pan[0], pan[1]);
          return;
        }
        unusedFactor = 1;
        viewer.updateScale({
          drawingDelay: ZOOM_DRAWING_DELAY_MS,
          scaleFactor: target / current,
          origin,
          ...(pan ? { pan } : {}),
        });
      };
      container.addEventListener(
        'wheel',
        (event) => {
          if (!event.ctrlKey && !event.metaKey) return;
          // Ctrl+wheel would otherwise zoom the whole app.
          event.preventDefault();
          const pixels = event.deltaMode === WheelEvent.DOM_DELTA_PIXEL;
          const factor =
            pixels && Math.abs(event.deltaY) < 50
              ? Math.exp(-event.deltaY / 100)
              : event.deltaY < 0
                ? 1.1
                : 1 / 1.1;
          zoomBy(factor, [event.clientX, event.clientY]);
        },
        { passive: false, signal },
      );
      new pdfjs.TouchManager({
        container,
        onPinching: (
          origin: [number, number],
          previousDistance: number,
          distance: number,
          dx: number,
          dy: number,
        ) => zoomBy(distance / previousDistance, origin, [dx, dy]),
        onPinchEnd: () => {
          unusedFactor = 1;
        },
        onPanning: (dx: number, dy: number) => viewer.panBy(dx, dy),
        signal,
      });

      viewer.setDocument(pdf);
      linkService.setDocument(pdf);
      signal.addEventListener('abort', () => viewer.cleanup(), { once: true });
      setState({ kind: 'open' });
      opened(pdf.numPages);
      findReady((query, { again, previous }) =>
        eventBus.dispatch('find', {
          source: null,
          type: again ? 'again' : '',
          query,
          caseSensitive: false,
          entireWord: false,
          highlightAll: true,
          findPrevious: previous,
          matchDiacritics: false,
        }),
      );
      signal.addEventListener('abort', () => findReady(undefined), { once: true });
    })().catch(fail);

    return () => {
      abort.abort();
      void task?.destroy();
    };
  }, [fileSystem, path]);

  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, bgcolor: background }}>
      <Box
        ref={containerRef}
        data-testid="pdf-pages"
        sx={{
          position: 'absolute',
          inset: 0,
          overflow: 'auto',
          // Two-finger gestures belong to the viewer, not to the browser's page zoom.
          touchAction: 'pan-x pan-y',
          '& .pdfViewer': { pb: `${PAGE_GAP}px` },
          '& .pdfViewer.removePageBorders .page': {
            margin: `${PAGE_GAP}px auto 0`,
            boxShadow: '0 1px 3px rgb(0 0 0 / 0.25)',
          },
        }}
      >
        <div className="pdfViewer" />
      </Box>
      {state.kind === 'loading' && (
        <Cover background={background}>
          <CircularProgress color="inherit" />
          <Typography variant="body2">Loading document...</Typography>
        </Cover>
      )}
      {state.kind === 'unlocking' && (
        <Cover background={background}>
          <CircularProgress color="inherit" />
          <Typography variant="body2">Unlocking document...</Typography>
        </Cover>
      )}
      {state.kind === 'failed' && (
        <Cover background={background}>
          <BrokenImageOutlined sx={{ fontSize: 56 }} />
          <Typography variant="subtitle1" component="p">
            Failed to render PDF
          </Typography>
          <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
            {state.message}
          </Typography>
        </Cover>
      )}
    </Box>
  );
}

function Cover(props: { background: string; children: ReactNode }) {
  return (
    <Box
      role="status"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.5,
        p: 3,
        textAlign: 'center',
        bgcolor: props.background,
      }}
    >
      {props.children}
    </Box>
  );
}
