/*
 * Draws the scan landing page and turns its buttons into scanner launches or a step to the page
 * editor. The camera button, the import button and the effect that picks up shared pictures all go
 * through the one `launch` of `useScannerLaunch`, so a single scan runs at a time. While it runs,
 * `busy` disables both scan buttons; the editor button stays usable.
 */
import CameraAltRounded from '@mui/icons-material/CameraAltRounded';
import DocumentScannerOutlined from '@mui/icons-material/DocumentScannerOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import { Box, Button, Stack, Typography } from '@mui/material';
import { useNavigator, usePage } from '../core/navigation/navigator-react.tsx';
import { PageScaffold } from '../core/ui/page-scaffold.tsx';
import { useScannerLaunch } from './use-scanner-launch.ts';
import { useEffect } from 'react';
import { useRead } from '../core/state/react.tsx';
import { platformProvider } from '../services/platform-provider.ts';
import { takeSharedPhotos } from '../features/scanner/index.ts';

/** The scan tab, shown only at /scan. */
export function ScanLandingScreen() {
  const navigator = useNavigator();
  const page = usePage();
  // The function is handed over uncalled, so the question is asked when the scanner answers and
  // not at this render. It is also a dependency of `launch`: a new function here gives a new
  // `launch`, which runs the effect below again.
  const scanner = useScannerLaunch(page.isMounted);
  const platform = useRead(platformProvider);
  // Taken out because the hook returns a new object on each render. With `scanner` itself as a
  // dependency, the effect would run again whenever `busy` changes.
  const { launch } = scanner;
  // Pictures shared to the app come here: each is reviewed as an imported photo. They are
  // taken from their folder once, so a second run of this finds none.
  useEffect(() => {
    // If reading the pictures fails, the second handler drops the error and the page stays as it
    // is, with its buttons.
    void takeSharedPhotos(platform).then(
      (shared) => {
        // On an ordinary visit the list is empty and the scanner must stay closed, since `launch`
        // would start it for an empty list too.
        if (shared.length > 0) void launch('photos', shared);
      },
      () => undefined,
    );
  }, [platform, launch]);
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
