import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { CornerAdjustView, wholePictureCorners, type Corners } from './corner-adjust-view.tsx';
import type { DecodedPicture } from '../data/detector-client.ts';
import { mountOverlay } from './overlay.tsx';
import { containedOnDark, outlinedOnDark, textOnDark } from './on-dark.ts';
import type { ScannerPlatform } from '../data/scanner-platform.ts';
import { warpPage } from '../../../operations/warp/client.ts';

interface CropperViewProps {
  readonly url: string;
  readonly picture: DecodedPicture;
  readonly platform: ScannerPlatform;
  readonly finish: (path: string | undefined) => void;
}

/**
 * The cropper on an upright, decoded picture: the same four handles as the scanner's
 * review, so a crop can straighten too. Answers the new file's path, or nothing.
 */
export function runCropper(
  url: string,
  picture: DecodedPicture,
  platform: ScannerPlatform,
): Promise<string | undefined> {
  return new Promise((resolve) => {
    const unmount = mountOverlay(
      <CropperView
        url={url}
        picture={picture}
        platform={platform}
        finish={(path) => {
          unmount();
          resolve(path);
        }}
      />,
    );
  });
}

function CropperView({ url, picture, platform, finish }: CropperViewProps) {
  const whole = wholePictureCorners(picture.width, picture.height);
  const [corners, setCorners] = useState<Corners>(whole);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | undefined>(undefined);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') finish(undefined);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [finish]);

  const done = async () => {
    setBusy(true);
    try {
      // A copy of the pixels: a failed crop leaves the picture to try again.
      const pixels = picture.pixels.slice(0);
      const warped = await warpPage(
        platform.engine,
        { image: { width: picture.width, height: picture.height, pixels }, corners },
        { transfer: [pixels] },
      );
      // The cropped copy lives as long as the editing session; the originals are kept.
      const path = `${await platform.directories.temporaryDirectory()}/crop_${(platform.now ?? Date.now)()}.jpg`;
      await platform.fileSystem.writeBytes(path, new Uint8Array(warped.bytes));
      finish(path);
    } catch (error) {
      setMessage(
        `The crop could not be made: ${error instanceof Error ? error.message : String(error)}`,
      );
      setBusy(false);
    }
  };

  return (
    <Box
      role="dialog"
      aria-label="Crop page"
      sx={{
        position: 'fixed',
        inset: 0,
        bgcolor: '#000000',
        color: '#FFFFFF',
        display: 'flex',
        flexDirection: 'column',
        zIndex: 1500,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', px: 1, py: 1, gap: 1 }}>
        <Button onClick={() => finish(undefined)} disabled={busy} sx={textOnDark}>
          Cancel
        </Button>
        <Typography variant="subtitle1" sx={{ flex: 1, textAlign: 'center' }}>
          Crop
        </Typography>
        <Button
          variant="contained"
          onClick={() => void done()}
          disabled={busy}
          sx={containedOnDark}
        >
          {busy ? <CircularProgress size={20} /> : 'Done'}
        </Button>
      </Box>
      <CornerAdjustView
        imageUrl={url}
        imageWidth={picture.width}
        imageHeight={picture.height}
        corners={corners}
        onChange={setCorners}
      />
      {message && (
        <Typography role="status" sx={{ px: 2, py: 1, bgcolor: '#C62828' }}>
          {message}
        </Typography>
      )}
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
        <Button
          variant="outlined"
          sx={outlinedOnDark}
          onClick={() => setCorners(whole)}
          disabled={busy}
        >
          Reset
        </Button>
      </Box>
    </Box>
  );
}
