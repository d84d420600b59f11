import { CardActionArea } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useLayoutEffect, useRef } from 'react';
import { noWrap } from '../../../core/ui/page-scaffold.tsx';
import type { ToolItem } from '../domain/tool-item.ts';
import { ToolIconBox } from './tool-icon.tsx';

/** A small bordered badge, as on "Cloud Soon" and "Soon". */
export function SmallBadge(props: { label: string }) {
  const { palette } = useTheme();
  return (
    <span
      style={{
        border: `1px solid ${palette.divider}`,
        borderRadius: '999px',
        padding: '1px 5px',
        fontSize: 10.5,
        fontWeight: 600,
        lineHeight: 1.4,
        color: palette.text.secondary,
        whiteSpace: 'nowrap',
      }}
    >
      {props.label}
    </span>
  );
}

const TITLE_SIZE = 15;
const SMALLEST_TITLE_SIZE = 11;

const overflows = (title: HTMLElement) => title.scrollWidth > title.clientWidth;

/**
 * Draws each title that would be cut short at its tile's width a little smaller, in half
 * pixels, at the largest size that fits (measured, since glyph widths differ between the
 * phones' fonts); one that fits keeps the size of the others. All titles are measured
 * before any is changed, so the page is laid out a few times in all rather than a few
 * times per title: the grid's first drawing waits for it.
 */
export function fitTitles(titles: readonly HTMLElement[]): void {
  for (const title of titles) title.style.fontSize = `${TITLE_SIZE}px`;
  const sizes = new Map<HTMLElement, number>();
  // Width grows with the font size, so one measure tells nearly where each title fits.
  for (const title of titles.filter(overflows)) {
    const guess = Math.floor(((TITLE_SIZE * title.clientWidth) / title.scrollWidth) * 2) / 2;
    sizes.set(title, Math.min(TITLE_SIZE - 0.5, Math.max(SMALLEST_TITLE_SIZE, guess)));
  }
  const apply = () => {
    for (const [title, size] of sizes) title.style.fontSize = `${size}px`;
  };
  apply();
  // Then half steps down while one still overflows...
  for (;;) {
    const tooWide = [...sizes].filter(([t, size]) => size > SMALLEST_TITLE_SIZE && overflows(t));
    if (tooWide.length === 0) break;
    for (const [title, size] of tooWide) sizes.set(title, size - 0.5);
    apply();
  }
  // ...and up while the next half step fits too, so the size is the largest that does.
  let open = [...sizes.keys()];
  while (open.length > 0) {
    const tried = open.filter((title) => sizes.get(title)! < TITLE_SIZE - 0.5);
    for (const title of tried) title.style.fontSize = `${sizes.get(title)! + 0.5}px`;
    open = tried.filter((title) => !overflows(title));
    for (const title of open) sizes.set(title, sizes.get(title)! + 0.5);
    apply();
  }
}

// One observer for all titles: it reports every title whose tile was laid out anew in one
// call, after the browser's own layout and before the frame is shown.
const observed = new Map<Element, HTMLElement>();
let observer: ResizeObserver | undefined;
function watchTitle(title: HTMLElement): () => void {
  if (typeof ResizeObserver === 'undefined') {
    fitTitles([title]);
    return () => undefined;
  }
  observer ??= new ResizeObserver((entries) =>
    fitTitles(entries.map((entry) => observed.get(entry.target)).filter((t) => t !== undefined)),
  );
  const tile = title.parentElement ?? title;
  observed.set(tile, title);
  observer.observe(tile);
  return () => {
    observed.delete(tile);
    observer?.unobserve(tile);
  };
}

function TileTitle(props: { text: string }) {
  const { typography } = useTheme();
  const ref = useRef<HTMLHeadingElement>(null);
  useLayoutEffect(() => {
    const title = ref.current;
    if (!title) return;
    // Watched anew for a new text: a first observation comes with the next frame.
    return watchTitle(title);
  }, [props.text]);
  return (
    <h3
      ref={ref}
      // public/first-screen.js fits it the same way before the app has run.
      data-fit-title=""
      style={{
        margin: 0,
        ...typography.body1,
        ...noWrap,
        fontWeight: 700,
        fontSize: TITLE_SIZE,
      }}
    >
      {props.text}
    </h3>
  );
}

/** One tile of the home grid; the whole tile is tappable, a cloud tool's too. */
export function ToolGridItem(props: { tool: ToolItem; onTap: () => void }) {
  const { tool } = props;
  const { palette, typography } = useTheme();
  // Plain elements with inline styles, drawn as the theme's outlined card: the grid is drawn
  // on every start. The card clips its content, so its focus ring goes on the card itself,
  // by the `tool-tile` rule of index.html.
  return (
    <div
      className="tool-tile"
      style={{
        backgroundColor: palette.background.paper,
        color: palette.text.primary,
        border: `1px solid ${palette.divider}`,
        borderRadius: 12,
        overflow: 'hidden',
        // Square-ish, yet tall enough for the whole description on a narrow phone.
        minHeight: 156,
        minWidth: 0,
      }}
    >
      <CardActionArea
        onClick={props.onTap}
        sx={{
          height: '100%',
          p: 1.5,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          justifyContent: 'space-between',
          gap: 1,
        }}
      >
        <div style={{ display: 'flex', alignItems: 'flex-start', justifyContent: 'space-between' }}>
          <ToolIconBox name={tool.icon} />
          {tool.requiresCloud && <SmallBadge label="Cloud Soon" />}
        </div>
        <div style={{ minWidth: 0 }}>
          <TileTitle text={tool.title} />
          <p
            style={{
              margin: 0,
              ...typography.body2,
              color: palette.text.secondary,
              fontSize: 12.5,
              marginTop: 2,
            }}
          >
            {tool.requiresCloud ? 'Cloud processing (coming soon)' : tool.description}
          </p>
        </div>
      </CardActionArea>
    </div>
  );
}
