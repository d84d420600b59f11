import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ProviderContainer, overrideWith } from './core/state/provider.ts';
import { ProviderScope } from './core/state/react.tsx';
import { platformProvider } from './services/platform-provider.ts';
import { webDocumentScanner } from './platform/web/document-scanner.ts';
import { createWebPlatform } from './app/web-platform.ts';
import { documentScannerProvider } from './app/launch-document-scanner.ts';
import { createBrowserNavigator, navigatorProvider } from './app/navigation/app-navigator.ts';
import { VorbApp } from './app/vorb-app.tsx';

// The root scope: the browser's platform, scanner and history-bound navigator.
const container = new ProviderContainer([
  overrideWith(platformProvider, createWebPlatform()),
  overrideWith(documentScannerProvider, webDocumentScanner),
  overrideWith(navigatorProvider, createBrowserNavigator()),
]);

createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <ProviderScope container={container}>
      <VorbApp />
    </ProviderScope>
  </StrictMode>,
);
