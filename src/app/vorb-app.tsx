import { CssBaseline, ThemeProvider, createTheme, Typography, Box } from '@mui/material';
import { useWatch } from '../core/state/react.tsx';
import { savedFilesProvider } from '../features/files/domain/saved-files-notifier.ts';

const theme = createTheme({ palette: { mode: 'light', primary: { main: '#000000' } } });

/** The application root. */
export function VorbApp() {
  const [documents] = useWatch(savedFilesProvider);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Box component="main" sx={{ p: 3 }}>
        <Typography variant="h5" component="h1">
          VorbPDF
        </Typography>
        <Typography variant="body1">100% on-device</Typography>
        <Typography variant="body2" data-testid="saved-count">
          {documents.length === 1 ? '1 saved document' : `${documents.length} saved documents`}
        </Typography>
      </Box>
    </ThemeProvider>
  );
}
