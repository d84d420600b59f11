import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField,
  Typography,
} from '@mui/material';
import { lastSegment } from '../../../core/utils/names.ts';
import { useEffect, useEffectEvent, useRef, useState, type ReactNode } from 'react';
import type { PDFDocumentLoadingTask } from 'pdfjs-dist';
import type { FileSystem } from '../../../platform/file-system.ts';
import { loadPdfjs, loadPdfViewer, openPdf } from '../../../platform/web/pdfjs.ts';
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
  /** The file's name in the password prompt; the path's last segment when absent. */
  readonly name?: string | undefined;
}

type ViewState =
  | { readonly kind: 'loading' | 'open' }
  | { readonly kind: 'failed'; message: string }
  | {
      readonly kind: 'password';
      /** The last password was wrong. */
      readonly wrong: boolean;
      readonly answer: (password: string | undefined) => void;
    };

/** PDF.js's reasons for asking: none given yet, or the one given was wrong. */
const INCORRECT_PASSWORD = 2;

/** The gap between pages and around them, in CSS pixels. */
export const PAGE_GAP = 8;
// How long a zoom shows stretched pixels before the pages are drawn again at the new scale.
const ZOOM_DRAWING_DELAY_MS = 400;
const MIN_SCALE = 0.25;
const MAX_SCALE = 10;

/** Our sentence for the error; a library's own text goes to the development log. */
function errorText(error: unknown): string {
  return errorMessage(error);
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

  useEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    const abort = new AbortController();
    const { signal } = abort;
    let task: PDFDocumentLoadingTask | undefined;
    // The user closed the password prompt: that, not the engine's error, is the reason.
    let declined = false;
    const fail = (error: unknown) => {
      if (signal.aborted) return;
      setState({
        kind: 'failed',
        message: declined ? 'The password was not given.' : errorText(error),
      });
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
      // A protected file asks for its password, again while it is wrong.
      const opening = task;
      opening.onPassword = (update: (password: string) => void, reason: number) => {
        if (signal.aborted) return;
        setState({
          kind: 'password',
          wrong: reason === INCORRECT_PASSWORD,
          answer: (password) => {
            if (password === undefined) {
              declined = true;
              setState({ kind: 'failed', message: 'The password was not given.' });
              void opening.destroy();
              return;
            }
            setState({ kind: 'loading' });
            update(password);
          },
        });
      };
      const pdf = await task.promise;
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
      {state.kind === 'password' && (
        <PasswordPrompt
          name={props.name ?? lastSegment(path)}
          wrong={state.wrong}
          onAnswer={state.answer}
        />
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

/**
 * The password of a protected PDF, asked as the tools ask it: a wrong one is said in the
 * error red, and the field is cleared and focused for the next try.
 */
function PasswordPrompt(props: {
  name: string;
  wrong: boolean;
  onAnswer: (password: string | undefined) => void;
}) {
  const [text, setText] = useState('');
  const [empty, setEmpty] = useState(false);
  const error = empty
    ? `Enter password for ${props.name}`
    : props.wrong
      ? 'Incorrect password'
      : undefined;
  return (
    <Dialog
      open
      fullWidth
      maxWidth="xs"
      aria-labelledby="pdf-view-password-title"
      onClose={(_, reason) => {
        if (reason !== 'backdropClick') props.onAnswer(undefined);
      }}
    >
      <Box
        component="form"
        onSubmit={(event) => {
          event.preventDefault();
          if (text === '') setEmpty(true);
          else props.onAnswer(text);
        }}
      >
        <DialogTitle
          id="pdf-view-password-title"
          sx={{ display: 'flex', alignItems: 'center', gap: 1 }}
        >
          <LockOutlined aria-hidden />
          Password Required
        </DialogTitle>
        <DialogContent>
          <Typography variant="body2" sx={{ mb: 2 }}>
            {`Enter the password to unlock "${props.name}":`}
          </Typography>
          <TextField
            type="password"
            autoFocus
            fullWidth
            size="small"
            autoComplete="off"
            value={text}
            placeholder={`Password for ${props.name}`}
            slotProps={{ htmlInput: { 'aria-label': props.name, enterKeyHint: 'done' } }}
            onChange={(event) => {
              setText(event.target.value);
              setEmpty(false);
            }}
            error={error !== undefined}
            helperText={error}
            sx={{
              '& .MuiFormHelperText-root.Mui-error': {
                color: 'var(--vorb-red, #D32F2F)',
                fontWeight: 600,
              },
            }}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => props.onAnswer(undefined)}>Cancel</Button>
          <Button type="submit" variant="contained">
            Unlock
          </Button>
        </DialogActions>
      </Box>
    </Dialog>
  );
}
