import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { AppBar, IconButton, Toolbar } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { Tooltip } from './deferred-tooltip.tsx';
import type { ReactNode } from 'react';
import { useNavigator, usePage } from '../navigation/navigator-react.tsx';

/** A single line of text, cut short with an ellipsis, as Typography's `noWrap`. */
export const noWrap = {
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
} as const;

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
  const { typography } = useTheme();
  // Plain elements with inline styles where no state of theirs needs a style rule: every
  // screen has this frame, and the first one is drawn on every start.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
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
          <h1
            style={{
              margin: 0,
              ...typography.h6,
              ...noWrap,
              flex: 1,
              fontWeight: 700,
              paddingLeft: page.canPop ? 4 : 0,
            }}
          >
            {props.title}
          </h1>
          {props.actions}
        </Toolbar>
      </AppBar>
      <main style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <div style={{ maxWidth: contentMaxWidth, margin: '0 auto', padding: '8px 16px 32px' }}>
          {props.children}
        </div>
      </main>
    </div>
  );
}
