import { ThemeProvider } from '@mui/material';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppTheme } from '../../../core/theme/app-theme.ts';

/**
 * Shows a full-screen view above the app in a root of its own, as a phone's scanner
 * activity would lie above it; answers the function that removes it again.
 */
export function mountOverlay(view: ReactNode): () => void {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  const dark = window.matchMedia('(prefers-color-scheme: dark)').matches;
  root.render(
    <ThemeProvider theme={dark ? AppTheme.darkTheme : AppTheme.lightTheme}>{view}</ThemeProvider>,
  );
  return () => {
    // Unmounting while a handler of this very root runs is not allowed; wait a turn.
    queueMicrotask(() => {
      root.unmount();
      host.remove();
    });
  };
}
