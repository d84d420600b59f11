import { useEffect, useState, type ReactNode } from 'react';
import { Box, Stack, Typography } from '@mui/material';
import type { FileSystem } from '../../../platform/file-system.ts';

/**
 * The few colours the flow's views use beyond black and white: lighter in the dark theme,
 * so that text in them stays readable on black (the page sets them, index.html).
 */
export const flowColours = {
  orange: 'var(--vorb-orange, #E65100)',
  orangeTint: 'rgba(230, 81, 0, 0.12)',
  blue: 'var(--vorb-blue, #1565C0)',
  blueTint: 'rgba(21, 101, 192, 0.12)',
  red: 'var(--vorb-red, #D32F2F)',
  green: 'var(--vorb-green, #2E7D32)',
  amber: 'var(--vorb-amber, #B26A00)',
} as const;

/** An icon in a small outlined box, heading a step. */
export function IconBox(props: {
  children: ReactNode;
  tone?: string | undefined;
  tint?: string | undefined;
}) {
  return (
    <Box
      aria-hidden
      sx={{
        width: 72,
        height: 72,
        borderRadius: '12px',
        border: 1,
        borderColor: 'divider',
        display: 'grid',
        placeItems: 'center',
        color: props.tone ?? 'text.primary',
        bgcolor: props.tint,
        '& svg': { fontSize: 36 },
      }}
    >
      {props.children}
    </Box>
  );
}

/** A centred column: icon, bold title, grey text, then anything else. */
export function StepIntro(props: {
  icon: ReactNode;
  title: string;
  text?: string;
  children?: ReactNode;
}) {
  return (
    <Stack spacing={1.5} sx={{ py: 3, px: 2, alignItems: 'center', textAlign: 'center' }}>
      <IconBox>{props.icon}</IconBox>
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
        {props.title}
      </Typography>
      {props.text !== undefined && (
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {props.text}
        </Typography>
      )}
      {props.children}
    </Stack>
  );
}

/** The size of a file, read again whenever the path changes; 0 when it is gone. */
export function useFileLength(fileSystem: FileSystem, path: string | undefined): number {
  const [length, setLength] = useState<{ path?: string | undefined; bytes: number }>({ bytes: 0 });
  useEffect(() => {
    let live = true;
    if (path === undefined) return;
    void fileSystem
      .stat(path)
      .then(
        (stat) => stat.size,
        () => 0,
      )
      .then((bytes) => {
        if (live) setLength({ path, bytes });
      });
    return () => {
      live = false;
    };
  }, [fileSystem, path]);
  return length.path === path ? length.bytes : 0;
}

/** Two or more buttons side by side that wrap on a narrow screen. */
export function ButtonRow(props: { children: ReactNode }) {
  return (
    <Stack
      direction="row"
      useFlexGap
      sx={{ pt: 1, flexWrap: 'wrap', justifyContent: 'center', gap: 1.5 }}
    >
      {props.children}
    </Stack>
  );
}
