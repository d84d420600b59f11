import { StrictMode, startTransition } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { ProviderContainer, overrideWith } from './core/state/provider.ts';
import { ProviderScope } from './core/state/react.tsx';
import { platformProvider } from './services/platform-provider.ts';
import { imageCropperProvider } from './platform/image-cropper.ts';
import { photoPickerProvider } from './platform/photo-picker.ts';
import { createWebPhotoPicker } from './platform/web/web-photo-picker.ts';
import { createWebDocumentScanner, createWebImageCropper } from './features/scanner/index.ts';
import { createWebPlatform } from './app/web-platform.ts';
import { documentScannerProvider } from './app/launch-document-scanner.ts';
import { navigatorProvider } from './core/navigation/app-navigator.ts';
import { createBrowserNavigator } from './platform/web/browser-navigator.ts';
import { VorbApp } from './app/vorb-app.tsx';
import { FirstScreenTakeover, hasFirstScreen } from './app/first-screen-takeover.tsx';
import { webTemporarySession } from './platform/web/web-temporary-sessions.ts';
import { sweepTemporaryDirectory } from './services/temporary-directory-sweep.ts';
import { afterFirstPaint } from './core/ui/after-first-paint.ts';

// The root scope: the browser's platform, scanner, cropper, photo picker and history-bound
// navigator.
// The scanner and the cropper keep their pictures through the same platform.
const platform = createWebPlatform();
const container = new ProviderContainer([
  overrideWith(platformProvider, platform),
  overrideWith(documentScannerProvider, createWebDocumentScanner(platform)),
  overrideWith(imageCropperProvider, createWebImageCropper(platform)),
  overrideWith(
    photoPickerProvider,
    createWebPhotoPicker(platform.fileSystem, platform.directories),
  ),
  overrideWith(navigatorProvider, createBrowserNavigator()),
]);

const root = createRoot(document.getElementById('root') as HTMLElement);
const app = (
  <StrictMode>
    <ProviderScope container={container}>
      <FirstScreenTakeover>
        <VorbApp />
      </FirstScreenTakeover>
    </ProviderScope>
  </StrictMode>
);
// With the first screen in index.html shown meanwhile, the app is built in small slices
// that leave the page free for taps, and takes its place in one step. Without it (the
// development server), it is drawn in this task: the browser would otherwise draw an
// empty frame in between.
if (hasFirstScreen()) startTransition(() => root.render(app));
else flushSync(() => root.render(app));

// Housekeeping waits until the home is drawn: what closed or crashed tabs left in the
// temporary directory goes, and the service worker that keeps the app offline-ready is
// registered (its install fetches every asset, which would compete with the first screen).
void afterFirstPaint().then(() => {
  sweepTemporaryDirectory(container.read(platformProvider).fileSystem, webTemporarySession())
    // A mark in the page's timeline says when it is done, for whoever watches.
    .then(() => performance.mark('temporary-directory-swept'))
    .catch(() => {
      // Without Web Locks, or with storage unreadable, nothing goes; the next start tries again.
    });
  if (import.meta.env.PROD && 'serviceWorker' in navigator) {
    const base = import.meta.env.BASE_URL;
    navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).catch(() => {
      // Not served over HTTPS or localhost, or refused: the app works online all the same.
    });
  }
});
