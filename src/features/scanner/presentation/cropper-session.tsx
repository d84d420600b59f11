/*
 * Lets the user crop one picture in a full-screen overlay and answers through a promise.
 * `runCropper` mounts the view and gives it `finish`, which both removes the overlay and settles
 * the promise. The handles move over the picture as shown, so their corners are in turned
 * coordinates until `done` maps them back onto the unturned pixels. `done` then has the engine
 * warp those pixels, writes the result to a temporary file and finishes with its path. A failure
 * at any of these steps keeps the view open with a message.
 */
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { CornerAdjustView, wholePictureCorners, type Corners } from './corner-adjust-view.tsx';
import type { DecodedPicture } from '../data/detector-client.ts';
import { mountOverlay } from './overlay.tsx';
import { containedOnDark, outlinedOnDark, textOnDark } from './on-dark.ts';
import type { ScannerPlatform } from '../data/scanner-platform.ts';
import { cornersOnPicture, quarterTurnsOf, turnedSize } from '../data/turned-corners.ts';
import { warpPage } from '../../../operations/warp/client.ts';
import type { CropView } from '../../../platform/image-cropper.ts';

interface CropperViewProps {
  /** The picture as shown: turned and filtered as `view` says. */
  readonly url: string;
  /**
   * Width, height and pixels are those before the turn, unlike what `url` shows.
   */
  readonly picture: DecodedPicture;
  /**
   * Undefined means shown as taken: no turn and no caption.
   */
  readonly view: CropView | undefined;
  readonly platform: ScannerPlatform;
  /**
   * Takes the path of a written crop, or undefined when the user cancels.
   */
  readonly finish: (path: string | undefined) => void;
}

/**
 * The cropper on an upright, decoded picture: the same four handles as the scanner's
 * review, so a crop can straighten too. `url` shows the picture turned and filtered as
 * `view` says; the crop is cut from the unturned picture. Answers the new file's path,
 * or nothing.
 */
export function runCropper(
  url: string,
  picture: DecodedPicture,
  platform: ScannerPlatform,
  view?: CropView,
): Promise<string | undefined> {
  return new Promise((resolve) => {
    const unmount = mountOverlay(
      <CropperView
        url={url}
        picture={picture}
        view={view}
        platform={platform}
        finish={(path) => {
          // Removal is queued as a microtask before the promise resolves, so the overlay is gone
          // by the time an awaiting caller continues.
          unmount();
          resolve(path);
        }}
      />,
    );
  });
}

/** "Rotated 90° · Clean": how the page is shown, when it is not as taken. */
function viewText(view: CropView | undefined): string | undefined {
  if (!view) return undefined;
  const turns = quarterTurnsOf(view.rotationDegrees);
  const parts = [
    ...(turns === 0 ? [] : [`Rotated ${turns * 90}°`]),
    ...(view.filter === 'original' ? [] : [view.filterLabel]),
  ];
  // No turn and the 'original' filter leave no parts; undefined then keeps the caption out of the
  // header.
  return parts.length > 0 ? parts.join(' · ') : undefined;
}

function CropperView({ url, picture, view, platform, finish }: CropperViewProps) {
  const turns = quarterTurnsOf(view?.rotationDegrees ?? 0);
  // The size the handles work in. An odd number of quarter turns swaps the sides: 3000 × 4000
  // turned by 90° is shown as 4000 × 3000.
  const shown = turnedSize(picture.width, picture.height, turns);
  const whole = wholePictureCorners(shown.width, shown.height);
  const caption = viewText(view);
  // Starts at the full picture, so Done without moving a handle warps all of it; Reset returns to
  // the same corners.
  const [corners, setCorners] = useState<Corners>(whole);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | undefined>(undefined);

  // `finish` is created once per `runCropper` call, so state changes here do not re-register the
  // listener.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') finish(undefined);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [finish]);

  const done = async () => {
    // Disables Cancel, Reset and Done, so a second press cannot start another crop meanwhile.
    setBusy(true);
    try {
      // A copy of the pixels: a failed crop leaves the picture to try again.
      const pixels = picture.pixels.slice(0);
      // The transfer detaches the buffer it is given, which is why only the copy is listed.
      // Corners and image size must both be in unturned coordinates here.
      const warped = await warpPage(
        platform.engine,
        {
          image: { width: picture.width, height: picture.height, pixels },
          corners: cornersOnPicture(corners, turns, picture.width, picture.height),
        },
        { transfer: [pixels] },
      );
      // The cropped copy lives as long as the editing session; the originals are kept.
      const path = `${await platform.directories.temporaryDirectory()}/crop_${(platform.now ?? Date.now)()}.jpg`;
      // Awaited before `finish`, so the path answered names a file already written.
      await platform.fileSystem.writeBytes(path, new Uint8Array(warped.bytes));
      finish(path);
    } catch (error) {
      setMessage(
        `The crop could not be made: ${error instanceof Error ? error.message : String(error)}`,
      );
      // Only a failure frees the buttons again; the corners stay as set for another try. After
      // success the view is removed while still busy.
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
        <Box sx={{ flex: 1, textAlign: 'center', minWidth: 0 }}>
          <Typography variant="subtitle1" component="h2">
            Crop
          </Typography>
          {caption && (
            <Typography variant="caption" data-testid="crop-view" sx={{ display: 'block' }} noWrap>
              {caption}
            </Typography>
          )}
        </Box>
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
        imageWidth={shown.width}
        imageHeight={shown.height}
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
