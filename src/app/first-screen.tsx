/**
 * The first screen as plain HTML, rendered while the app is built and written into
 * index.html: the home under the launch animation's first frame, in each brightness and
 * with and without motion. public/first-screen.js keeps the one that fits the device
 * and the app takes over from it, so a slow phone shows the home before the app's code
 * has run. Runs under Node only.
 */
import createCache, { type EmotionCache } from '@emotion/cache';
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
  /** Which variant shows. */
  readonly css: string;
  /**
   * Each brightness's component styles under its media query, with the style names they
   * hold. Written as the style sheets the app's own style cache picks up when it starts,
   * so the app does not build and insert them again as it takes over.
   */
  readonly styles: readonly { readonly ids: readonly string[]; readonly css: string }[];
  /** The style cache key the names belong to. */
  readonly styleKey: string;
}

/** The app's style cache key (the default one), so that its class names match ours. */
const STYLE_KEY = 'css';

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
  const caches = new Map<Brightness, { cache: EmotionCache; ids: Set<string> }>();
  const parts: string[] = [];
  for (const { brightness, still } of VARIANTS) {
    // One cache per brightness: a style's name is the hash of its text, so the two
    // brightnesses share a name only where the style is the same in both.
    const entry = caches.get(brightness) ?? {
      cache: createCache({ key: STYLE_KEY }),
      ids: new Set<string>(),
    };
    caches.set(brightness, entry);
    const { cache } = entry;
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
    for (const id of server.extractCritical(html).ids) entry.ids.add(id);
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
    shown('dark', 'reduce', 'dark-still');
  // The app follows the system's brightness, so a brightness's styles are needed only
  // while the system shows it; after a change the app's cache has the other's too.
  const styles = [...caches].map(([brightness, { cache, ids }]) => ({
    ids: [...ids],
    css: `@media (prefers-color-scheme: ${brightness}){${[...ids].map((id) => cache.inserted[id]).join('')}}`,
  }));
  return { markup: parts.join(''), css, styles, styleKey: STYLE_KEY };
}
