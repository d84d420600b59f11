import CameraAltRounded from '@mui/icons-material/CameraAltRounded';
import DocumentScannerOutlined from '@mui/icons-material/DocumentScannerOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import { Box, Button, Stack, Typography } from '@mui/material';
import { useNavigator, usePage } from '../core/navigation/navigator-react.tsx';
import { PageScaffold } from '../core/ui/page-scaffold.tsx';
import { useScannerLaunch } from './use-scanner-launch.ts';

/** The scan tab, shown only at /scan. */
export function ScanLandingScreen() {
  const navigator = useNavigator();
  const page = usePage();
  const scanner = useScannerLaunch(page.isMounted);
  return (
    <PageScaffold title="Document Scanner">
      <Stack sx={{ alignItems: 'center', textAlign: 'center', gap: 2, pt: 6, px: 1 }}>
        <Box
          sx={{
            width: 88,
            height: 88,
            border: 1,
            borderColor: 'divider',
            borderRadius: '20px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <DocumentScannerOutlined aria-hidden sx={{ fontSize: 44 }} />
        </Box>
        <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
          Scan Documents
        </Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary', maxWidth: 360 }}>
          Capture multi-page paper documents with automatic edge detection and perspective
          correction.
        </Typography>
        <Button
          variant="contained"
          fullWidth
          size="large"
          startIcon={<CameraAltRounded />}
          disabled={scanner.busy}
          onClick={() => void scanner.launch()}
          sx={{ mt: 2 }}
        >
          Start Camera Scan
        </Button>
        <Button
          variant="outlined"
          fullWidth
          size="large"
          startIcon={<PhotoLibraryOutlined />}
          disabled={scanner.busy}
          onClick={() => void scanner.launch('photos')}
        >
          Import photos
        </Button>
        <Button
          variant="outlined"
          fullWidth
          size="large"
          onClick={() => navigator.push('/edit-document')}
        >
          Open Page Editor
        </Button>
      </Stack>
    </PageScaffold>
  );
}
