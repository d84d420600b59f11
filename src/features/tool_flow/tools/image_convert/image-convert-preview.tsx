/*
 * Draws a picture's thumbnail and the small label naming its format. The thumbnail gets its URL
 * from a hook and falls back to an icon while there is none or when loading fails. Orange marks
 * HEIC and HEIF in both parts, though the thumbnail is told so by its caller and the label works
 * it out from the text.
 */
import { Box } from '@mui/material';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import InsertDriveFileOutlined from '@mui/icons-material/InsertDriveFileOutlined';
import { useState } from 'react';
import { usePictureUrl } from '../../../files/index.ts';
import { flowColours } from '../../presentation/step-parts.tsx';
import { isHeicFormat } from './image-convert-state.ts';

const PREVIEW = { maxWidth: 260, maxHeight: 180 } as const;
/** Twice the preview's box, for dense screens. */
const PREVIEW_SIDE = 520;

/**
 * The picture scaled to fit 260 × 180 (HEIC too, drawn by the engine, with an orange
 * frame), or an icon while it is made or when the file cannot be shown.
 */
export function Preview(props: {
  path: string;
  alt: string;
  heic: boolean;
  placeholder?: 'image' | 'file';
}) {
  const { url, failed: unreadable } = usePictureUrl(props.path, PREVIEW_SIDE);
  // Holds the URL that failed to load instead of a flag: when the path changes and a new URL
  // arrives, it no longer equals this one, so the new picture is tried without any reset.
  const [failed, setFailed] = useState<string | undefined>();
  const frame = props.heic ? { border: 2, borderColor: flowColours.orange } : {};
  // Three cases end in the icon: no URL yet, the hook reporting failure, and the img element
  // having rejected this very URL.
  if (url === undefined || unreadable || failed === url) {
    const tone = props.heic ? flowColours.orange : 'text.secondary';
    return (
      <Box
        aria-hidden
        sx={{
          width: 120,
          height: 90,
          borderRadius: '12px',
          border: 1,
          borderColor: props.heic ? flowColours.orange : 'divider',
          color: tone,
          display: 'grid',
          placeItems: 'center',
          '& svg': { fontSize: 40 },
        }}
      >
        {props.placeholder === 'file' ? <InsertDriveFileOutlined /> : <ImageOutlined />}
      </Box>
    );
  }
  return (
    <Box
      component="img"
      src={url}
      alt={props.alt}
      onError={() => setFailed(url)}
      sx={{ ...PREVIEW, ...frame, borderRadius: '12px', objectFit: 'contain', display: 'block' }}
    />
  );
}

export function FormatBadge(props: { format: string }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        px: 0.75,
        borderRadius: '4px',
        bgcolor: isHeicFormat(props.format) ? flowColours.orange : 'text.primary',
        color: 'background.paper',
        fontSize: 11,
        fontWeight: 700,
        flexShrink: 0,
      }}
    >
      {props.format}
    </Box>
  );
}
