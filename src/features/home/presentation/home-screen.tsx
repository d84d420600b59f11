import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import { Box, IconButton, Tooltip, Typography } from '@mui/material';
import { useNavigator } from '../../../core/navigation/navigator-react.tsx';
import { PageScaffold } from '../../../core/ui/page-scaffold.tsx';
import { useWatch } from '../../../core/state/react.tsx';
import { appModeProvider, modeBadge, toolsForMode } from '../domain/app-mode.ts';
import { ModeSelector } from './mode-selector.tsx';
import { ToolGridItem } from './tool-grid-item.tsx';

/** The home grid of tools under the mode switch. */
export function HomeScreen() {
  const [mode] = useWatch(appModeProvider);
  const navigator = useNavigator();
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
      <Box sx={{ pt: 1 }}>
        <ModeSelector />
      </Box>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'baseline',
          justifyContent: 'space-between',
          mt: 3,
          mb: 1.5,
        }}
      >
        <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
          Tools
        </Typography>
        <Typography variant="caption" sx={{ color: 'text.secondary' }}>
          {modeBadge(mode)}
        </Typography>
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 1.5 }}>
        {toolsForMode(mode).map((tool) => (
          <ToolGridItem
            key={tool.id}
            tool={tool}
            onTap={() => navigator.push(`/tool/${encodeURIComponent(tool.id)}`)}
          />
        ))}
      </Box>
    </PageScaffold>
  );
}
