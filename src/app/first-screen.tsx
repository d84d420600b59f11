/**
 * The first screen as plain HTML, rendered while the app is built and written into
 * index.html: the home under the launch animation's first frame, in each brightness and
 * with and without motion. public/first-screen.js keeps the one that fits the device
 * and the app takes over from it, so a slow phone shows the home before the app's code
 * has run. Runs under Node only.
 */
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import createEmotionServer from '@emotion/server/create-instance';
import { renderToString } from 'react-dom/server';
import { ProviderContainer, overrideWith } from '../core/state/provider.ts';
import { ProviderScope } from '../core/state/react.tsx';
import { platformProvider, type Platform } from '../services/platform-provider.ts';
import { AppTree, type Brightness } from './vorb-app.tsx';

export interface FirstScreen {
  /** The variants, each in a `data-first-screen` element, for the app's root element. */
  readonly markup: string;
  /** Their styles, each brightness's under its media query. */
  readonly css: string;
}

const VARIANTS: readonly { brightness: Brightness; still: boolean }[] = [
  { brightness: 'light', still: false },
  { brightness: 'light', still: true },
  { brightness: 'dark', still: false },
  { brightness: 'dark', still: true },
];

/** The launch screen asks the system whether to move; here the variant answers. */
function withReducedMotion<T>(still: boolean, render: () => T): T {
  const global = globalThis as { matchMedia?: unknown };
  const before = global.matchMedia;
  global.matchMedia = (query: string) => ({
    matches: still && query.includes('reduce'),
    media: query,
    addEventListener() {},
    removeEventListener() {},
  });
  try {
    return render();
  } finally {
    global.matchMedia = before;
  }
}

export function renderFirstScreen(): FirstScreen {
  const styles = new Map<Brightness, string>();
  const parts: string[] = [];
  for (const { brightness, still } of VARIANTS) {
    // A key of its own, so the app's styles never meet these once it has taken over.
    const cache = createCache({ key: `first-${brightness}` });
    const server = createEmotionServer(cache);
    // Nothing on the first screen touches the platform while it is drawn.
    const container = new ProviderContainer([overrideWith(platformProvider, {} as Platform)]);
    const html = withReducedMotion(still, () =>
      renderToString(
        <CacheProvider value={cache}>
          <ProviderScope container={container}>
            <AppTree brightness={brightness} />
          </ProviderScope>
        </CacheProvider>,
      ),
    );
    const { css } = server.extractCritical(html);
    styles.set(brightness, (styles.get(brightness) ?? '') + css);
    const name = `${brightness}${still ? '-still' : ''}`;
    parts.push(`<div data-first-screen="${name}">${html}</div>`);
  }
  // Only the fitting variant shows, even while the page is still being read in.
  const shown = (brightness: Brightness, motion: 'no-preference' | 'reduce', name: string) =>
    `@media (prefers-color-scheme: ${brightness}) and (prefers-reduced-motion: ${motion})` +
    `{[data-first-screen="${name}"]{display:contents}}`;
  const css =
    '[data-first-screen]{display:none}' +
    shown('light', 'no-preference', 'light') +
    shown('light', 'reduce', 'light-still') +
    shown('dark', 'no-preference', 'dark') +
    shown('dark', 'reduce', 'dark-still') +
    `@media (prefers-color-scheme: light){${styles.get('light')}}` +
    `@media (prefers-color-scheme: dark){${styles.get('dark')}}`;
  return { markup: parts.join(''), css };
}
