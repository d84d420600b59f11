import CameraAltIcon from '@mui/icons-material/CameraAlt';
import CloseIcon from '@mui/icons-material/Close';
import FlashlightOffIcon from '@mui/icons-material/FlashlightOff';
import FlashlightOnIcon from '@mui/icons-material/FlashlightOn';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import {
  Box,
  Button,
  CircularProgress,
  FormControlLabel,
  IconButton,
  Switch,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  previewFrame,
  setTorch,
  takePicture,
  torchSupported,
} from '../../../platform/web/scanner/camera.ts';
import { CornerAdjustView, wholePictureCorners, type Corners } from './corner-adjust-view.tsx';
import { DetectorClient, type DecodedPicture } from '../data/detector-client.ts';
import type { ShownOutline } from '../data/detector-messages.ts';
import { mountOverlay } from './overlay.tsx';
import { containedOnDark, outlinedOnDark } from './on-dark.ts';
import { scannedPagesDirectory, type ScannerPlatform } from '../data/scanner-platform.ts';
import { warpPage } from '../../../operations/warp/client.ts';
import { filterPreview } from '../../../operations/filter-preview/client.ts';
import { pictureType } from '../../../platform/web/scanner/picture-type.ts';
import { pickPhotos, type PickedPhoto } from '../data/picked-photos.ts';
import { errorMessage } from '../../../services/service-errors.ts';

const PREVIEW_SIZE = 320;

const switchOnDark = {
  '& .MuiSwitch-thumb': { bgcolor: '#FFFFFF' },
  '& .MuiSwitch-track': { bgcolor: '#FFFFFF', opacity: 0.35 },
  '& .Mui-checked + .MuiSwitch-track': { bgcolor: '#FFFFFF', opacity: 0.7 },
} as const;
/** The outline must hold this still (share of the frame's diagonal) … */
const STILL_TOLERANCE = 0.02;
/** … for this long before the page is taken by itself. */
const STILL_MILLIS = 1000;
/**
 * After a capture the same page is not taken again by itself: it must leave the frame
 * (no page for this many frames in a row) or change (a corner moves by this share of the
 * frame's diagonal) first.
 */
const GONE_FRAMES = 3;
const CHANGED = 0.08;
/** The outline over the live view: a vivid blue that shows on paper and on dark desks alike. */
const OUTLINE_COLOUR = '#2979FF';

type LiveStatus = 'looking' | 'found' | 'captured';
const STATUS_TEXT: Record<LiveStatus, string> = {
  looking: 'Looking for a page…',
  found: 'Page found — hold still',
  captured: 'Captured',
};

interface Review {
  readonly url: string;
  readonly picture: DecodedPicture;
  readonly corners: Corners;
  /** For an imported photo: which of how many, and its copy, removed once reviewed. */
  readonly photo?: { readonly number: number; readonly of: number; readonly path: string };
}

interface ScannerViewProps {
  /** The open camera; without one, only the photos given are reviewed. */
  readonly stream: MediaStream | undefined;
  readonly platform: ScannerPlatform;
  readonly photos?: readonly PickedPhoto[];
  readonly finish: (pages: readonly string[] | undefined) => void;
}

/** The longest side a photo the detector cannot decode (HEIC) is drawn at by the engine. */
const CONVERTED_LONGEST = 4096;

/**
 * Runs one scan on an open camera: answers the kept pages' paths, or an empty list when
 * the user closes the scanner (the pages kept so far are removed then).
 */
export function runScanner(stream: MediaStream, platform: ScannerPlatform): Promise<string[]> {
  return new Promise((resolve) => {
    const unmount = mountOverlay(
      <ScannerView
        stream={stream}
        platform={platform}
        finish={(pages) => {
          unmount();
          resolve(pages ? [...pages] : []);
        }}
      />,
    );
  });
}

/**
 * Reviews photos chosen from the device without the camera: each page is found and its
 * corners offered as after a capture. Answers the kept pages' paths; none when closed.
 */
export function runPhotoImport(
  photos: readonly PickedPhoto[],
  platform: ScannerPlatform,
): Promise<string[]> {
  return new Promise((resolve) => {
    const unmount = mountOverlay(
      <ScannerView
        stream={undefined}
        photos={photos}
        platform={platform}
        finish={(pages) => {
          unmount();
          resolve(pages ? [...pages] : []);
        }}
      />,
    );
  });
}

function ScannerView({ stream, platform, photos, finish }: ScannerViewProps) {
  const video = useRef<HTMLVideoElement>(null);
  const overlay = useRef<HTMLCanvasElement>(null);
  const detector = useRef<DetectorClient | null>(null);
  const track = stream?.getVideoTracks()[0];
  const [pages, setPages] = useState<string[]>([]);
  // Imported photos still to review, and how many came in this batch.
  const queue = useRef<{ photos: PickedPhoto[]; of: number }>({ photos: [], of: 0 });
  const [loadingPhoto, setLoadingPhoto] = useState(false);
  const [review, setReview] = useState<Review | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const [autoCapture, setAutoCapture] = useState(true);
  const [torch, setTorchOn] = useState(false);
  const [message, setMessage] = useState<string | undefined>(undefined);
  const capturing = useRef(false);
  // The outline on screen now, in the video's pixels: the page review starts from.
  const shown = useRef<ShownOutline | undefined>(undefined);
  // The page last taken, until it has left the frame or changed.
  const taken = useRef<{ corners: Corners; gone: number } | undefined>(undefined);
  const [status, setStatus] = useState<LiveStatus>('looking');
  const [flash, setFlash] = useState(false);

  useEffect(() => {
    const client = new DetectorClient();
    detector.current = client;
    return () => {
      client.dispose();
      detector.current = null;
    };
  }, []);

  useEffect(() => {
    if (stream && video.current && video.current.srcObject !== stream) {
      video.current.srcObject = stream;
    }
  }, [stream, review]);

  /**
   * The next imported photo to review, its page found at full size; a photo that cannot
   * be read is named and skipped. Without a camera, the last one ends the import.
   */
  const nextPhoto = useCallback(
    async (kept: readonly string[]) => {
      const client = detector.current;
      const { photos: waiting, of } = queue.current;
      const unread: string[] = [];
      setLoadingPhoto(true);
      for (let photo = waiting.shift(); photo && client; photo = waiting.shift()) {
        if (photo.path === undefined) {
          unread.push(`${photo.name}: ${photo.refusal}`);
          continue;
        }
        try {
          const bytes = await platform.fileSystem.readBytes(photo.path);
          let blob = new Blob([bytes as BlobPart], { type: pictureType(photo.path) });
          let picture: DecodedPicture;
          try {
            picture = await client.decode(blob, true);
          } catch {
            // A picture the browser cannot decode (HEIC) is drawn as a JPEG by the engine.
            const buffer = bytes.slice().buffer as ArrayBuffer;
            const drawn = await filterPreview(
              platform.images,
              { bytes: buffer, filter: 'original', longest: CONVERTED_LONGEST },
              { transfer: [buffer] },
            );
            blob = new Blob([drawn.jpeg], { type: 'image/jpeg' });
            picture = await client.decode(blob, true);
          }
          if (unread.length > 0) setMessage(unread.join('\n'));
          setReview({
            url: URL.createObjectURL(blob),
            picture,
            corners: picture.corners ?? wholePictureCorners(picture.width, picture.height),
            photo: { number: of - waiting.length, of, path: photo.path },
          });
          setLoadingPhoto(false);
          return;
        } catch (error) {
          await platform.fileSystem.delete(photo.path).catch(() => {});
          unread.push(`${photo.name}: ${errorText(error)}`);
        }
      }
      setLoadingPhoto(false);
      if (unread.length > 0) setMessage(unread.join('\n'));
      // Without a camera the import ends with its last photo; what could not be read is
      // said first, and "Done" ends it then.
      if (!stream && unread.length === 0) finish(kept);
    },
    [finish, platform, stream],
  );

  const takePhotos = useCallback(
    (chosen: readonly PickedPhoto[], kept: readonly string[]) => {
      if (chosen.length === 0) return;
      queue.current = { photos: [...chosen], of: chosen.length };
      void nextPhoto(kept);
    },
    [nextPhoto],
  );

  // Photos handed over at the start (import without the camera) are reviewed at once.
  const started = useRef(false);
  useEffect(() => {
    if (started.current || !photos) return;
    started.current = true;
    takePhotos(photos, []);
  }, [photos, takePhotos]);

  const importPhotos = async () => {
    try {
      takePhotos(await pickPhotos(platform), pages);
    } catch (error) {
      setMessage(`The photos could not be imported: ${errorText(error)}`);
    }
  };

  const capture = useCallback(async () => {
    const client = detector.current;
    if (capturing.current || !track || !video.current || !client) return;
    capturing.current = true;
    setBusy(true);
    try {
      const prior = shown.current;
      if (prior) taken.current = { corners: prior.corners, gone: 0 };
      const photo = await takePicture(track, video.current);
      setStatus('captured');
      const picture = await client.decode(photo, true, prior);
      setReview({
        url: URL.createObjectURL(photo),
        picture,
        // Nothing found: the whole picture, for the user to narrow down.
        corners: picture.corners ?? wholePictureCorners(picture.width, picture.height),
      });
    } catch (error) {
      setMessage(`The picture could not be taken: ${errorText(error)}`);
    } finally {
      capturing.current = false;
      setBusy(false);
    }
  }, [track]);

  // The live outline, and the picture taken by itself once the outline holds still.
  useEffect(() => {
    if (review || !stream) return;
    shown.current = undefined;
    let stopped = false;
    let still: { corners: Corners; since: number } | undefined;
    const small = document.createElement('canvas');
    const tick = async () => {
      while (!stopped) {
        const client = detector.current;
        const element = video.current;
        const frame = element && previewFrame(element, small, PREVIEW_SIZE);
        if (!client || !element || !frame) {
          await new Promise((resolve) => setTimeout(resolve, 100));
          continue;
        }
        const corners = await client.detectFrame(frame).catch(() => null);
        if (stopped) return;
        const scale = element.videoWidth / small.width;
        const found = corners?.map(([x, y]) => [x * scale, y * scale] as [number, number]);
        drawOutline(overlay.current, element, found);
        shown.current = found
          ? { corners: found, width: element.videoWidth, height: element.videoHeight }
          : undefined;
        setStatus(found ? 'found' : 'looking');
        const last = taken.current;
        if (last) {
          if (!found) last.gone++;
          else last.gone = 0;
          if (
            last.gone >= GONE_FRAMES ||
            (found && moved(last.corners, found, element) > CHANGED)
          ) {
            taken.current = undefined;
          }
        }
        const now = performance.now();
        if (!found) still = undefined;
        else if (!still || moved(still.corners, found, element) > STILL_TOLERANCE) {
          still = { corners: found, since: now };
        } else if (
          autoCapture &&
          !taken.current &&
          now - still.since >= STILL_MILLIS &&
          !capturing.current
        ) {
          still = undefined;
          // A short cue that the page was taken by itself, where the phone has one.
          navigator.vibrate?.(40);
          setFlash(true);
          setTimeout(() => setFlash(false), 180);
          void capture();
        }
        // About 15 frames a second at most: the phone has other work too.
        await new Promise((resolve) => setTimeout(resolve, 60));
      }
    };
    void tick();
    return () => {
      stopped = true;
    };
  }, [review, autoCapture, capture, stream]);

  /** After a review: the next imported photo, if any; without a camera, the end. */
  const reviewed = (current: Review, kept: readonly string[]) => {
    URL.revokeObjectURL(current.url);
    setReview(undefined);
    if (current.photo) {
      void platform.fileSystem.delete(current.photo.path).catch(() => {});
      void nextPhoto(kept);
    }
  };

  const keep = async () => {
    if (!review) return;
    setBusy(true);
    const { picture, corners } = review;
    let kept: readonly string[] = pages;
    try {
      const warped = await warpPage(
        platform.engine,
        {
          image: { width: picture.width, height: picture.height, pixels: picture.pixels },
          corners,
        },
        { transfer: [picture.pixels] },
      );
      const directory = await scannedPagesDirectory(platform);
      const path = `${directory}/scan_${(platform.now ?? Date.now)()}_${pages.length + 1}.jpg`;
      await platform.fileSystem.writeBytes(path, new Uint8Array(warped.bytes));
      const next = [...pages, path];
      setPages(next);
      kept = next;
    } catch (error) {
      setMessage(`The page could not be kept: ${errorText(error)}`);
    } finally {
      setBusy(false);
      reviewed(review, kept);
    }
  };

  /** "Retake" after a capture, "Skip" for an imported photo. */
  const retake = () => {
    if (review) reviewed(review, pages);
  };

  const cancel = useCallback(async () => {
    if (review) URL.revokeObjectURL(review.url);
    // Photos not reviewed yet are not taken in either; their copies go.
    const waiting = queue.current.photos.splice(0);
    if (review?.photo) waiting.push({ name: '', path: review.photo.path });
    for (const photo of waiting) {
      if (photo.path !== undefined) void platform.fileSystem.delete(photo.path).catch(() => {});
    }
    // Closing keeps nothing: the pages taken in this session go too.
    await Promise.all(pages.map((path) => platform.fileSystem.delete(path).catch(() => {})));
    finish(undefined);
  }, [finish, pages, platform, review]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') void cancel();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [cancel]);

  const toggleTorch = async () => {
    if (!track) return;
    try {
      await setTorch(track, !torch);
      setTorchOn(!torch);
    } catch {
      setMessage('The torch could not be switched.');
    }
  };

  const pageCount = `${pages.length} ${pages.length === 1 ? 'page' : 'pages'}`;

  return (
    <Box
      role="dialog"
      aria-label="Document scanner"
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
      <Box sx={{ display: 'flex', alignItems: 'center', px: 1, py: 0.5, gap: 1 }}>
        <IconButton
          aria-label="Close scanner"
          onClick={() => void cancel()}
          sx={{ color: 'inherit' }}
        >
          <CloseIcon />
        </IconButton>
        <Typography sx={{ flex: 1 }} variant="subtitle1">
          {review?.photo
            ? `Photo ${review.photo.number} of ${review.photo.of}`
            : review
              ? 'Adjust the corners'
              : stream
                ? 'Scan'
                : 'Import photos'}
        </Typography>
        {!review && stream && (
          <>
            <IconButton
              aria-label="Import photos"
              onClick={() => void importPhotos()}
              disabled={busy || loadingPhoto}
              sx={{ color: 'inherit' }}
            >
              <PhotoLibraryOutlined />
            </IconButton>
            <FormControlLabel
              sx={{ color: 'inherit', mr: 0 }}
              control={
                <Switch
                  sx={switchOnDark}
                  checked={autoCapture}
                  onChange={(event) => setAutoCapture(event.target.checked)}
                  slotProps={{ input: { 'aria-label': 'Auto-capture' } }}
                />
              }
              label="Auto"
            />
            {torchSupported(track) && (
              <IconButton
                aria-label={torch ? 'Torch off' : 'Torch on'}
                aria-pressed={torch}
                onClick={() => void toggleTorch()}
                sx={{ color: 'inherit' }}
              >
                {torch ? <FlashlightOnIcon /> : <FlashlightOffIcon />}
              </IconButton>
            )}
          </>
        )}
      </Box>

      {review ? (
        <CornerAdjustView
          imageUrl={review.url}
          imageWidth={review.picture.width}
          imageHeight={review.picture.height}
          corners={review.corners}
          onChange={(corners) => setReview({ ...review, corners })}
        />
      ) : !stream ? (
        <Box
          role="status"
          aria-busy={loadingPhoto}
          sx={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 2,
          }}
        >
          {loadingPhoto && <CircularProgress sx={{ color: '#FFFFFF' }} aria-hidden />}
          <Typography>
            {loadingPhoto
              ? 'Finding the page…'
              : `${pages.length} ${pages.length === 1 ? 'page' : 'pages'} kept`}
          </Typography>
        </Box>
      ) : (
        <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
          {loadingPhoto && (
            <Box
              role="status"
              sx={{
                position: 'absolute',
                inset: 0,
                zIndex: 1,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                bgcolor: 'rgba(0,0,0,0.6)',
              }}
            >
              <Typography>Finding the page…</Typography>
            </Box>
          )}
          <video
            ref={video}
            autoPlay
            playsInline
            muted
            aria-label="Camera view"
            style={{
              position: 'absolute',
              inset: 0,
              width: '100%',
              height: '100%',
              // The whole frame, letterboxed: capture uses all of it, so the user sees all of it.
              objectFit: 'contain',
            }}
          />
          <canvas
            ref={overlay}
            data-testid="live-outline"
            style={{
              position: 'absolute',
              inset: 0,
              width: '100%',
              height: '100%',
              pointerEvents: 'none',
            }}
          />
          {flash && (
            <Box
              data-testid="capture-flash"
              sx={{ position: 'absolute', inset: 0, bgcolor: '#FFFFFF', opacity: 0.6 }}
            />
          )}
        </Box>
      )}

      {!review && stream && (
        <Typography
          role="status"
          aria-live="polite"
          sx={{ px: 2, pt: 1, textAlign: 'center', fontWeight: 500 }}
        >
          {STATUS_TEXT[status]}
        </Typography>
      )}

      {message && (
        <Typography
          role="status"
          sx={{ px: 2, py: 1, bgcolor: '#C62828' }}
          onClick={() => setMessage(undefined)}
        >
          {message}
        </Typography>
      )}

      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          px: 2,
          py: 2,
          minHeight: 96,
        }}
      >
        {review ? (
          <>
            <Button variant="outlined" onClick={retake} disabled={busy} sx={outlinedOnDark}>
              {review.photo ? 'Skip' : 'Retake'}
            </Button>
            <Button
              variant="contained"
              onClick={() => void keep()}
              disabled={busy}
              sx={containedOnDark}
            >
              {busy ? <CircularProgress size={20} /> : 'Keep page'}
            </Button>
          </>
        ) : !stream ? (
          !loadingPhoto && (
            <Button
              variant="contained"
              onClick={() => finish(pages)}
              sx={{ ...containedOnDark, ml: 'auto' }}
            >
              Done
            </Button>
          )
        ) : (
          <>
            <Typography aria-live="polite" sx={{ minWidth: 72 }}>
              {pageCount}
            </Typography>
            <IconButton
              aria-label="Take picture"
              onClick={() => void capture()}
              disabled={busy}
              sx={{ width: 72, height: 72, border: '4px solid #FFFFFF', color: 'inherit' }}
            >
              {busy ? (
                <CircularProgress size={28} sx={{ color: '#FFFFFF' }} />
              ) : (
                <CameraAltIcon fontSize="large" />
              )}
            </IconButton>
            <Button
              variant="contained"
              disabled={pages.length === 0 || busy}
              onClick={() => finish(pages)}
              sx={{ ...containedOnDark, minWidth: 72 }}
            >
              Done
            </Button>
          </>
        )}
      </Box>
    </Box>
  );
}

/** The largest move of a corner between two outlines, as a share of the frame's diagonal. */
function moved(before: Corners, after: Corners, video: HTMLVideoElement): number {
  const diagonal = Math.hypot(video.videoWidth, video.videoHeight);
  let worst = 0;
  for (let i = 0; i < 4; i++) {
    worst = Math.max(worst, Math.hypot(after[i]![0] - before[i]![0], after[i]![1] - before[i]![1]));
  }
  return worst / diagonal;
}

/** Draws the outline over the live view, which is letterboxed whole in its box. */
function drawOutline(
  canvas: HTMLCanvasElement | null,
  video: HTMLVideoElement | null,
  corners: Corners | undefined,
) {
  if (!canvas || !video) return;
  const width = canvas.clientWidth;
  const height = canvas.clientHeight;
  canvas.width = width * devicePixelRatio;
  canvas.height = height * devicePixelRatio;
  const context = canvas.getContext('2d');
  if (!context) return;
  context.clearRect(0, 0, canvas.width, canvas.height);
  if (!corners || video.videoWidth === 0) return;
  const scale = Math.min(width / video.videoWidth, height / video.videoHeight);
  const left = (width - video.videoWidth * scale) / 2;
  const top = (height - video.videoHeight * scale) / 2;
  context.scale(devicePixelRatio, devicePixelRatio);
  const points = corners.map(([x, y]) => [left + x * scale, top + y * scale] as const);
  context.beginPath();
  points.forEach(([x, y], index) => {
    if (index === 0) context.moveTo(x, y);
    else context.lineTo(x, y);
  });
  context.closePath();
  context.fillStyle = 'rgba(41,121,255,0.18)';
  context.fill();
  // A thin dark rim under the line keeps it visible on blue surfaces too.
  context.lineJoin = 'round';
  context.lineWidth = 7;
  context.strokeStyle = 'rgba(0,0,0,0.45)';
  context.stroke();
  context.lineWidth = 5;
  context.strokeStyle = OUTLINE_COLOUR;
  context.stroke();
  for (const [x, y] of points) {
    context.beginPath();
    context.arc(x, y, 9, 0, 2 * Math.PI);
    context.fillStyle = OUTLINE_COLOUR;
    context.fill();
    context.lineWidth = 3;
    context.strokeStyle = '#FFFFFF';
    context.stroke();
  }
}

/** Our sentence for the error; a library's own text goes to the development log. */
function errorText(error: unknown): string {
  return errorMessage(error);
}
