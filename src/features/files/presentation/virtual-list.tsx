import { Fragment, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';

/** Lists this short are drawn whole: windowing them saves nothing. */
const DRAW_ALL_UP_TO = 40;
/** Rows drawn beyond each edge of the view, so a fling does not show blank space. */
const OVERSCAN = 6;

const scrolls = (overflowY: string) => overflowY === 'auto' || overflowY === 'scroll';

/**
 * The nearest ancestor that scrolls, or the document's scroller. A scroller set by its own
 * style attribute (the page frame's) is found without computing any style: asking for the
 * computed style of the elements on the way forced the style of the whole new screen.
 */
function scrollParent(element: HTMLElement): HTMLElement {
  for (let node = element.parentElement; node; node = node.parentElement) {
    if (scrolls(node.style.overflowY)) return node;
  }
  for (let node = element.parentElement; node; node = node.parentElement) {
    if (scrolls(getComputedStyle(node).overflowY)) return node;
  }
  return document.scrollingElement as HTMLElement;
}

interface View {
  readonly start: number;
  readonly end: number;
  /** One row and the gap after it, measured from a drawn row. */
  readonly stride: number;
}

/**
 * A list of rows of one height, of which only those in or near the view are drawn; the
 * space of the others is kept as padding, so the scroll bar and positions stay true. A
 * thousand cards thus cost what a screenful costs, and each card's work (its thumbnail)
 * starts only when it scrolls in.
 */
export function VirtualList<T>(props: {
  items: readonly T[];
  itemKey: (item: T) => string;
  renderItem: (item: T) => ReactNode;
  /** The height of a row and the gap, until a drawn row is measured. */
  estimatedStride: number;
  gap: number;
  style?: CSSProperties;
  'aria-label': string;
}) {
  const { items, estimatedStride, gap } = props;
  const list = useRef<HTMLUListElement>(null);
  const all = items.length <= DRAW_ALL_UP_TO;
  // The first frame draws only what fits in the window, so the first cards show as soon
  // as they can; the rows beyond its edges follow once that frame is on screen.
  const [overscan, setOverscan] = useState(0);
  const [view, setView] = useState<View>(() => ({
    start: 0,
    end: Math.min(items.length, Math.ceil(window.innerHeight / estimatedStride) + 1),
    stride: estimatedStride,
  }));
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setOverscan(OVERSCAN));
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, []);

  // Measured after the frame is drawn, never in it: reading sizes there forced the style
  // and layout of the whole screen once more before the first cards could show. The
  // first frame's rows, from the estimate, are the right ones at the top of the list.
  useEffect(() => {
    const element = list.current;
    if (all || !element) return;
    const scroller = scrollParent(element);
    let frame = 0;
    const update = () => {
      frame = 0;
      const row = element.querySelector<HTMLElement>(':scope > li');
      const stride = row ? row.getBoundingClientRect().height + gap : estimatedStride;
      const top =
        element.getBoundingClientRect().top -
        scroller.getBoundingClientRect().top +
        scroller.scrollTop;
      const viewTop = scroller.scrollTop - top;
      const viewBottom = viewTop + scroller.clientHeight;
      const start = Math.max(0, Math.floor(viewTop / stride) - overscan);
      const end = Math.min(items.length, Math.ceil(viewBottom / stride) + overscan);
      setView((old) =>
        old.start === start && old.end === end && Math.abs(old.stride - stride) < 0.5
          ? old
          : { start, end, stride },
      );
    };
    const schedule = () => {
      if (frame === 0) frame = requestAnimationFrame(update);
    };
    // The first measure waits until the frame that shows the rows is drawn: measured in
    // that frame's own callbacks, it laid the screen out before the frame could show.
    let first: ReturnType<typeof setTimeout> | undefined;
    const firstFrame = requestAnimationFrame(() => {
      first = setTimeout(schedule);
    });
    scroller.addEventListener('scroll', schedule, { passive: true });
    const resized = new ResizeObserver(schedule);
    resized.observe(scroller);
    return () => {
      scroller.removeEventListener('scroll', schedule);
      resized.disconnect();
      cancelAnimationFrame(firstFrame);
      if (first !== undefined) clearTimeout(first);
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [all, items.length, gap, estimatedStride, overscan]);

  const start = all ? 0 : Math.min(view.start, items.length);
  const end = all ? items.length : Math.min(view.end, items.length);
  const shown = items.slice(start, end);
  return (
    <ul
      ref={list}
      aria-label={props['aria-label']}
      style={{
        ...props.style,
        display: 'grid',
        gap,
        paddingTop: all ? 0 : start * view.stride,
        paddingBottom: all ? 0 : (items.length - end) * view.stride,
      }}
    >
      {shown.map((item) => (
        <Fragment key={props.itemKey(item)}>{props.renderItem(item)}</Fragment>
      ))}
    </ul>
  );
}
