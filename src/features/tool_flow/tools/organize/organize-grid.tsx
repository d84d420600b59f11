/*
 * Draws the pages being organized as a scrolling grid of tiles and turns taps, drags and keys into
 * calls on `organizeActions`. The page order and the selection live in `context.tool`; only the
 * view, the drag, the keyboard carry and the spoken announcement are local state. `useView`
 * measures the scroller, `layoutFor` turns its width into columns and row height, and from these
 * come both the tiles to draw and the pictures asked of `PageThumbnails`. Tiles are memoised, so
 * their handlers are made once and read the current state through a ref.
 */
import {
  DndContext,
  DragOverlay,
  MouseSensor,
  TouchSensor,
  closestCenter,
  useSensor,
  useSensors,
  type DragEndEvent,
  type DragStartEvent,
} from '@dnd-kit/core';
import { SortableContext, rectSortingStrategy, useSortable } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { GlobalStyles, useTheme } from '@mui/material';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ReportProblemOutlined from '@mui/icons-material/ReportProblemOutlined';
import {
  memo,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type KeyboardEvent,
  type MouseEvent,
  type RefObject,
} from 'react';
import type { ToolContext } from '../../presentation/define-tool.ts';
import { organizeActions } from './organize-actions.ts';
import {
  isDamaged,
  movedBy,
  type GridPage,
  type GridSource,
  type OrganizeToolState,
} from './organize-state.ts';
import { pictureSide, type PageThumbnails } from './page-thumbnails.ts';

type Context = ToolContext<OrganizeToolState>;

/** Narrowest a tile may be: three across on a 360-point phone. */
const MIN_TILE = 100;
/**
 * Counts between columns and, through `rowHeight`, between rows.
 */
const GAP = 8;
/** Height under the picture for the page's number and origin. */
const LABEL = 36;
/** Rows drawn above and below the view, so that a scroll finds them ready. */
const OVERSCAN_ROWS = 3;
/** Space left and right of the tiles, in pixels. */
const PADDING = 16;
/** Share of the tile the page's picture fills. */
const PICTURE = 0.92;

interface Layout {
  readonly columns: number;
  readonly tile: number;
  readonly rowHeight: number;
}

/**
 * Fits as many columns as `MIN_TILE` allows, then shares out the width. For 344 pixels: floor(352
 * / 108) = 3 columns, tiles of floor(328 / 3) = 109, rows of 109 + 36 + 8 = 153. The added `GAP`
 * makes up for the last column having none after it. Two columns are the least, so in a very
 * narrow view a tile falls below `MIN_TILE`: a width of 150 gives two tiles of 71.
 */
function layoutFor(width: number): Layout {
  const columns = Math.max(2, Math.floor((width + GAP) / (MIN_TILE + GAP)));
  const tile = Math.floor((width - GAP * (columns - 1)) / columns);
  return { columns, tile, rowHeight: tile + LABEL + GAP };
}

/** "3 of report.pdf" in words for screen readers; the tile shows it short. */
function describe(page: GridPage, position: number, sources: readonly GridSource[]): string {
  if ('blank' in page) return `Page ${position}: blank page`;
  const source = sources.find((s) => s.path === page.source);
  const turn = page.turn === 0 ? '' : `, turned ${page.turn}°`;
  const damaged = isDamaged(page, sources) ? ', damaged' : '';
  // `page.page` counts from 0 and is shown from 1, while `position` already counts from 1.
  return `Page ${position}: page ${page.page + 1} of ${source?.name ?? 'a file'}${turn}${damaged}`;
}

/**
 * The grid's styles, written once as classes: a tile drawn while scrolling builds no style
 * of its own.
 */
function GridStyles() {
  const theme = useTheme();
  // Built again only when the theme changes; scrolling and selecting leave the style object as it
  // is.
  const styles = useMemo(
    () => ({
      '.organize-tile': {
        position: 'absolute',
        boxSizing: 'border-box',
        borderRadius: 12,
        cursor: 'grab',
        touchAction: 'manipulation',
        userSelect: 'none',
        WebkitTouchCallout: 'none',
        outline: `1px solid ${theme.palette.divider}`,
        outlineOffset: -1,
        background: theme.palette.background.paper,
        color: theme.palette.text.primary,
        fontFamily: theme.typography.fontFamily,
        contain: 'layout style',
      },
      '.organize-tile[aria-pressed="true"]': {
        outline: `3px solid ${theme.palette.text.primary}`,
        background: theme.palette.action.selected,
      },
      '.organize-tile:focus-visible': { boxShadow: `0 0 0 3px ${theme.palette.text.primary}` },
      '.organize-tile[data-carried="true"]': {
        boxShadow: `0 0 0 3px ${theme.palette.text.primary}, ${theme.shadows[8]}`,
        zIndex: 1,
      },
      '.organize-frame': { display: 'grid', placeItems: 'center', overflow: 'hidden' },
      '.organize-paper': { background: '#fff', boxShadow: '0 0 0 1px rgba(0,0,0,0.25)' },
      '.organize-paper > img': { width: '100%', height: '100%', display: 'block' },
      '.organize-blank': {
        background: '#fff',
        border: '1px solid #9e9e9e',
        display: 'grid',
        placeItems: 'center',
        color: '#616161',
        fontSize: 12,
      },
      '.organize-damaged': {
        display: 'grid',
        placeItems: 'center',
        gap: 4,
        color: theme.palette.error.main,
        fontSize: 12,
        fontWeight: 700,
      },
      '.organize-label': {
        height: LABEL,
        padding: '0 6px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: 4,
      },
      '.organize-number': { fontWeight: 700, fontSize: 14 },
      '.organize-origin': {
        fontSize: 12,
        color: theme.palette.text.secondary,
        minWidth: 0,
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        whiteSpace: 'nowrap',
      },
      '.organize-check': {
        position: 'absolute',
        top: 4,
        right: 4,
        fontSize: 22,
        color: theme.palette.text.primary,
        background: theme.palette.background.paper,
        borderRadius: '50%',
      },
    }),
    [theme],
  );
  return <GlobalStyles styles={styles} />;
}

/**
 * A page's picture. It hears of its own page alone and is decoded off the page's thread;
 * an image is painted with the tiles, where a canvas has its pixels handed over anew at
 * every paint.
 */
function PageImage(props: { thumbnails: PageThumbnails; path: string; page: number }) {
  const { thumbnails, path, page } = props;
  // React compares what `picture` returns by identity, so it must hand back the same object until
  // the picture really changes, or the component would keep redrawing. Until there is a picture,
  // the white paper behind it shows alone.
  const picture = useSyncExternalStore(
    (listener) => thumbnails.subscribe(path, page, listener),
    () => thumbnails.picture(path, page),
  );
  return picture ? <img src={picture.url} alt="" decoding="async" draggable={false} /> : null;
}

/** The box a page of `ratio` (width / height) takes in a square of `side`, longer side filling. */
function fitted(ratio: number, side: number): [number, number] {
  // Ratio 1.5 in a side of 90 gives 90 by 60; ratio 0.5 gives 45 by 90. A square page fills both
  // sides.
  return ratio > 1 ? [side, side / ratio] : [side * ratio, side];
}

/**
 * Chooses between three drawings in a frame of the same size, so the tile's layout does not depend
 * on the kind of page. The blank case must come first: only after it is `page.source` known to
 * exist. A damaged page returns before `PageImage` is reached, so it never subscribes to a
 * picture.
 */
function PagePicture(props: {
  page: GridPage;
  sources: readonly GridSource[];
  thumbnails: PageThumbnails;
  size: number;
}) {
  const { page, sources, thumbnails, size } = props;
  const frame: CSSProperties = { width: size, height: size };
  if ('blank' in page) {
    const [width, height] = fitted(page.blank.width / page.blank.height, size * 0.9);
    return (
      <div className="organize-frame" style={frame}>
        <div className="organize-blank" style={{ width, height }}>
          Blank
        </div>
      </div>
    );
  }
  const source = sources.find((s) => s.path === page.source);
  if (isDamaged(page, sources)) {
    return (
      <div className="organize-frame" style={frame}>
        <div className="organize-damaged">
          <ReportProblemOutlined />
          Damaged
        </div>
      </div>
    );
  }
  // Undefined when the source or its size entry is absent; the ratio 0.707 then stands in, so the
  // page still gets an upright box.
  const pageSize = source?.sizes[page.page];
  // The picture's box before it is turned.
  const [width, height] = fitted(
    pageSize ? pageSize.width / pageSize.height : 0.707,
    size * PICTURE,
  );
  // The turn is a CSS rotation of the finished box, so the same picture serves each turn. A
  // quarter turn swaps width and height, and as neither exceeds `size * PICTURE`, the page still
  // fits its frame.
  return (
    <div className="organize-frame" style={frame}>
      <div
        className="organize-paper"
        style={{
          width,
          height,
          transform: page.turn === 0 ? undefined : `rotate(${page.turn}deg)`,
          transition: 'transform 150ms',
        }}
      >
        {source && <PageImage thumbnails={thumbnails} path={source.workingPath} page={page.page} />}
      </div>
    </div>
  );
}

interface TileBodyProps {
  readonly page: GridPage;
  readonly position: number;
  readonly selected: boolean;
  /**
   * Undefined for a blank page, and for each page while the grid holds a single file.
   */
  readonly sourceNumber: number | undefined;
  readonly sources: readonly GridSource[];
  readonly thumbnails: PageThumbnails;
  readonly tile: number;
}

/** What a tile shows; drawn again only when its own page, place or selection changes. */
const TileBody = memo(function TileBody(props: TileBodyProps) {
  const { page, position, selected, sourceNumber, sources, thumbnails, tile } = props;
  // The fifth page of the second file reads "2:p.5", or "p.5" when there is only one file.
  const origin =
    'blank' in page
      ? 'Blank'
      : `${sourceNumber === undefined ? '' : `${sourceNumber}:`}p.${page.page + 1}`;
  return (
    <>
      <PagePicture page={page} sources={sources} thumbnails={thumbnails} size={tile} />
      <div className="organize-label">
        <span className="organize-number">{position}</span>
        <span className="organize-origin">{origin}</span>
      </div>
      {selected && <CheckCircleRounded aria-hidden className="organize-check" />}
    </>
  );
});

interface TileProps extends TileBodyProps {
  readonly left: number;
  readonly top: number;
  readonly carried: boolean;
  readonly onTap: (id: number, range: boolean) => void;
  readonly onKey: (event: KeyboardEvent, id: number) => void;
}

/**
 * Places a tile and connects it to dragging, while `TileBody` draws the content. The two are
 * memoised apart because sorting changes the transform of many tiles during a drag: those redraw
 * this outer element, but `body` keeps equal values and its content is skipped. A prop created
 * anew at each draw of the grid would undo this for every tile.
 */
const Tile = memo(function Tile(props: TileProps) {
  const { left, top, carried, onTap, onKey, ...body } = props;
  const { page, position, selected, sources, tile } = body;
  const { attributes, listeners, setNodeRef, transform, transition, isDragging } = useSortable({
    id: page.id,
  });
  // Attributes written after the two spreads win over those of dnd-kit, so `role` and the key
  // handler here are the ones that count. While dragged, the tile stays in the list at 0.35
  // opacity to mark its place, and `DragOverlay` shows the copy that follows the pointer.
  return (
    <div
      ref={setNodeRef}
      {...attributes}
      {...listeners}
      className="organize-tile"
      data-page-id={page.id}
      data-carried={carried}
      role="button"
      aria-pressed={selected}
      aria-label={describe(page, position, sources)}
      onClick={(event: MouseEvent) => onTap(page.id, event.shiftKey)}
      onKeyDown={(event) => onKey(event, page.id)}
      style={{
        left,
        top,
        width: tile,
        height: tile + LABEL,
        transform: CSS.Translate.toString(transform),
        transition,
        opacity: isDragging ? 0.35 : 1,
      }}
    >
      <TileBody {...body} />
    </div>
  );
});

/** The rows in view, and the size of the view; changed only when a row comes or goes. */
interface View {
  /**
   * Width for the tiles, without the scroller's side padding.
   */
  readonly width: number;
  readonly height: number;
  readonly first: number;
  /**
   * Worked out from the height alone, so it can lie past the grid's last row; whoever uses it has
   * to limit it.
   */
  readonly last: number;
}

function useView(scroller: RefObject<HTMLDivElement | null>): View {
  // Starting values for the first draw only; the layout effect measures the element and corrects
  // them before the browser paints.
  const [view, setView] = useState<View>({ width: 344, height: 600, first: 0, last: 4 });
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    // Shared by `measure`, which writes it, and `update`, which reads it, so a scroll event works
    // with the last measured size and reads only `scrollTop` anew.
    const size = { width: 344, height: 600 };
    const update = () => {
      const { rowHeight } = layoutFor(size.width);
      const top = element.scrollTop;
      const first = Math.floor(top / rowHeight);
      // The last visible pixel is at `top + height - 1`. With rows of 153, a height of 612 and no
      // scroll, 611 / 153 gives row 3; without the -1 it would give row 4, which is still just out
      // of sight.
      const last = Math.floor((top + size.height - 1) / rowHeight);
      // Returning `current` itself tells React that nothing changed, so scrolling within the same
      // rows does not redraw the grid.
      setView((current) =>
        current.width === size.width &&
        current.height === size.height &&
        current.first === first &&
        current.last === last
          ? current
          : { width: size.width, height: size.height, first, last },
      );
    };
    const measure = () => {
      // The tiles sit inside the padding.
      size.width = element.clientWidth - 2 * PADDING;
      size.height = element.clientHeight;
      update();
    };
    measure();
    // Catches size changes that come without a scroll, such as a resized window, which can alter
    // the number of columns.
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    element.addEventListener('scroll', update, { passive: true });
    return () => {
      observer.disconnect();
      element.removeEventListener('scroll', update);
    };
  }, [scroller]);
  return view;
}

/**
 * Clipped to one pixel but still rendered: `display: none` would also hide the announcements from
 * screen readers.
 */
const HIDDEN: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
};

/**
 * Every page as a tile, in one grid that draws only the rows in view (and a few around
 * them), so a file of thousands of pages scrolls as lightly as one of ten. Tiles are
 * dragged with the mouse, after a long press on touch, or picked up with Space and moved
 * with the arrow keys anywhere in the list, the grid scrolling to follow; the grid also
 * scrolls near its edges while a tile is dragged.
 */
export function OrganizeGrid(props: { context: Context; thumbnails: PageThumbnails }) {
  const { context, thumbnails } = props;
  const { pages, sources, selected } = context.tool;
  const scroller = useRef<HTMLDivElement>(null);
  const view = useView(scroller);
  // Id of the tile dragged by mouse or touch; a keyboard move is kept apart in `carry`.
  const [active, setActive] = useState<number | undefined>(undefined);
  // `before` is the order at pick-up. Escape restores it, and putting down compares against it to
  // make the whole carry one undo step.
  const [carry, setCarry] = useState<{ id: number; before: readonly GridPage[] } | undefined>();
  const [announcement, setAnnouncement] = useState('');

  const layout = useMemo(() => layoutFor(view.width), [view.width]);
  // Ten pages in three columns make 4 rows. An empty grid has 0 rows, which makes `lastRow` -1 and
  // leaves the loop below with nothing to do.
  const rows = Math.ceil(pages.length / layout.columns);
  // With 100 pages in three columns and rows 10 to 13 in view, rows 7 to 16 are drawn: indexes 21
  // to 50, thirty tiles.
  const firstRow = Math.max(0, view.first - OVERSCAN_ROWS);
  const lastRow = Math.min(rows - 1, view.last + OVERSCAN_ROWS);
  const shown: number[] = [];
  for (
    let index = firstRow * layout.columns;
    index < Math.min(pages.length, (lastRow + 1) * layout.columns);
    index++
  ) {
    shown.push(index);
  }
  // The tile being carried stays drawn, wherever the grid has scrolled.
  for (const id of [active, carry?.id]) {
    // If scrolling removed this tile from the document, a keyboard carry would lose the focused
    // element that receives its keys, and a drag the element it began on. An id no longer among
    // the pages gives -1 and is passed over.
    const index = id === undefined ? -1 : pages.findIndex((page) => page.id === id);
    if (index >= 0 && !shown.includes(index)) shown.push(index);
  }
  // The tile added above may belong before the others; sorting keeps the document, and so the Tab
  // and reading order, in page order.
  shown.sort((a, b) => a - b);

  // Files are numbered from 1 in the order of `sources`. With a single file the map stays empty
  // and the tiles show no file number.
  const sourceNumbers = useMemo(
    () =>
      sources.length > 1
        ? new Map(sources.map((source, index) => [source.path, index + 1]))
        : new Map<string, number>(),
    [sources],
  );

  // Pictures for the rows in view first, top to bottom, then those nearest around them.
  const side = pictureSide(layout.tile * PICTURE, globalThis.devicePixelRatio ?? 1);
  // For rows 10 to 13 in view the order is 10, 11, 12, 13, then 14, 9, 15, 8, 16, 7. Rows outside
  // the grid drop out, as do blank and damaged pages, which have no picture to fetch.
  const wanted = useMemo(() => {
    const byPath = new Map(sources.map((source) => [source.path, source]));
    const order: number[] = [];
    for (let row = view.first; row <= view.last; row++) order.push(row);
    for (let step = 1; step <= OVERSCAN_ROWS; step++)
      order.push(view.last + step, view.first - step);
    return order.flatMap((row) => {
      if (row < 0 || row >= rows) return [];
      return pages.slice(row * layout.columns, (row + 1) * layout.columns).flatMap((page) => {
        if ('blank' in page) return [];
        const source = byPath.get(page.source);
        if (!source || source.damaged.has(page.page)) return [];
        // Grid pages name their file by `path`, but pictures go by `workingPath`, the same key
        // `PageImage` subscribes with. The two differ for a protected file, which is read from its
        // unprotected copy.
        return [{ path: source.workingPath, page: page.page }];
      });
    });
  }, [pages, sources, view.first, view.last, rows, layout.columns]);
  // The view's own rows come first in the wish.
  const onScreen = (view.last - view.first + 1) * layout.columns;
  // Asks again only when the list, the picture size or the number of cells in view changes;
  // `wanted` is memoised so that an unrelated redraw does not repeat the request.
  useEffect(() => thumbnails.want(wanted, side, onScreen), [thumbnails, wanted, side, onScreen]);

  // Handlers that read the latest state, so the tiles' props stay the same between draws.
  const latest = useRef({ context, carry, layout });
  // Has no dependency list on purpose: it runs after every draw, before the user can act on it, so
  // the handlers below find the context, carry and layout that are on screen.
  useLayoutEffect(() => {
    latest.current = { context, carry, layout };
  });
  // Made once, with an empty dependency list. New functions at each draw would change the props of
  // every `Tile` and defeat its memo, so anything that varies must be read from `latest` inside
  // the handlers.
  const handlers = useMemo(() => {
    const putDown = () => {
      const { context, carry } = latest.current;
      if (!carry) return;
      // The order on screen is already the new one; this call records the step from `before`, or
      // none if the tile is back where it began. Clearing `carry` afterwards ends the keyboard
      // mode.
      organizeActions.putDown(context, carry.before);
      setCarry(undefined);
      const position = context.tool.pages.findIndex((page) => page.id === carry.id) + 1;
      setAnnouncement(`Page put down at position ${position} of ${context.tool.pages.length}.`);
    };
    return {
      onTap: (id: number, range: boolean) => {
        // Ends a carry before the tap changes the selection, so the order reached so far becomes
        // its own undo step.
        if (latest.current.carry) putDown();
        organizeActions.tap(latest.current.context, id, range);
      },
      onKey: (event: KeyboardEvent, id: number) => {
        const { context, carry, layout } = latest.current;
        // Enter taps and Space picks up, but while a tile is carried either key puts it down. Both
        // have their default stopped, as Space would otherwise scroll the grid.
        if (event.key === ' ' || event.key === 'Enter') {
          event.preventDefault();
          if (event.key === 'Enter' && !carry) {
            organizeActions.tap(context, id, event.shiftKey);
          } else if (carry) {
            putDown();
          } else {
            setCarry({ id, before: context.tool.pages });
            setAnnouncement(
              'Page picked up. The arrow keys move it, Space puts it down, Escape puts it back.',
            );
          }
          return;
        }
        // Without a carried tile the remaining keys keep their normal effect, so the arrows can
        // still scroll.
        if (!carry) return;
        if (event.key === 'Escape') {
          event.preventDefault();
          // Goes back through `carryTo`, which sets the pages without recording a step, so a
          // cancelled carry leaves nothing to undo.
          organizeActions.carryTo(context, carry.before);
          setCarry(undefined);
          setAnnouncement('Move cancelled.');
          return;
        }
        // Up and down move by a whole row, so with three columns ArrowDown is +3. Any other key
        // gives undefined and is left to the browser.
        const by = {
          ArrowLeft: -1,
          ArrowRight: 1,
          ArrowUp: -layout.columns,
          ArrowDown: layout.columns,
        }[event.key];
        if (by === undefined) return;
        event.preventDefault();
        const { pages, selected } = context.tool;
        // Same rule as a drag: carrying a selected tile takes the whole selection along, any other
        // tile goes alone.
        const ids = selected.has(carry.id) ? selected : new Set([carry.id]);
        const moved = movedBy(pages, ids, carry.id, by);
        organizeActions.carryTo(context, moved);
        const position = moved.findIndex((page) => page.id === carry.id) + 1;
        setAnnouncement(`Position ${position} of ${moved.length}.`);
      },
    };
  }, []);

  // The carried tile stays in sight and keeps the focus as it moves through the list.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!carry || !element) return;
    const index = pages.findIndex((page) => page.id === carry.id);
    if (index < 0) return;
    // Scrolls only as far as needed: a row above the view is brought to its top edge, a row below
    // to its bottom edge. For index 14 in three columns of 153-pixel rows, top is 612; in an
    // unscrolled view 600 high, 765 passes the edge and `scrollTop` becomes 165.
    const top = Math.floor(index / layout.columns) * layout.rowHeight;
    if (top < element.scrollTop) element.scrollTop = top;
    else if (top + layout.rowHeight > element.scrollTop + element.clientHeight) {
      element.scrollTop = top + layout.rowHeight - element.clientHeight;
    }
    const tile = element.querySelector<HTMLElement>(`[data-page-id="${carry.id}"]`);
    // The keys are heard by the focused tile, so focus has to stay on it for the next arrow to
    // work. `preventScroll` keeps the browser from replacing the position just set.
    if (tile && document.activeElement !== tile) tile.focus({ preventScroll: true });
  }, [carry, pages, layout]);

  // A mouse press becomes a drag only after 6 pixels, which leaves a plain click as a tap. Touch
  // needs 350 ms within 8 pixels, so a swipe scrolls instead. No keyboard sensor is registered,
  // because `onKey` handles keyboard moves.
  const sensors = useSensors(
    useSensor(MouseSensor, { activationConstraint: { distance: 6 } }),
    useSensor(TouchSensor, { activationConstraint: { delay: 350, tolerance: 8 } }),
  );
  const onDragStart = (event: DragStartEvent) => setActive(Number(event.active.id));
  const onDragEnd = ({ active: dragged, over }: DragEndEvent) => {
    setActive(undefined);
    // Released over no tile, or over itself, the page stays put. The ids are the numeric page ids,
    // turned back with `Number` because dnd-kit types them as string or number.
    if (over && dragged.id !== over.id)
      organizeActions.move(context, Number(dragged.id), Number(over.id));
  };
  // Lists each page in grid order, including those not drawn, since sorting works with places in
  // the whole list.
  const ids = useMemo(() => pages.map((page) => page.id), [pages]);
  // Becomes -1 if the dragged page is no longer in the grid, and the overlay then shows nothing.
  const activeIndex = active === undefined ? -1 : pages.findIndex((page) => page.id === active);
  const activePage = activeIndex >= 0 ? pages[activeIndex] : undefined;
  // How many pages the drag moves, shown on the overlay when above 1: the whole selection if the
  // dragged tile belongs to it.
  const carried = activePage && selected.has(activePage.id) ? selected.size : 1;

  // The list is given the height of all rows while its tiles are placed absolutely, so the
  // scrollbar reflects every page although few are drawn.
  return (
    <div
      ref={scroller}
      data-testid="organize-grid"
      style={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        overflowX: 'hidden',
        padding: `0 ${PADDING}px 16px`,
      }}
    >
      <GridStyles />
      <div aria-live="assertive" style={HIDDEN}>
        {announcement}
      </div>
      <DndContext
        sensors={sensors}
        collisionDetection={closestCenter}
        onDragStart={onDragStart}
        onDragEnd={onDragEnd}
        onDragCancel={() => setActive(undefined)}
        autoScroll={{ threshold: { x: 0, y: 0.15 }, acceleration: 12 }}
      >
        <SortableContext items={ids} strategy={rectSortingStrategy}>
          <ol
            aria-label={`Pages, ${pages.length} in all`}
            style={{
              position: 'relative',
              listStyle: 'none',
              margin: 0,
              padding: 0,
              height: rows * layout.rowHeight,
            }}
          >
            {shown.map((index) => {
              // `shown` holds only indexes below `pages.length`, which is what the `!` relies on.
              const page = pages[index]!;
              // Index 14 with three columns and tiles of 109 is row 4, column 2: left 2 * 117 =
              // 234, top 4 * 153 = 612.
              const row = Math.floor(index / layout.columns);
              const column = index % layout.columns;
              return (
                <li key={page.id}>
                  <Tile
                    page={page}
                    position={index + 1}
                    selected={selected.has(page.id)}
                    sourceNumber={'source' in page ? sourceNumbers.get(page.source) : undefined}
                    sources={sources}
                    thumbnails={thumbnails}
                    tile={layout.tile}
                    left={column * (layout.tile + GAP)}
                    top={row * layout.rowHeight}
                    carried={carry?.id === page.id}
                    onTap={handlers.onTap}
                    onKey={handlers.onKey}
                  />
                </li>
              );
            })}
          </ol>
        </SortableContext>
        <DragOverlay>
          {activePage ? (
            <div
              className="organize-tile"
              data-carried
              style={{ position: 'relative', width: layout.tile, height: layout.tile + LABEL }}
            >
              <PagePicture
                page={activePage}
                sources={sources}
                thumbnails={thumbnails}
                size={layout.tile}
              />
              {carried > 1 && (
                <div className="organize-label">
                  <span className="organize-number">{`${carried} pages`}</span>
                </div>
              )}
            </div>
          ) : null}
        </DragOverlay>
      </DndContext>
    </div>
  );
}
