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

/**
 * Draws a title that would be cut short at the tile's width a little smaller, until it
 * fits (measured, since glyph widths differ between the phones' fonts); one that fits
 * keeps the size of the others.
 */
function fitTitle(title: HTMLElement): void {
  title.style.fontSize = `${TITLE_SIZE}px`;
  let size = TITLE_SIZE;
  while (title.scrollWidth > title.clientWidth && size > SMALLEST_TITLE_SIZE) {
    size = Math.max(SMALLEST_TITLE_SIZE, size - 0.5);
    title.style.fontSize = `${size}px`;
  }
}

function TileTitle(props: { text: string }) {
  const { typography } = useTheme();
  const ref = useRef<HTMLHeadingElement>(null);
  useLayoutEffect(() => {
    const title = ref.current;
    if (!title) return;
    fitTitle(title);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => fitTitle(title));
    observer.observe(title.parentElement ?? title);
    return () => observer.disconnect();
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
