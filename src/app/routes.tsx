/**
 * Which screen each route shows, built from the route's parameters. A screen that is not
 * built yet shows a placeholder; replacing it is a change to its one line here.
 */
import type { ReactNode } from 'react';
import { HomeScreen } from '../features/home/presentation/home-screen.tsx';
import { SettingsScreen } from '../features/settings/presentation/settings-screen.tsx';
import { ToolDetailScreen } from '../features/tool_flow/presentation/tool-detail-screen.tsx';
import type { AppNavigator } from './navigation/app-navigator.ts';
import type { RouteArgs, RouteId } from './navigation/route-table.ts';
import { PlaceholderScreen } from './placeholder-screen.tsx';
import { ScanLandingScreen } from './scan-landing-screen.tsx';

type ScreenBuilders = {
  readonly [K in RouteId]: (args: RouteArgs[K], navigator: AppNavigator) => ReactNode;
};

export const routeScreens: ScreenBuilders = {
  home: () => <HomeScreen />,
  toolDetail: ({ toolId }) => <ToolDetailScreen toolId={toolId} />,
  toolFlow: (args) => (
    <PlaceholderScreen screen="ToolFlowScreen" route="/tool/:toolId/flow" params={args} />
  ),
  editDocument: () => <PlaceholderScreen screen="DocumentEditorScreen" route="/edit-document" />,
  scan: () => <ScanLandingScreen />,
  files: () => <PlaceholderScreen screen="FilesScreen" route="/files" />,
  settings: () => <SettingsScreen />,
  pdfViewer: (args) => (
    <PlaceholderScreen screen="PdfViewerScreen" route="/pdf-viewer" params={args} />
  ),
  // The launch animation, when it comes, ends with `navigator.go('/')`.
  launchPreview: (args) => (
    <PlaceholderScreen screen="LaunchAnimationScreen" route="/launch-preview" params={args} />
  ),
};
