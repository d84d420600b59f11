/*
 * Shows one picture in a dialog and turns pointer, wheel and double-click events into a scale and
 * an offset, which become the image's CSS transform. Fingers and the pinch start live in refs,
 * since they change between renders without needing one; only `view` redraws. The handlers rely on
 * a pointer being recorded on its way down before its moves count. An empty `url` leaves just the
 * black area and the close button.
 */
import CloseRounded from '@mui/icons-material/CloseRounded';
import { Box, Dialog, IconButton } from '@mui/material';
import { useRef, useState, type PointerEvent, type WheelEvent } from 'react';

interface View {
  readonly scale: number;
  /**
   * Offset from the centre in screen pixels: the transform lists translate before scale, so zoom
   * doesn't multiply it.
   */
  readonly x: number;
  readonly y: number;
}

const START: View = { scale: 1, x: 0, y: 0 };
const MAX_SCALE = 6;

/**
 * Keeps the scale from 1 to 6: 0.4 becomes 1 and 9 becomes 6.
 */
function clampScale(scale: number): number {
  return Math.min(MAX_SCALE, Math.max(1, scale));
}

/**
 * A picture whole on black, zoomed with two fingers, the wheel or a double tap, and
 * moved with one finger once zoomed.
 */
export function ImageViewDialog(props: { title: string; url: string; onClose: () => void }) {
  const { url } = props;
  const [view, setView] = useState<View>(START);
  // Last known position of each pressed pointer, by pointer id.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ distance: number; scale: number } | undefined>(undefined);

  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // Capture keeps moves coming when the finger leaves the area. The close button stops its own
    // pointerdown, so pressing it neither captures nor counts as a finger.
    event.currentTarget.setPointerCapture(event.pointerId);
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    // The second finger fixes the pinch's base; later moves are measured against it, not against
    // the previous move.
    if (pointers.current.size === 2) pinch.current = { distance: distance(), scale: view.scale };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const last = pointers.current.get(event.pointerId);
    if (!last) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pinch.current && pointers.current.size === 2) {
      const start = pinch.current;
      // Fingers starting 100 px apart at scale 2 and now 150 px apart give 3. The minimum of 1
      // prevents division by zero when both start on one point.
      const scale = clampScale((start.scale * distance()) / Math.max(start.distance, 1));
      // Back at scale 1 the offset is dropped too, so the picture is centred again.
      setView((current) => (scale === 1 ? START : { ...current, scale }));
    } else if (pointers.current.size === 1 && view.scale > 1) {
      const dx = event.clientX - last.x;
      const dy = event.clientY - last.y;
      setView((current) => ({ ...current, x: current.x + dx, y: current.y + dy }));
    }
  };
  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    pointers.current.delete(event.pointerId);
    if (pointers.current.size < 2) pinch.current = undefined;
  };
  const onWheel = (event: WheelEvent<HTMLDivElement>) => {
    // The exponent makes equal wheel turns multiply the scale equally: a `deltaY` of -100 gives
    // about 1.4 times, and +100 undoes it.
    const scale = clampScale(view.scale * Math.exp(-event.deltaY / 300));
    setView((current) => (scale === 1 ? START : { ...current, scale }));
  };

  return (
    <Dialog
      open
      onClose={props.onClose}
      fullWidth
      maxWidth="md"
      slotProps={{
        paper: {
          'aria-label': props.title,
          sx: { bgcolor: '#000', borderRadius: 3, m: 1.5, overflow: 'hidden' },
        },
      }}
    >
      <Box
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        onWheel={onWheel}
        onDoubleClick={() =>
          setView((current) => (current.scale > 1 ? START : { ...START, scale: 2.5 }))
        }
        sx={{
          position: 'relative',
          height: '75vh',
          touchAction: 'none',
          display: 'grid',
          placeItems: 'center',
          cursor: view.scale > 1 ? 'grab' : 'zoom-in',
        }}
      >
        {url && (
          <Box
            component="img"
            src={url}
            alt={props.title}
            draggable={false}
            sx={{
              maxWidth: '100%',
              maxHeight: '100%',
              objectFit: 'contain',
              transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
              userSelect: 'none',
            }}
          />
        )}
        <IconButton
          aria-label="Close"
          onClick={props.onClose}
          onPointerDown={(event) => event.stopPropagation()}
          sx={{
            position: 'absolute',
            top: 8,
            right: 8,
            color: '#fff',
            bgcolor: 'rgba(0,0,0,0.45)',
          }}
        >
          <CloseRounded />
        </IconButton>
      </Box>
    </Dialog>
  );
}
