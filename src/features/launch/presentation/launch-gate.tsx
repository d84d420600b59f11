import { Box } from '@mui/material';
import { useCallback, useState, type ReactNode } from 'react';
import { LaunchAnimationScreen } from './launch-animation-screen.tsx';

// Once per app start: a later rebuild of the root does not show it again.
let launchCompleted = false;

/** Whether the app was opened on the animation's own preview, which is its own screen. */
function openedOnPreview(): boolean {
  return typeof location !== 'undefined' && location.pathname.startsWith('/launch-preview');
}

/**
 * Lays the launch animation over the app's first page. The page is built underneath
 * from the start, hidden from assistive technology and input until the animation ends.
 */
export function LaunchGate(props: { children: ReactNode }) {
  const [showLaunch, setShowLaunch] = useState(() => !launchCompleted && !openedOnPreview());
  const onComplete = useCallback(() => {
    launchCompleted = true;
    setShowLaunch(false);
  }, []);
  return (
    <>
      <Box inert={showLaunch} aria-hidden={showLaunch || undefined} sx={{ display: 'contents' }}>
        {props.children}
      </Box>
      {showLaunch && (
        <Box sx={{ position: 'fixed', inset: 0, zIndex: (theme) => theme.zIndex.modal + 10 }}>
          <LaunchAnimationScreen onComplete={onComplete} />
        </Box>
      )}
    </>
  );
}
