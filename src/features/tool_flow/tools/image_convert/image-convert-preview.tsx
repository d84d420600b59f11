import { Box } from '@mui/material';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import InsertDriveFileOutlined from '@mui/icons-material/InsertDriveFileOutlined';
import { useEffect, useState } from 'react';
import { useRead } from '../../../../core/state/react.tsx';
import type { FileSystem } from '../../../../platform/file-system.ts';
import { platformProvider } from '../../../../services/platform-provider.ts';
import { flowColours } from '../../presentation/step-parts.tsx';
import { isHeicFormat } from './image-convert-state.ts';

const PREVIEW = { maxWidth: 260, maxHeight: 180 } as const;

/** An object URL of the picture; undefined until read, or when it cannot be read. */
function usePictureUrl(fileSystem: FileSystem, path: string | undefined): string | undefined {
  const [url, setUrl] = useState<{ path: string; url: string } | undefined>();
  useEffect(() => {
    if (path === undefined) return;
    let live = true;
    let made: string | undefined;
    void fileSystem.readBytes(path).then(
      (bytes) => {
        if (!live) return;
        made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
        setUrl({ path, url: made });
      },
      () => {},
    );
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [fileSystem, path]);
  return url !== undefined && url.path === path ? url.url : undefined;
}

/**
 * The picture scaled to fit 260 × 180, or an icon where the browser shows none (HEIC)
 * or the file has gone.
 */
export function Preview(props: {
  path: string;
  alt: string;
  heic: boolean;
  placeholder?: 'image' | 'file';
}) {
  const url = usePictureUrl(
    useRead(platformProvider).fileSystem,
    props.heic ? undefined : props.path,
  );
  const [failed, setFailed] = useState<string | undefined>();
  if (props.heic || url === undefined || failed === url) {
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
      sx={{ ...PREVIEW, borderRadius: '12px', objectFit: 'contain', display: 'block' }}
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
