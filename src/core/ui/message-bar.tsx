import { Snackbar, SnackbarContent } from '@mui/material';
import { messageColours } from '../theme/app-theme.ts';
import type { MessageTone } from './messenger.tsx';

/** One message bar at the bottom of the screen, `bottomOffset` above its edge. */
export default function MessageBar(props: {
  text: string;
  tone: MessageTone;
  durationMs: number;
  open: boolean;
  bottomOffset: number;
  onClose: () => void;
}) {
  const colours =
    props.tone === 'error'
      ? { bgcolor: messageColours.error, color: '#FFFFFF' }
      : props.tone === 'success'
        ? { bgcolor: messageColours.success, color: '#FFFFFF' }
        : { bgcolor: 'text.primary', color: 'background.default' };
  return (
    <Snackbar
      open={props.open}
      autoHideDuration={props.durationMs}
      onClose={(_event, reason) => {
        // Bars stay for their time; a tap elsewhere does not dismiss them.
        if (reason !== 'clickaway') props.onClose();
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{
        '&&': { bottom: `calc(${props.bottomOffset + 12}px + env(safe-area-inset-bottom))` },
      }}
    >
      <SnackbarContent
        message={props.text}
        sx={{ ...colours, boxShadow: 'none', borderRadius: '6px', maxWidth: 560 }}
      />
    </Snackbar>
  );
}
