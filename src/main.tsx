import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ProviderContainer, overrideWith } from './core/state/provider.ts';
import { ProviderScope } from './core/state/react.tsx';
import { platformProvider } from './services/platform-provider.ts';
import { createWebPlatform } from './app/web-platform.ts';
import { VorbApp } from './app/vorb-app.tsx';

const container = new ProviderContainer([overrideWith(platformProvider, createWebPlatform())]);

createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <ProviderScope container={container}>
      <VorbApp />
    </ProviderScope>
  </StrictMode>,
);
