import {
  createContext,
  lazy,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';
import { afterFirstPaint } from './after-first-paint.ts';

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

// The bar's code (MUI's snackbar and its transition) is not needed to draw the first screen:
// it is fetched once that is up, or on the first message, whichever comes first.
const loadMessageBar = () => import('./message-bar.tsx');
const MessageBar = lazy(loadMessageBar);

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

  useEffect(() => {
    void afterFirstPaint()
      .then(loadMessageBar)
      .catch(() => undefined);
  }, []);

  return (
    <MessengerContext.Provider value={messenger}>
      <OffsetContext.Provider value={props.bottomOffset}>{props.children}</OffsetContext.Provider>
      {shown && (
        <Suspense fallback={null}>
          <MessageBar
            key={shown.id}
            text={shown.text}
            tone={shown.tone}
            durationMs={shown.durationMs}
            open={open}
            bottomOffset={props.bottomOffset}
            onClose={() => setOpen(false)}
          />
        </Suspense>
      )}
    </MessengerContext.Provider>
  );
}
