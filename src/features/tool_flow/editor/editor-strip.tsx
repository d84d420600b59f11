/*
 * Draws the toolbar's buttons and the strip's page thumbnails. Both take everything from props and
 * report taps through callbacks, so the caller decides which page is selected; a thumbnail scrolls
 * itself into view when it becomes that page.
 */
import { Box, ButtonBase, Typography } from '@mui/material';
import { useEffect, useRef, type ReactNode } from 'react';
import type { ScannedPage } from '../domain/scanned-page.ts';
import { PagePicture } from './page-view.tsx';

/** The size of a page's thumbnail in the strip, and of the "Scan" tile beside them. */
export const THUMB_WIDTH = 56;
export const THUMB_HEIGHT = 72;

/** One item of the bottom toolbar: an icon over its label. */
export function ToolbarButton(props: {
  icon: ReactNode;
  label: string;
  onClick: () => void;
  disabled?: boolean;
}) {
  // Growing equally from a zero minimum width, the buttons of a row share its width whatever the
  // length of their labels.
  return (
    <ButtonBase
      onClick={props.onClick}
      disabled={props.disabled}
      sx={{
        flex: 1,
        minWidth: 0,
        minHeight: 56,
        flexDirection: 'column',
        gap: 0.25,
        borderRadius: 2,
        color: 'text.primary',
        '&.Mui-disabled': { opacity: 0.4 },
      }}
    >
      {props.icon}
      <Typography variant="caption" sx={{ fontWeight: 600 }}>
        {props.label}
      </Typography>
    </ButtonBase>
  );
}

/**
 * `filterPrefix` must be the one given to the mounted `PreviewFilters`, or the picture's filter
 * reference has no target.
 */
export function Thumbnail(props: {
  page: ScannedPage;
  number: number;
  selected: boolean;
  filterPrefix: string;
  onSelect: () => void;
}) {
  const ref = useRef<HTMLButtonElement>(null);
  // Also follows a selection made elsewhere than in the strip. "nearest" scrolls no further than
  // needed, and not at all when the thumbnail is fully visible.
  useEffect(() => {
    if (props.selected) ref.current?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  }, [props.selected]);
  // An outline takes no room in the layout, so going from 1 to 2 pixels on selection shifts
  // nothing; the negative offset draws it inside the tile.
  return (
    <ButtonBase
      ref={ref}
      onClick={props.onSelect}
      aria-label={`Page ${props.number}`}
      aria-current={props.selected ? 'page' : undefined}
      sx={{
        position: 'relative',
        flexShrink: 0,
        width: THUMB_WIDTH,
        height: THUMB_HEIGHT,
        borderRadius: 1,
        overflow: 'hidden',
        outline: props.selected ? '2px solid' : '1px solid',
        outlineColor: props.selected ? 'text.primary' : 'divider',
        outlineOffset: props.selected ? -2 : -1,
      }}
    >
      <PagePicture page={props.page} mode="cover" filterPrefix={props.filterPrefix} />
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          top: 4,
          left: 4,
          minWidth: 18,
          height: 18,
          px: 0.5,
          borderRadius: 0.75,
          bgcolor: 'rgba(0, 0, 0, 0.75)',
          color: '#FFFFFF',
          fontSize: 11,
          fontWeight: 700,
          lineHeight: '18px',
          textAlign: 'center',
        }}
      >
        {props.number}
      </Box>
    </ButtonBase>
  );
}
