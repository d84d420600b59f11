/*
 * Lets the user place the four corners of a page on a picture by pointer or arrow keys. The
 * corners belong to the parent: the view keeps only the measured box size and the index of the
 * dragged handle, and reports each change through onChange. The box size gives a scale and offsets
 * that turn picture pixels into screen positions for drawing, and the pointer handler applies the
 * same numbers in reverse. Dragging and keys both end in one function that keeps the corner inside
 * the picture.
 */
import { Box } from '@mui/material';
import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';

/** [x, y] in picture pixels: top-left, top-right, bottom-right, bottom-left. */
export type Corners = [number, number][];

/**
 * The far corners use the full width and height, not one less: coordinates mark edges, and
 * dragging allows the same range, 0 to width and 0 to height inclusive.
 */
export function wholePictureCorners(width: number, height: number): Corners {
  return [
    [0, 0],
    [width, 0],
    [width, height],
    [0, height],
  ];
}

/**
 * In the same order as Corners, since both are read by one index. The names also serve as React
 * keys, so they must stay distinct.
 */
const CORNER_NAMES = ['Top-left', 'Top-right', 'Bottom-right', 'Bottom-left'];
/** The drawn handle; its touch area is TOUCH_RADIUS, a 48 px target for a finger. */
const HANDLE_RADIUS = 12;
const TOUCH_RADIUS = 24;
/** The outline's colour: the live view's, so the user sees the same page carried over. */
const OUTLINE_COLOUR = '#2979FF';
/**
 * The magnifier keeps 40 px away from the corner, so it fits above only when the corner is at
 * least 112 + 40 = 152 px down the box.
 */
const MAGNIFIER_SIZE = 112;
/**
 * Relative to the picture as fitted on screen, not to its own pixels: at a scale of 0.2 the
 * magnifier shows it at 0.5 of its full size.
 */
const MAGNIFIER_ZOOM = 2.5;

export interface CornerAdjustViewProps {
  /** An object URL of the picture, shown upright. */
  readonly imageUrl: string;
  /**
   * The picture is drawn with these proportions and the corners are limited to them, so they must
   * be its upright size, in the same pixels as the corners.
   */
  readonly imageWidth: number;
  readonly imageHeight: number;
  readonly corners: Corners;
  /**
   * Called on each pointer move of a drag and each arrow key press, with a new array. The parent
   * has to pass that array back as corners, or the handle stays where it was.
   */
  readonly onChange: (corners: Corners) => void;
}

/**
 * The picture with the page's outline and a handle at each corner. Dragging a handle
 * moves that corner, with a magnified view of the spot above the finger so the finger
 * does not hide it; arrow keys move a focused handle too.
 */
export function CornerAdjustView(props: CornerAdjustViewProps) {
  const { imageUrl, imageWidth, imageHeight, corners, onChange } = props;
  const box = useRef<HTMLDivElement>(null);
  // Zero until the observer first reports, which makes the scale 0, so the box renders empty until
  // it has been measured.
  const [size, setSize] = useState({ width: 0, height: 0 });
  const [dragging, setDragging] = useState<number | undefined>(undefined);

  useEffect(() => {
    const element = box.current;
    if (!element) return;
    const observer = new ResizeObserver(() =>
      setSize({ width: element.clientWidth, height: element.clientHeight }),
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // The picture fitted whole and centred in the box, as large as it goes while a handle
  // on its edge keeps its whole touch area on the screen.
  const scale =
    Math.max(
      0,
      Math.min(
        (size.width - 2 * TOUCH_RADIUS) / imageWidth,
        (size.height - 2 * TOUCH_RADIUS) / imageHeight,
      ),
    ) || 0;
  // For a 2000 × 3000 picture in a 448 × 848 box, scale is min(400 / 2000, 800 / 3000) = 0.2, so
  // left is (448 - 400) / 2 = 24 and top is (848 - 600) / 2 = 124.
  const left = (size.width - imageWidth * scale) / 2;
  const top = (size.height - imageHeight * scale) / 2;
  const toScreen = ([x, y]: [number, number]) => [left + x * scale, top + y * scale] as const;

  const move = (index: number, x: number, y: number) => {
    // Copies each pair as well as the list, so the parent's current corners are left unchanged.
    const next = corners.map((corner) => [...corner] as [number, number]);
    // A drag or key step past an edge stops on it: x = -30 becomes 0.
    next[index] = [Math.min(Math.max(x, 0), imageWidth), Math.min(Math.max(y, 0), imageHeight)];
    onChange(next);
  };

  // The inverse of toScreen, after taking off the box's own place in the window. With left 24 and
  // scale 0.2, a pointer 124 px into the box is at x = 100 / 0.2 = 500 in the picture.
  const pointerToPicture = (event: PointerEvent) => {
    const rect = box.current!.getBoundingClientRect();
    return [
      (event.clientX - rect.left - left) / scale,
      (event.clientY - rect.top - top) / scale,
    ] as const;
  };

  const onPointerDown = (index: number) => (event: PointerEvent<SVGCircleElement>) => {
    // Capture keeps the pointer's events coming to this circle, and so bubbling to the box's
    // handlers, even when the finger leaves the box. Without it a release outside could go unseen
    // and the drag would not end.
    event.currentTarget.setPointerCapture(event.pointerId);
    setDragging(index);
  };
  const onPointerMove = (event: PointerEvent) => {
    // Compared with undefined because index 0, the top-left corner, is a valid drag. A zero scale,
    // possible if the box shrinks during a drag, would make the conversion divide by zero.
    if (dragging === undefined || scale === 0) return;
    const [x, y] = pointerToPicture(event);
    move(dragging, x, y);
  };
  const endDrag = () => setDragging(undefined);

  const onKeyDown = (index: number) => (event: KeyboardEvent) => {
    // In picture pixels, the same for both directions: 15 for a 2000 × 3000 picture, which is 3 px
    // on screen at a scale of 0.2.
    const step = Math.max(imageWidth, imageHeight) / 200;
    const [x, y] = corners[index]!;
    const delta: Record<string, [number, number]> = {
      ArrowLeft: [-step, 0],
      ArrowRight: [step, 0],
      ArrowUp: [0, -step],
      ArrowDown: [0, step],
    };
    const d = delta[event.key];
    if (!d) return;
    // Stops the arrow keys from also scrolling the page. Other keys have already returned, so Tab
    // still moves between the handles.
    event.preventDefault();
    move(index, x + d[0], y + d[1]);
  };

  const points = corners.map((corner) => toScreen(corner).join(',')).join(' ');
  // Read from the parent's corners rather than from the pointer, so the magnifier stays on the
  // limited position when the finger goes beyond the picture.
  const held = dragging === undefined ? undefined : corners[dragging];
  const heldScreen = held ? toScreen(held) : undefined;

  return (
    <Box
      ref={box}
      sx={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden', touchAction: 'none' }}
      onPointerMove={onPointerMove}
      onPointerUp={endDrag}
      onPointerCancel={endDrag}
    >
      {scale > 0 && (
        <>
          <img
            src={imageUrl}
            alt="Captured page"
            draggable={false}
            style={{
              position: 'absolute',
              left,
              top,
              width: imageWidth * scale,
              height: imageHeight * scale,
              userSelect: 'none',
            }}
          />
          <svg
            width={size.width}
            height={size.height}
            style={{ position: 'absolute', inset: 0 }}
            data-testid="page-outline"
          >
            <polygon
              points={points}
              fill="rgba(41,121,255,0.14)"
              stroke={OUTLINE_COLOUR}
              strokeWidth={3}
              strokeLinejoin="round"
            />
            {corners.map((corner, index) => {
              const [cx, cy] = toScreen(corner);
              // Two circles share one centre: the visible one ignores the pointer, while the
              // larger transparent one above it takes the presses, focus and keys.
              return (
                <g key={CORNER_NAMES[index]}>
                  <circle
                    cx={cx}
                    cy={cy}
                    r={HANDLE_RADIUS}
                    fill="rgba(0,0,0,0.35)"
                    stroke="#FFFFFF"
                    strokeWidth={3}
                    pointerEvents="none"
                  />
                  <circle
                    cx={cx}
                    cy={cy}
                    r={TOUCH_RADIUS}
                    fill="transparent"
                    tabIndex={0}
                    role="slider"
                    aria-label={`${CORNER_NAMES[index]} corner`}
                    aria-valuetext={`${Math.round(corner[0])}, ${Math.round(corner[1])}`}
                    style={{ cursor: 'grab', touchAction: 'none' }}
                    onPointerDown={onPointerDown(index)}
                    onKeyDown={onKeyDown(index)}
                  />
                </g>
              );
            })}
          </svg>
          {held && heldScreen && (
            <Box
              aria-hidden
              data-testid="magnifier"
              sx={{
                position: 'absolute',
                left: Math.min(
                  Math.max(heldScreen[0] - MAGNIFIER_SIZE / 2, 0),
                  size.width - MAGNIFIER_SIZE,
                ),
                // Above the finger; below it when the corner is near the top.
                top:
                  heldScreen[1] - MAGNIFIER_SIZE - 40 >= 0
                    ? heldScreen[1] - MAGNIFIER_SIZE - 40
                    : heldScreen[1] + 40,
                width: MAGNIFIER_SIZE,
                height: MAGNIFIER_SIZE,
                borderRadius: '50%',
                border: '3px solid #FFFFFF',
                boxShadow: '0 2px 8px rgba(0,0,0,0.5)',
                pointerEvents: 'none',
                backgroundColor: '#000000',
                backgroundImage: `url("${imageUrl}")`,
                backgroundRepeat: 'no-repeat',
                backgroundSize: `${imageWidth * scale * MAGNIFIER_ZOOM}px ${imageHeight * scale * MAGNIFIER_ZOOM}px`,
                backgroundPosition: `${MAGNIFIER_SIZE / 2 - held[0] * scale * MAGNIFIER_ZOOM}px ${MAGNIFIER_SIZE / 2 - held[1] * scale * MAGNIFIER_ZOOM}px`,
                // A cross marks the corner's exact spot.
                '&::before, &::after': {
                  content: '""',
                  position: 'absolute',
                  backgroundColor: '#FF1744',
                },
                '&::before': { left: '50%', top: '35%', width: 2, height: '30%', ml: '-1px' },
                '&::after': { top: '50%', left: '35%', height: 2, width: '30%', mt: '-1px' },
              }}
            />
          )}
        </>
      )}
    </Box>
  );
}
