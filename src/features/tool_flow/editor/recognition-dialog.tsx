/*
 * Draws a modal progress dialog purely from its props and keeps no state: it is open for as long
 * as `progress` is defined. The dialog gets no close handler, so Escape and a click on the
 * backdrop leave it open, and the button calls `onSkip` without closing anything itself.
 */
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  LinearProgress,
  Typography,
} from '@mui/material';

/** Recognition after Save: how far it is, and a way to save the rest without it. */
export function RecognitionDialog(props: {
  /**
   * `fraction` runs from 0 to 1 and is shown as a whole percentage: 0.456 gives 46.
   */
  progress: { message: string; fraction: number } | undefined;
  skipping: boolean;
  onSkip: () => void;
}) {
  const { progress } = props;
  return (
    <Dialog
      open={progress !== undefined}
      aria-labelledby="recognition-title"
      fullWidth
      maxWidth="xs"
    >
      <DialogContent>
        <Typography id="recognition-title" sx={{ fontWeight: 700, mb: 2 }}>
          {progress?.message ?? ''}
        </Typography>
        <LinearProgress
          variant="determinate"
          value={Math.round((progress?.fraction ?? 0) * 100)}
          aria-label="Text recognition progress"
        />
        <Typography variant="body2" sx={{ mt: 1.5, color: 'text.secondary' }}>
          Making the text of the pages searchable, on this device.
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onSkip} disabled={props.skipping}>
          {props.skipping ? 'Skipping…' : 'Skip remaining pages'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
