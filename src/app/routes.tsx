/**
 * Which screen each route shows, built from the route's parameters. A screen that is not
 * built yet shows a placeholder; replacing it is a change to its one line here.
 *
 * Only the home is part of the start-up code: every other screen, and each tool, is its
 * own chunk, fetched the first time it is opened (the service worker precaches them all,
 * so that works offline too).
 */
import { Box } from '@mui/material';
import { createElement, Suspense, use, type ComponentType, type ReactNode } from 'react';
import { HomeScreen, ToolItem } from '../features/home/index.ts';
import { documentEditorProvider } from '../features/tool_flow/domain/document-editor-notifier.ts';
import { toolFor } from '../features/tool_flow/tools/index.ts';
import type { ToolFlowScreenProps } from '../features/tool_flow/presentation/tool-flow-screen.tsx';
import type { AppNavigator } from '../core/navigation/app-navigator.ts';
import { topPage } from '../core/navigation/navigator-state.ts';
import type { RouteArgs, RouteId } from '../core/navigation/route-table.ts';
import { documentScannerProvider } from './launch-document-scanner.ts';

type ScreenBuilders = {
  readonly [K in RouteId]: (args: RouteArgs[K], navigator: AppNavigator) => ReactNode;
};

/**
 * A screen from a chunk of its own. Unlike React.lazy, a screen whose code is already here
 * (fetched ahead, or opened before) draws at once, without a fallback frame: React holds
 * back a revealed boundary for a moment, which a tap would feel.
 */
function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>) {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const preload = () =>
    (pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // Offline before the chunk was cached: a later opening tries again.
        pending = undefined;
        throw error;
      },
    ));
  function Screen(props: P) {
    // The same component every time: the module's one export, kept above.
    return createElement(loaded ?? use(preload()), props);
  }
  return Object.assign(Screen, { preload });
}

const ToolDetailScreen = lazyScreen(() =>
  import('../features/home/presentation/tool-detail-screen.tsx').then((m) => m.ToolDetailScreen),
);
const ToolFlowScreen = lazyScreen(() =>
  import('../features/tool_flow/presentation/tool-flow-screen.tsx').then((m) => m.ToolFlowScreen),
);

/**
 * A tap on a tile opens the tool's detail: its small chunk is fetched once the home is up
 * and the page is idle, so that the first tap does not wait for it. (The flow's larger
 * chunk is left to its own tap: fetched early, it competed with that first tap.)
 */
function prefetchAfterHome(): void {
  const idle = (work: () => void) =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(work, { timeout: 2000 })
      : setTimeout(work, 200);
  idle(() => void ToolDetailScreen.preload().catch(() => undefined));
}
const FilesScreen = lazyScreen(() =>
  import('../features/files/presentation/files-screen.tsx').then((m) => m.FilesScreen),
);
const PdfViewerScreen = lazyScreen(() =>
  import('../features/files/presentation/pdf-viewer-screen.tsx').then((m) => m.PdfViewerScreen),
);
const DocumentEditorScreen = lazyScreen(() =>
  import('../features/tool_flow/editor/document-editor-screen.tsx').then(
    (m) => m.DocumentEditorScreen,
  ),
);
const SettingsScreen = lazyScreen(() =>
  import('../features/settings/index.ts').then((m) => m.SettingsScreen),
);
const LaunchAnimationScreen = lazyScreen(() =>
  import('../features/launch/presentation/launch-animation-screen.tsx').then(
    (m) => m.LaunchAnimationScreen,
  ),
);
const ScanLandingScreen = lazyScreen(() =>
  import('./scan-landing-screen.tsx').then((m) => m.ScanLandingScreen),
);

const NotFoundScreen = lazyScreen(() =>
  import('./not-found-screen.tsx').then((m) => m.NotFoundScreen),
);

/**
 * What a screen shows while its code arrives, mostly for a few frames: the page's own
 * background, marked busy for assistive technology.
 */
function ScreenLoading() {
  return <Box aria-busy="true" sx={{ height: '100%', bgcolor: 'background.default' }} />;
}

function loaded(screen: ReactNode): ReactNode {
  return <Suspense fallback={<ScreenLoading />}>{screen}</Suspense>;
}

/** The flow screen, once the tool's own code has arrived. */
function ToolFlowRoute(props: Omit<ToolFlowScreenProps, 'tool'>) {
  const tool = use(toolFor(props.toolId));
  return <ToolFlowScreen {...props} tool={tool} />;
}

/**
 * Closes a tool's flow and returns to where the tool was opened: past its detail screen,
 * which only chose the format, to the home grid; or to the screen that handed it a file.
 */
function closeTool(navigator: AppNavigator, toolId: string): void {
  navigator.pop();
  const top = topPage(navigator.state);
  if (
    top?.kind === 'route' &&
    top.match.route.id === 'toolDetail' &&
    top.match.pathParams.toolId === toolId
  )
    navigator.pop();
}

export const routeScreens: ScreenBuilders = {
  home: () => {
    prefetchAfterHome();
    return <HomeScreen />;
  },
  toolDetail: ({ toolId }) => loaded(<ToolDetailScreen toolId={toolId} />),
  toolFlow: (args, navigator) =>
    loaded(
      <ToolFlowRoute
        toolId={args.toolId}
        toolTitle={ToolItem.findById(args.toolId)?.title}
        format={args.format}
        initialFilePath={args.initialFilePath}
        push={navigator.push}
        onClose={() => closeTool(navigator, args.toolId)}
        onBack={navigator.pop}
      />,
    ),
  editDocument: () => loaded(<DocumentEditorScreen scannerProvider={documentScannerProvider} />),
  scan: () => loaded(<ScanLandingScreen />),
  files: () => loaded(<FilesScreen editorProvider={documentEditorProvider} />),
  settings: () => loaded(<SettingsScreen />),
  pdfViewer: (args, navigator) =>
    loaded(<PdfViewerScreen path={args.path} title={args.title} onClose={navigator.back} />),
  launchPreview: (args, navigator) =>
    loaded(
      <LaunchAnimationScreen
        previewSeconds={args.previewSeconds}
        onComplete={() => navigator.go('/')}
      />,
    ),
};

/** The screen for a location that no route knows. */
export function notFoundScreen(location: string): ReactNode {
  return loaded(<NotFoundScreen location={location} />);
}
