/*
 * Shows a library picture on a full screen with zooming, panning and sharing. `usePictureUrl`
 * supplies the image, while gestures and buttons change one `view` that drives the CSS transform,
 * the percentage and which buttons are enabled. Zooms and drags pass through `apply`, which limits
 * the offset to the current stage size; a reset sets `FIT` directly. Sharing runs apart from this,
 * and its failures appear in a snackbar.
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import FitScreenRounded from '@mui/icons-material/FitScreenRounded';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import ZoomInRounded from '@mui/icons-material/ZoomInRounded';
import ZoomOutRounded from '@mui/icons-material/ZoomOutRounded';
import {
  AppBar,
  Box,
  CircularProgress,
  IconButton,
  Snackbar,
  SnackbarContent,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { useRef, useState, type PointerEvent, type WheelEvent } from 'react';
import { useRead } from '../../../core/state/react.tsx';
import { isFileSystemError } from '../../../platform/file-system.ts';
import { platformProvider } from '../../../services/platform-provider.ts';
import { errorMessage } from '../../../services/service-errors.ts';
import { usePictureUrl, VIEW_SIDE } from './picture-url.ts';

export interface ImageViewerScreenProps {
  /**
   * Used both to load the picture and to name the file handed to the share call.
   */
  readonly path: string;
  /** The name shown above the picture and given to the share sheet. */
  readonly title: string;
  readonly onClose: () => void;
}

interface View {
  readonly scale: number;
  /**
   * Offset from the centre in screen pixels, not multiplied by the zoom.
   */
  readonly x: number;
  readonly y: number;
}

const FIT: View = { scale: 1, x: 0, y: 0 };
const MAX_SCALE = 8;
/** One tap of a zoom button. */
const ZOOM_STEP = 1.5;

/**
 * Keeps the scale from 1 to 8, so callers may pass any product: 7.6 times 1.5 becomes 8.
 */
function clampScale(scale: number): number {
  return Math.min(MAX_SCALE, Math.max(1, scale));
}

/** Zoomed in, the picture may be moved only as far as its edges reach the screen's. */
function clampedView(view: View, box: { width: number; height: number } | undefined): View {
  // An unzoomed picture has nowhere to move, so any leftover offset goes as well.
  if (view.scale <= 1) return FIT;
  // Without a measured stage there is no limit to work out, and the view passes unchanged.
  if (!box) return view;
  // Scaling is about the centre, so half the extra width hangs over each side. A stage 400 px wide
  // at scale 2.5 gives (1.5 × 400) / 2 = 300 px either way.
  const reachX = ((view.scale - 1) * box.width) / 2;
  const reachY = ((view.scale - 1) * box.height) / 2;
  return {
    scale: view.scale,
    x: Math.min(reachX, Math.max(-reachX, view.x)),
    y: Math.min(reachY, Math.max(-reachY, view.y)),
  };
}

/**
 * One picture from the library, on the whole screen: zoomed with two fingers, the wheel,
 * a double tap or the buttons below it, moved with one finger once zoomed; shared from
 * the bar above. HEIC pictures are drawn by the engine, as browsers show none.
 */
export function ImageViewerScreen({ path, title, onClose }: ImageViewerScreenProps) {
  const platform = useRead(platformProvider);
  // Three outcomes steer the stage: a `url` draws the image, `failed` shows the notice, and
  // neither shows the spinner. The zoom buttons stay disabled until there is a `url`.
  const picture = usePictureUrl(path, VIEW_SIDE);
  const [view, setView] = useState<View>(FIT);
  // `id` serves as the snackbar's key. A new failure while one is showing raises it, which
  // remounts the snackbar and restarts its four seconds.
  const [message, setMessage] = useState<{ id: number; text: string } | undefined>();
  const stage = useRef<HTMLDivElement>(null);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // Finger distance and scale when the second finger came down; undefined outside a pinch.
  const pinch = useRef<{ distance: number; scale: number } | undefined>(undefined);
  // A ref rather than state, because it must block a second tap at once, before any render.
  const sharing = useRef(false);

  // Measured at every change of view, so a turned or resized screen is taken into account from the
  // next gesture on.
  const boxSize = () => {
    const element = stage.current;
    return element ? { width: element.clientWidth, height: element.clientHeight } : undefined;
  };
  // The limit is applied after the change, so zooming out also pulls the picture back: on a 400 px
  // stage, an offset of 300 at scale 2.5 shrinks to 100 at scale 1.5.
  const apply = (next: (current: View) => View) =>
    setView((current) => clampedView(next(current), boxSize()));
  const zoomTo = (scale: number) => apply((current) => ({ ...current, scale: clampScale(scale) }));

  const distance = () => {
    // Takes the first two pointers in the order they came down, and gives 0 when fewer are
    // pressed.
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    try {
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // A pointer the browser no longer tracks: followed without capture.
    }
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    // Only the step to exactly two fingers sets the base. With three down, moves are recorded but
    // neither zoom nor drag.
    if (pointers.current.size === 2) pinch.current = { distance: distance(), scale: view.scale };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const last = pointers.current.get(event.pointerId);
    // Moves without a press, such as a hovering mouse, end here.
    if (!last) return;
    // Stored during a pinch too, so when one finger lifts, the other goes on dragging from where
    // it is, without a jump.
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pinch.current && pointers.current.size === 2) {
      const start = pinch.current;
      // Scaled from the pinch's start: 100 px apart at scale 2, then 150 px apart, gives 3. The
      // floor of 1 guards against dividing by zero.
      zoomTo((start.scale * distance()) / Math.max(start.distance, 1));
    } else if (pointers.current.size === 1 && view.scale > 1) {
      // `last` was read before the map was updated, so this is the movement since the previous
      // event.
      const dx = event.clientX - last.x;
      const dy = event.clientY - last.y;
      apply((current) => ({ ...current, x: current.x + dx, y: current.y + dy }));
    }
  };
  // Handles cancelled pointers as well; one left in the map would make the next single finger
  // count as a second.
  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    pointers.current.delete(event.pointerId);
    if (pointers.current.size < 2) pinch.current = undefined;
  };
  const onWheel = (event: WheelEvent<HTMLDivElement>) =>
    zoomTo(view.scale * Math.exp(-event.deltaY / 300));

  const share = async () => {
    if (sharing.current) return;
    sharing.current = true;
    try {
      // A blank title is left out rather than sent as an empty name; any other goes as it stands,
      // untrimmed.
      await platform.share.shareFiles([{ path, ...(title.trim() ? { name: title } : {}) }]);
    } catch (error) {
      setMessage((previous) => ({
        id: (previous?.id ?? 0) + 1,
        text: isFileSystemError(error, 'notFound') ? 'File not found.' : errorMessage(error),
      }));
    } finally {
      // Released after failure as well, or sharing would stay blocked until the screen is opened
      // again.
      sharing.current = false;
    }
  };

  // Rounded for display only: three zoom steps from 1 give 3.375, shown as 338%.
  const percent = `${Math.round(view.scale * 100)}%`;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <AppBar component="header" position="static">
        <Toolbar disableGutters sx={{ gap: 0.5, pl: 0.5, pr: 1 }}>
          <Tooltip title="Back">
            <IconButton aria-label="Back" onClick={onClose}>
              <ArrowBackRounded />
            </IconButton>
          </Tooltip>
          <Typography
            variant="h6"
            component="h1"
            noWrap
            sx={{ flex: 1, minWidth: 0, pl: 0.5, fontWeight: 700 }}
          >
            {title}
          </Typography>
          <Tooltip title="Share">
            <IconButton aria-label="Share" onClick={() => void share()}>
              <ShareOutlined />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box
        ref={stage}
        component="main"
        aria-label="Picture"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        onWheel={onWheel}
        onDoubleClick={() => (view.scale > 1 ? setView(FIT) : zoomTo(2.5))}
        sx={{
          flex: 1,
          minHeight: 0,
          position: 'relative',
          overflow: 'hidden',
          bgcolor: '#000',
          touchAction: 'none',
          display: 'grid',
          placeItems: 'center',
          cursor: view.scale > 1 ? 'grab' : 'zoom-in',
        }}
      >
        {picture.url ? (
          <Box
            component="img"
            src={picture.url}
            alt={title}
            draggable={false}
            sx={{
              // Fitted to the screen, a small picture too, as a phone's gallery shows it.
              width: '100%',
              height: '100%',
              objectFit: 'contain',
              transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
              userSelect: 'none',
            }}
          />
        ) : picture.failed ? (
          <Box sx={{ color: '#fff', textAlign: 'center', p: 3 }}>
            <BrokenImageOutlined sx={{ fontSize: 56 }} aria-hidden />
            <Typography>This picture cannot be shown.</Typography>
          </Box>
        ) : (
          <CircularProgress aria-label="Opening the picture" sx={{ color: '#fff' }} />
        )}
      </Box>
      <Toolbar
        component="nav"
        aria-label="Zoom"
        // Clear of the camera button that rises above the bottom bar in the middle.
        sx={{ justifyContent: 'center', gap: 1, bgcolor: 'background.paper', pb: 4 }}
      >
        <Tooltip title="Zoom out">
          <span>
            <IconButton
              aria-label="Zoom out"
              disabled={!picture.url || view.scale <= 1}
              onClick={() => zoomTo(view.scale / ZOOM_STEP)}
            >
              <ZoomOutRounded />
            </IconButton>
          </span>
        </Tooltip>
        <Typography aria-live="polite" sx={{ minWidth: 56, textAlign: 'center', fontWeight: 600 }}>
          {percent}
        </Typography>
        <Tooltip title="Zoom in">
          <span>
            <IconButton
              aria-label="Zoom in"
              disabled={!picture.url || view.scale >= MAX_SCALE}
              onClick={() => zoomTo(view.scale * ZOOM_STEP)}
            >
              <ZoomInRounded />
            </IconButton>
          </span>
        </Tooltip>
        <Tooltip title="Fit to screen">
          <span>
            <IconButton
              aria-label="Fit to screen"
              disabled={!picture.url || view.scale === 1}
              onClick={() => setView(FIT)}
            >
              <FitScreenRounded />
            </IconButton>
          </span>
        </Tooltip>
      </Toolbar>
      <Snackbar
        key={message?.id}
        open={message !== undefined}
        autoHideDuration={4000}
        onClose={(_event, reason) => {
          // Touching elsewhere doesn't dismiss the message, so it survives panning and zooming; it
          // goes when its time runs out.
          if (reason !== 'clickaway') setMessage(undefined);
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      >
        <SnackbarContent
          message={message?.text}
          sx={{ bgcolor: 'text.primary', color: 'background.default', boxShadow: 'none' }}
        />
      </Snackbar>
    </Box>
  );
}
