import { Snackbar, SnackbarContent } from '@mui/material';
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { messageColours } from '../theme/app-theme.ts';

/** Rejected input is shown on red, saved confirmations on green, anything else in ink. */
export type MessageTone = 'neutral' | 'error' | 'success';

export interface MessageOptions {
  readonly tone?: MessageTone;
  readonly durationMs?: number;
}

export interface Messenger {
  /** Shows a message bar at the bottom of the screen; a new message replaces the shown one. */
  show(text: string, options?: MessageOptions): void;
}

const MessengerContext = createContext<Messenger | undefined>(undefined);
const OffsetContext = createContext(0);

export function useMessenger(): Messenger {
  const messenger = useContext(MessengerContext);
  if (!messenger) throw new Error('useMessenger needs a MessengerProvider above it.');
  return messenger;
}

/** How far above the bottom edge the bars of the nearest host sit. */
export function useMessengerOffset(): number {
  return useContext(OffsetContext);
}

interface Shown {
  readonly id: number;
  readonly text: string;
  readonly tone: MessageTone;
  readonly durationMs: number;
}

/**
 * The message bar host. `bottomOffset` keeps bars clear of the bottom navigation; a screen
 * with buttons of its own along the bottom hosts its bars higher up.
 */
export function MessengerProvider(props: { bottomOffset: number; children: ReactNode }) {
  const [shown, setShown] = useState<Shown | undefined>();
  const [open, setOpen] = useState(false);

  const show = useCallback((text: string, options: MessageOptions = {}) => {
    setShown((previous) => ({
      id: (previous?.id ?? 0) + 1,
      text,
      tone: options.tone ?? 'neutral',
      durationMs: options.durationMs ?? 4000,
    }));
    setOpen(true);
  }, []);
  const messenger = useMemo(() => ({ show }), [show]);

  const colours =
    shown?.tone === 'error'
      ? { bgcolor: messageColours.error, color: '#FFFFFF' }
      : shown?.tone === 'success'
        ? { bgcolor: messageColours.success, color: '#FFFFFF' }
        : { bgcolor: 'text.primary', color: 'background.default' };

  return (
    <MessengerContext.Provider value={messenger}>
      <OffsetContext.Provider value={props.bottomOffset}>{props.children}</OffsetContext.Provider>
      <Snackbar
        key={shown?.id}
        open={open}
        autoHideDuration={shown?.durationMs ?? null}
        onClose={(_event, reason) => {
          // Bars stay for their time; a tap elsewhere does not dismiss them.
          if (reason !== 'clickaway') setOpen(false);
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        sx={{
          '&&': { bottom: `calc(${props.bottomOffset + 12}px + env(safe-area-inset-bottom))` },
        }}
      >
        <SnackbarContent
          message={shown?.text}
          sx={{ ...colours, boxShadow: 'none', borderRadius: '6px', maxWidth: 560 }}
        />
      </Snackbar>
    </MessengerContext.Provider>
  );
}
