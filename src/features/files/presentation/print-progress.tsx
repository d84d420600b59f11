import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  LinearProgress,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import type { PrintOptions } from '../../../platform/print.ts';

/** What a print job is told while it prepares: where to report, and when to stop. */
export interface PrintControl {
  readonly signal: AbortSignal;
  readonly onProgress: NonNullable<PrintOptions['onProgress']>;
  /** Names the step under way before pages are counted ("Unlocking…"). */
  readonly step: (text: string) => void;
  /** Takes the dialog away while the job asks something (a password) until the next step. */
  readonly pause: () => void;
}

interface Progress {
  readonly text: string;
  readonly ready?: number;
  readonly total?: number;
}

const PREPARING = 'Preparing pages…';

/**
 * Printing a long document takes a while before the system's print dialog opens: this
 * shows how far the pages are, with a Cancel that stops the job and leaves nothing behind.
 * `run` answers false when the user cancelled (the job's abort is then not a failure to
 * report); a job's own failure rejects as it was.
 */
export function usePrintProgress(): {
  readonly progressDialog: ReactNode;
  readonly run: (job: (control: PrintControl) => Promise<void>) => Promise<boolean>;
} {
  const [progress, setProgress] = useState<Progress | 'paused'>();
  const current = useRef<AbortController | undefined>(undefined);
  useEffect(() => () => current.current?.abort(), []);

  const run = useCallback(async (job: (control: PrintControl) => Promise<void>) => {
    current.current?.abort();
    const abort = new AbortController();
    current.current = abort;
    const { signal } = abort;
    const show = (next: Progress | 'paused') => {
      if (!signal.aborted) setProgress(next);
    };
    show({ text: PREPARING });
    try {
      await job({
        signal,
        step: (text) => show({ text }),
        pause: () => {
          if (!signal.aborted) setProgress('paused');
        },
        onProgress: (ready, total) => show({ text: `Page ${ready} of ${total}`, ready, total }),
      });
      return true;
    } catch (error) {
      if (signal.aborted) return false;
      throw error;
    } finally {
      if (current.current === abort) {
        current.current = undefined;
        setProgress(undefined);
      }
    }
  }, []);

  const cancel = () => {
    current.current?.abort();
    setProgress(undefined);
  };
  const titleId = useId();
  const progressDialog = progress !== undefined && progress !== 'paused' && (
    <Dialog
      open
      fullWidth
      maxWidth="xs"
      aria-labelledby={titleId}
      onClose={(_, reason) => {
        if (reason !== 'backdropClick') cancel();
      }}
    >
      <DialogTitle id={titleId}>Preparing to print</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'grid', gap: 1.5 }}>
          <Typography variant="body2" role="status" aria-live="polite">
            {progress.text}
          </Typography>
          <LinearProgress
            aria-label="Print preparation"
            {...(progress.total
              ? {
                  variant: 'determinate' as const,
                  value: ((progress.ready ?? 0) / progress.total) * 100,
                }
              : {})}
            sx={{ height: 6, borderRadius: 3 }}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={cancel} sx={{ minHeight: 48, px: 2 }}>
          Cancel
        </Button>
      </DialogActions>
    </Dialog>
  );
  return { progressDialog, run };
}
