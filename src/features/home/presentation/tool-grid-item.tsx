import { Box, Card, CardActionArea, Typography } from '@mui/material';
import type { ToolItem } from '../domain/tool-item.ts';
import { ToolIconBox } from './tool-icon.tsx';

/** A small bordered badge, as on "Cloud Soon" and "Soon". */
export function SmallBadge(props: { label: string }) {
  return (
    <Box
      component="span"
      sx={{
        border: 1,
        borderColor: 'divider',
        borderRadius: '999px',
        px: 0.625,
        py: 0.125,
        fontSize: 10.5,
        fontWeight: 600,
        lineHeight: 1.4,
        color: 'text.secondary',
        whiteSpace: 'nowrap',
      }}
    >
      {props.label}
    </Box>
  );
}

/** One tile of the home grid; the whole tile is tappable, a cloud tool's too. */
export function ToolGridItem(props: { tool: ToolItem; onTap: () => void }) {
  const { tool } = props;
  return (
    <Card
      sx={{
        // Square-ish, yet tall enough for the whole description on a narrow phone.
        minHeight: 156,
        minWidth: 0,
        // The card clips its content, so the focus ring goes on the card itself.
        '&:has(.Mui-focusVisible)': { outline: 2, outlineColor: 'text.primary', outlineOffset: 2 },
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
        <Box sx={{ display: 'flex', alignItems: 'flex-start', justifyContent: 'space-between' }}>
          <ToolIconBox name={tool.icon} />
          {tool.requiresCloud && <SmallBadge label="Cloud Soon" />}
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography component="h3" noWrap sx={{ fontWeight: 700, fontSize: 15 }}>
            {tool.title}
          </Typography>
          <Typography
            variant="body2"
            sx={{
              color: 'text.secondary',
              fontSize: 12.5,
              mt: 0.25,
            }}
          >
            {tool.requiresCloud ? 'Cloud processing (coming soon)' : tool.description}
          </Typography>
        </Box>
      </CardActionArea>
    </Card>
  );
}
