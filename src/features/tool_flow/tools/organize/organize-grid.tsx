import {
  DndContext,
  DragOverlay,
  KeyboardSensor,
  MouseSensor,
  TouchSensor,
  closestCenter,
  useSensor,
  useSensors,
  type DragEndEvent,
  type DragStartEvent,
} from '@dnd-kit/core';
import {
  SortableContext,
  rectSortingStrategy,
  sortableKeyboardCoordinates,
  useSortable,
} from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { Box, Typography } from '@mui/material';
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
  type MouseEvent,
} from 'react';
import type { ToolContext } from '../../presentation/define-tool.ts';
import { organizeActions } from './organize-actions.ts';
import {
  isDamaged,
  type GridPage,
  type GridSource,
  type OrganizeToolState,
} from './organize-state.ts';
import type { PageThumbnails } from './page-thumbnails.ts';

type Context = ToolContext<OrganizeToolState>;

/** Narrowest a tile may be: three across on a 360-point phone. */
const MIN_TILE = 100;
const GAP = 8;
/** Height under the picture for the page's number and origin. */
const LABEL = 36;
/** Rows drawn above and below the view, so that a scroll finds them ready. */
const OVERSCAN_ROWS = 3;
/** Space left and right of the tiles, in pixels. */
const PADDING = 16;

interface Layout {
  readonly columns: number;
  readonly tile: number;
  readonly rowHeight: number;
}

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
  return `Page ${position}: page ${page.page + 1} of ${source?.name ?? 'a file'}${turn}${damaged}`;
}

function PagePicture(props: {
  page: GridPage;
  sources: readonly GridSource[];
  thumbnails: PageThumbnails;
  size: number;
}) {
  const { page, sources, thumbnails, size } = props;
  const frame: CSSProperties = {
    width: size,
    height: size,
    display: 'grid',
    placeItems: 'center',
    overflow: 'hidden',
  };
  if ('blank' in page) {
    const ratio = page.blank.width / page.blank.height;
    const [w, h] =
      ratio > 1 ? [size * 0.9, (size * 0.9) / ratio] : [size * 0.9 * ratio, size * 0.9];
    return (
      <div style={frame}>
        <div
          style={{
            width: w,
            height: h,
            background: '#fff',
            border: '1px solid #9e9e9e',
            display: 'grid',
            placeItems: 'center',
            color: '#616161',
            fontSize: 12,
          }}
        >
          Blank
        </div>
      </div>
    );
  }
  const source = sources.find((s) => s.path === page.source);
  if (isDamaged(page, sources)) {
    return (
      <div style={frame}>
        <Box sx={{ display: 'grid', placeItems: 'center', color: 'error.main', gap: 0.5 }}>
          <ReportProblemOutlined />
          <Typography variant="caption" sx={{ fontWeight: 700 }}>
            Damaged
          </Typography>
        </Box>
      </div>
    );
  }
  const url = source ? thumbnails.url(source.workingPath, page.page) : null;
  const pageSize = source?.sizes[page.page];
  const ratio = pageSize ? pageSize.width / pageSize.height : 0.707;
  // The picture's box before it is turned, the longer side filling the tile.
  const [w, h] =
    ratio > 1 ? [size * 0.92, (size * 0.92) / ratio] : [size * 0.92 * ratio, size * 0.92];
  return (
    <div style={frame}>
      <div
        style={{
          width: w,
          height: h,
          background: '#fff',
          boxShadow: '0 0 0 1px rgba(0,0,0,0.25)',
          transform: page.turn === 0 ? undefined : `rotate(${page.turn}deg)`,
          transition: 'transform 150ms',
        }}
      >
        {url ? (
          <img
            src={url}
            alt=""
            draggable={false}
            style={{ width: '100%', height: '100%', display: 'block' }}
          />
        ) : null}
      </div>
    </div>
  );
}

interface TileProps {
  readonly context: Context;
  readonly page: GridPage;
  readonly position: number;
  readonly selected: boolean;
  readonly sourceNumber: number | undefined;
  readonly thumbnails: PageThumbnails;
  readonly layout: Layout;
  readonly style: CSSProperties;
}

const Tile = memo(function Tile(props: TileProps) {
  const { context, page, position, selected, sourceNumber, thumbnails, layout, style } = props;
  const { attributes, listeners, setNodeRef, transform, transition, isDragging } = useSortable({
    id: page.id,
  });
  const sources = context.tool.sources;
  const onClick = (event: MouseEvent) => organizeActions.tap(context, page.id, event.shiftKey);
  const origin =
    'blank' in page
      ? 'Blank'
      : `${sourceNumber === undefined ? '' : `${sourceNumber}:`}p.${page.page + 1}`;
  return (
    <Box
      ref={setNodeRef}
      {...attributes}
      {...listeners}
      role="button"
      aria-pressed={selected}
      aria-label={describe(page, position, sources)}
      onClick={onClick}
      style={{
        ...style,
        transform: CSS.Translate.toString(transform),
        transition,
        opacity: isDragging ? 0.35 : 1,
      }}
      sx={{
        position: 'absolute',
        width: layout.tile,
        height: layout.tile + LABEL,
        borderRadius: 1.5,
        cursor: 'grab',
        touchAction: 'manipulation',
        userSelect: 'none',
        WebkitTouchCallout: 'none',
        outline: selected ? '3px solid' : '1px solid',
        outlineColor: selected ? 'text.primary' : 'divider',
        outlineOffset: -1,
        bgcolor: selected ? 'action.selected' : 'background.paper',
        '&:focus-visible': { boxShadow: (theme) => `0 0 0 3px ${theme.palette.text.primary}` },
      }}
    >
      <PagePicture page={page} sources={sources} thumbnails={thumbnails} size={layout.tile} />
      <Box
        sx={{
          height: LABEL,
          px: 0.75,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          gap: 0.5,
        }}
      >
        <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{position}</Typography>
        <Typography noWrap sx={{ fontSize: 12, color: 'text.secondary', minWidth: 0 }}>
          {origin}
        </Typography>
      </Box>
      {selected && (
        <CheckCircleRounded
          aria-hidden
          sx={{
            position: 'absolute',
            top: 4,
            right: 4,
            fontSize: 22,
            color: 'text.primary',
            bgcolor: 'background.paper',
            borderRadius: '50%',
          }}
        />
      )}
    </Box>
  );
});

/**
 * Every page as a tile, in one grid that draws only the rows in view (and a few around
 * them), so a file of thousands of pages scrolls as lightly as one of ten. Tiles are
 * dragged with the mouse, after a long press on touch, or picked up with Space and moved
 * with the arrow keys; the grid scrolls near its edges while a tile is carried.
 */
export function OrganizeGrid(props: { context: Context; thumbnails: PageThumbnails }) {
  const { context, thumbnails } = props;
  const { pages, sources, selected } = context.tool;
  const scroller = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({ width: 344, height: 600, top: 0 });
  const [active, setActive] = useState<number | undefined>(undefined);
  useSyncExternalStore(thumbnails.subscribe, thumbnails.snapshot);

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    let frame = 0;
    const measure = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() =>
        setView({
          // The tiles sit inside the padding.
          width: element.clientWidth - 2 * PADDING,
          height: element.clientHeight,
          top: element.scrollTop,
        }),
      );
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    element.addEventListener('scroll', measure, { passive: true });
    return () => {
      cancelAnimationFrame(frame);
      observer.disconnect();
      element.removeEventListener('scroll', measure);
    };
  }, []);

  const layout = layoutFor(view.width);
  const rows = Math.ceil(pages.length / layout.columns);
  const firstRow = Math.max(0, Math.floor(view.top / layout.rowHeight) - OVERSCAN_ROWS);
  const lastRow = Math.min(
    rows - 1,
    Math.ceil((view.top + view.height) / layout.rowHeight) + OVERSCAN_ROWS,
  );
  const shown: number[] = [];
  for (
    let index = firstRow * layout.columns;
    index < Math.min(pages.length, (lastRow + 1) * layout.columns);
    index++
  ) {
    shown.push(index);
  }
  const activeIndex = active === undefined ? -1 : pages.findIndex((page) => page.id === active);
  // The tile being carried stays drawn, wherever the grid has scrolled.
  if (activeIndex >= 0 && !shown.includes(activeIndex)) shown.push(activeIndex);

  const sourceNumbers = useMemo(
    () =>
      sources.length > 1
        ? new Map(sources.map((source, index) => [source.path, index + 1]))
        : new Map(),
    [sources],
  );

  // Pictures for the rows in view first, then those just around them.
  const inView = useMemo(() => {
    const top = Math.floor(view.top / layout.rowHeight);
    const bottom = Math.ceil((view.top + view.height) / layout.rowHeight);
    const order = [...shown].sort((a, b) => {
      const rowA = Math.floor(a / layout.columns);
      const rowB = Math.floor(b / layout.columns);
      const distance = (row: number) => (row < top ? top - row : row > bottom ? row - bottom : 0);
      return distance(rowA) - distance(rowB) || a - b;
    });
    return order.flatMap((index) => {
      const page = pages[index];
      if (!page || 'blank' in page) return [];
      const source = sources.find((s) => s.path === page.source);
      if (!source || source.damaged.has(page.page)) return [];
      return [{ path: source.workingPath, page: page.page }];
    });
    // `shown` follows from the rest.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [pages, sources, view, layout.rowHeight, layout.columns]);
  useEffect(() => thumbnails.want(inView), [thumbnails, inView]);

  const sensors = useSensors(
    useSensor(MouseSensor, { activationConstraint: { distance: 6 } }),
    useSensor(TouchSensor, { activationConstraint: { delay: 350, tolerance: 8 } }),
    useSensor(KeyboardSensor, {
      coordinateGetter: sortableKeyboardCoordinates,
      // Enter selects the tile; Space picks it up and puts it down.
      keyboardCodes: { start: ['Space'], cancel: ['Escape'], end: ['Space'] },
    }),
  );
  const onDragStart = (event: DragStartEvent) => setActive(Number(event.active.id));
  const onDragEnd = ({ active: dragged, over }: DragEndEvent) => {
    setActive(undefined);
    if (over && dragged.id !== over.id)
      organizeActions.move(context, Number(dragged.id), Number(over.id));
  };
  const ids = useMemo(() => pages.map((page) => page.id), [pages]);
  const activePage = activeIndex >= 0 ? pages[activeIndex] : undefined;
  const carried = activePage && selected.has(activePage.id) ? selected.size : 1;

  return (
    <Box
      ref={scroller}
      data-testid="organize-grid"
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        overflowX: 'hidden',
        px: `${PADDING}px`,
        pb: 2,
      }}
    >
      <DndContext
        sensors={sensors}
        collisionDetection={closestCenter}
        onDragStart={onDragStart}
        onDragEnd={onDragEnd}
        onDragCancel={() => setActive(undefined)}
        autoScroll={{ threshold: { x: 0, y: 0.15 }, acceleration: 12 }}
      >
        <SortableContext items={ids} strategy={rectSortingStrategy}>
          <Box
            component="ol"
            aria-label={`Pages, ${pages.length} in all`}
            sx={{
              position: 'relative',
              listStyle: 'none',
              m: 0,
              p: 0,
              height: rows * layout.rowHeight,
            }}
          >
            {shown.map((index) => {
              const page = pages[index]!;
              const row = Math.floor(index / layout.columns);
              const column = index % layout.columns;
              return (
                <li key={page.id}>
                  <Tile
                    context={context}
                    page={page}
                    position={index + 1}
                    selected={selected.has(page.id)}
                    sourceNumber={'source' in page ? sourceNumbers.get(page.source) : undefined}
                    thumbnails={thumbnails}
                    layout={layout}
                    style={{ left: column * (layout.tile + GAP), top: row * layout.rowHeight }}
                  />
                </li>
              );
            })}
          </Box>
        </SortableContext>
        <DragOverlay>
          {activePage ? (
            <Box
              sx={{
                width: layout.tile,
                height: layout.tile + LABEL,
                bgcolor: 'background.paper',
                outline: '3px solid',
                outlineColor: 'text.primary',
                borderRadius: 1.5,
                boxShadow: 8,
                position: 'relative',
              }}
            >
              <PagePicture
                page={activePage}
                sources={sources}
                thumbnails={thumbnails}
                size={layout.tile}
              />
              {carried > 1 && (
                <Typography
                  sx={{ px: 1, fontWeight: 700, fontSize: 13 }}
                >{`${carried} pages`}</Typography>
              )}
            </Box>
          ) : null}
        </DragOverlay>
      </DndContext>
    </Box>
  );
}
