import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { AppBar, Box, IconButton, Toolbar, Tooltip, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useNavigator, usePage } from '../navigation/navigator-react.tsx';

/** How wide the content of every screen may grow; wider windows centre it. */
export const contentMaxWidth = 560;

/**
 * A screen's frame: a flat app bar with a left-aligned bold title (and a back arrow when
 * there is a page to return to), over a scrolling body limited in width and centred.
 */
export function PageScaffold(props: {
  title: ReactNode;
  actions?: ReactNode;
  children: ReactNode;
}) {
  const page = usePage();
  const navigator = useNavigator();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <AppBar component="header">
        <Toolbar
          disableGutters
          sx={{
            width: '100%',
            maxWidth: contentMaxWidth + 32,
            mx: 'auto',
            gap: 0.5,
            pr: 1,
            pl: page.canPop ? 0.5 : 2,
          }}
        >
          {page.canPop && (
            <Tooltip title="Back">
              <IconButton aria-label="Back" onClick={() => navigator.back()}>
                <ArrowBackRounded />
              </IconButton>
            </Tooltip>
          )}
          <Typography
            variant="h6"
            component="h1"
            noWrap
            sx={{ flex: 1, fontWeight: 700, pl: page.canPop ? 0.5 : 0 }}
          >
            {props.title}
          </Typography>
          {props.actions}
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box sx={{ maxWidth: contentMaxWidth, mx: 'auto', px: 2, pt: 1, pb: 4 }}>
          {props.children}
        </Box>
      </Box>
    </Box>
  );
}
