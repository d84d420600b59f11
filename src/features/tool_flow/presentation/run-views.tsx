import { Box, Button, CircularProgress, LinearProgress, Stack, Typography } from '@mui/material';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import type { ReactNode } from 'react';
import type { RunState } from '../domain/run-state.ts';
import { flowColours } from './step-parts.tsx';

/** A run at work: a spinner, the latest message, the fraction done and a caption. */
export function RunProgressView(props: {
  readonly run: RunState<unknown>;
  /** The spinner's accessible name ("Splitting"). */
  readonly spinnerLabel: string;
  /** Shown before the first message. */
  readonly defaultMessage: string;
  /** The progress bar's accessible name. */
  readonly barLabel: string;
  /** Writes the percentage under the bar. */
  readonly showPercent?: boolean;
  readonly caption: string;
  /** Drawn under the progress, a dialog for instance, so the progress stays in view. */
  readonly children?: ReactNode;
}) {
  const { run } = props;
  const percent = run.progress === undefined ? undefined : Math.trunc(run.progress * 100);
  return (
    <Stack spacing={2} sx={{ alignItems: 'center', textAlign: 'center', py: 3 }}>
      <CircularProgress aria-label={props.spinnerLabel} />
      <Typography sx={{ fontWeight: 700 }}>
        {run.message === '' ? props.defaultMessage : run.message}
      </Typography>
      {percent !== undefined && (
        <Box sx={{ width: '100%', maxWidth: 320 }}>
          <LinearProgress
            variant="determinate"
            value={percent}
            aria-label={props.barLabel}
            sx={{ height: 4, borderRadius: 2 }}
          />
          {props.showPercent && (
            <Typography variant="body2" sx={{ mt: 0.5 }}>{`${percent}%`}</Typography>
          )}
        </Box>
      )}
      <Typography variant="caption" sx={{ color: 'text.secondary' }}>
        {props.caption}
      </Typography>
      {props.children}
    </Stack>
  );
}

/** A failed run: what went wrong and the way back. */
export function RunFailureView(props: {
  readonly title: string;
  readonly message: string;
  readonly retryLabel: string;
  readonly retryIcon?: ReactNode;
  readonly onRetry: () => void;
  /** A second way out, under the first: back to the options, say. */
  readonly secondary?: {
    readonly label: string;
    readonly icon?: ReactNode;
    readonly onClick: () => void;
  };
}) {
  const { secondary } = props;
  return (
    <Stack spacing={1.5} sx={{ alignItems: 'center', textAlign: 'center', py: 3 }}>
      <ErrorOutlineRounded sx={{ fontSize: 48, color: flowColours.red }} aria-hidden />
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
        {props.title}
      </Typography>
      <Typography
        variant="body2"
        sx={{ color: 'text.secondary', wordBreak: 'break-word', whiteSpace: 'pre-line' }}
      >
        {props.message}
      </Typography>
      <Button variant="contained" startIcon={props.retryIcon} onClick={props.onRetry}>
        {props.retryLabel}
      </Button>
      {secondary && (
        <Button startIcon={secondary.icon} onClick={secondary.onClick}>
          {secondary.label}
        </Button>
      )}
    </Stack>
  );
}
