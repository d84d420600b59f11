import { CssBaseline, ThemeProvider } from '@mui/material';
import { useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { AppTheme } from '../core/theme/app-theme.ts';
import { bottomBarHeight, cameraButtonRise } from './app-core-skeleton.tsx';
import { MessengerProvider } from '../core/ui/messenger.tsx';
import { useNavigatorState } from '../core/navigation/navigator-react.tsx';
import { NavigatorView } from './navigator-view.tsx';
import { LaunchGate } from '../features/launch/index.ts';

export type Brightness = 'light' | 'dark';

const darkQuery = '(prefers-color-scheme: dark)';
const reducedMotionQuery = '(prefers-reduced-motion: reduce)';

function systemBrightness(): Brightness {
  return window.matchMedia(darkQuery).matches ? 'dark' : 'light';
}

/**
 * The system's light or dark setting, followed while the app runs. A change cross-fades
 * the whole screen over 200 ms (the view transition's timing is in index.html), unless the
 * system asks for reduced motion.
 */
function useSystemBrightness(): Brightness {
  const [brightness, setBrightness] = useState(systemBrightness);
  useEffect(() => {
    const query = window.matchMedia(darkQuery);
    const follow = () => {
      const next = query.matches ? 'dark' : 'light';
      const animate =
        typeof document.startViewTransition === 'function' &&
        document.visibilityState === 'visible' &&
        !window.matchMedia(reducedMotionQuery).matches;
      if (animate) document.startViewTransition(() => flushSync(() => setBrightness(next)));
      else setBrightness(next);
    };
    query.addEventListener('change', follow);
    return () => query.removeEventListener('change', follow);
  }, []);
  return brightness;
}

function RoutedContent() {
  const state = useNavigatorState();
  // Message bars stay clear of the bottom bar while the shell is shown.
  const bottomOffset = state.overlays.length === 0 ? bottomBarHeight + cameraButtonRise : 0;
  return (
    <MessengerProvider bottomOffset={bottomOffset}>
      <NavigatorView />
    </MessengerProvider>
  );
}

/** The app in one brightness: the theme, the message bars and the navigator's pages, under the launch gate. */
export function AppTree(props: { brightness: Brightness }) {
  const { brightness } = props;
  return (
    <ThemeProvider theme={brightness === 'dark' ? AppTheme.darkTheme : AppTheme.lightTheme}>
      <CssBaseline enableColorScheme />
      <LaunchGate>
        <RoutedContent />
      </LaunchGate>
    </ThemeProvider>
  );
}

/** The application root, following the system's light or dark setting. */
export function VorbApp() {
  return <AppTree brightness={useSystemBrightness()} />;
}
