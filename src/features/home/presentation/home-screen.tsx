/*
 * Draws the start page: the mode switch, a heading with the mode's badge, and a two-column grid of
 * tools. The watched mode decides both the badge and the list of tiles, so the two cannot
 * disagree. Tapping a tile pushes that tool's route with its id encoded, and the settings button
 * pushes its own route.
 */
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import { IconButton } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { Tooltip } from '../../../core/ui/deferred-tooltip.tsx';
import { useNavigator } from '../../../core/navigation/navigator-react.tsx';
import { PageScaffold } from '../../../core/ui/page-scaffold.tsx';
import { useWatch } from '../../../core/state/react.tsx';
import { appModeProvider, modeBadge, toolsForMode } from '../domain/app-mode.ts';
import { ModeSelector } from './mode-selector.tsx';
import { ToolGridItem } from './tool-grid-item.tsx';

/** The home grid of tools under the mode switch. */
export function HomeScreen() {
  // The mode switch is rendered without props and watches the same provider, so a change made
  // there reaches this grid through the shared notifier.
  const [mode] = useWatch(appModeProvider);
  const navigator = useNavigator();
  // Inline styles take plain CSS values, not theme keys such as `text.secondary`, so colours and
  // fonts are read from the theme here.
  const { palette, typography } = useTheme();
  // Plain elements with inline styles: the home is drawn on every start.
  return (
    <PageScaffold
      title="VorbPDF"
      actions={
        <Tooltip title="Settings">
          <IconButton aria-label="Settings" onClick={() => navigator.push('/settings')}>
            <SettingsOutlined />
          </IconButton>
        </Tooltip>
      }
    >
      <div style={{ paddingTop: 8 }}>
        <ModeSelector />
      </div>
      <div
        style={{
          display: 'flex',
          alignItems: 'baseline',
          justifyContent: 'space-between',
          marginTop: 24,
          marginBottom: 12,
        }}
      >
        <h2 style={{ margin: 0, ...typography.h6, fontWeight: 700 }}>Tools</h2>
        <span style={{ margin: 0, ...typography.caption, color: palette.text.secondary }}>
          {modeBadge(mode)}
        </span>
      </div>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 12 }}>
        {toolsForMode(mode).map((tool) => (
          <ToolGridItem
            key={tool.id}
            tool={tool}
            onTap={() => navigator.push(`/tool/${encodeURIComponent(tool.id)}`)}
          />
        ))}
      </div>
    </PageScaffold>
  );
}
