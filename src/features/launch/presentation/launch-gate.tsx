import { useTheme } from '@mui/material/styles';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { useRead } from '../../../core/state/react.tsx';
import { platformProvider } from '../../../services/platform-provider.ts';
import { LaunchAnimationScreen } from './launch-animation-screen.tsx';
import { countPages } from '../../../operations/inspect/client.ts';

// Once per app start: a later rebuild of the root does not show it again.
let launchCompleted = false;

// Gates showing the animation, ended together when it was tapped away elsewhere.
const shownGates = new Set<() => void>();

/**
 * The launch was tapped away on the first screen index.html holds, before the app took
 * over: it is not shown, or ends at once if it already is.
 */
export function launchEndedBeforeStart(): void {
  launchCompleted = true;
  for (const end of shownGates) end();
}

/** Whether the app was opened on the animation's own preview, which is its own screen. */
function openedOnPreview(): boolean {
  return typeof location !== 'undefined' && location.pathname.startsWith('/launch-preview');
}

// The smallest page the engine opens (it mends the missing cross-reference table).
const WARM_UP_PDF =
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n' +
  '2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n' +
  '3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 10 10]>>endobj\n' +
  'trailer<</Root 1 0 R>>\n%%EOF\n';

// Plain elements with fixed styles: the gate renders in the same first render as the home.
const contentsStyle: CSSProperties = { display: 'contents' };

/**
 * Lays the launch animation over the app's first page. The page is built underneath
 * from the start, hidden from assistive technology and input until the animation ends.
 */
export function LaunchGate(props: { children: ReactNode }) {
  const [showLaunch, setShowLaunch] = useState(() => !launchCompleted && !openedOnPreview());
  const platform = useRead(platformProvider);
  const overlayZ = useTheme().zIndex.modal + 10;

  // The engine loads its WebAssembly while the animation plays, so the first tool starts at once.
  useEffect(() => {
    if (!showLaunch) return;
    const bytes = new TextEncoder().encode(WARM_UP_PDF).buffer;
    countPages(platform.engine, { bytes }, { transfer: [bytes] }).catch(() => undefined);
    // Only the first showing warms it; later renders have nothing to do.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onComplete = useCallback(() => {
    launchCompleted = true;
    setShowLaunch(false);
  }, []);
  useLayoutEffect(() => {
    if (!showLaunch) return;
    shownGates.add(onComplete);
    return () => void shownGates.delete(onComplete);
  }, [showLaunch, onComplete]);
  return (
    <>
      <div inert={showLaunch} aria-hidden={showLaunch || undefined} style={contentsStyle}>
        {props.children}
      </div>
      {showLaunch && (
        <div style={{ position: 'fixed', inset: 0, zIndex: overlayZ }}>
          <LaunchAnimationScreen onComplete={onComplete} />
        </div>
      )}
    </>
  );
}
