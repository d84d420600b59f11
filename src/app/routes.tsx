/**
 * Which screen each route shows, built from the route's parameters. A screen that is not
 * built yet shows a placeholder; replacing it is a change to its one line here.
 */
import type { ReactNode } from 'react';
import { PdfViewerScreen } from '../features/files/presentation/pdf-viewer-screen.tsx';
import { ToolItem } from '../features/home/index.ts';
import { HomeScreen } from '../features/home/presentation/home-screen.tsx';
import { SettingsScreen } from '../features/settings/presentation/settings-screen.tsx';
import { ToolDetailScreen } from '../features/tool_flow/presentation/tool-detail-screen.tsx';
import { ToolFlowScreen } from '../features/tool_flow/presentation/tool-flow-screen.tsx';
import { toolModules } from '../features/tool_flow/presentation/tool-modules.ts';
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
  toolFlow: (args, navigator) => (
    <ToolFlowScreen
      toolId={args.toolId}
      toolTitle={ToolItem.findById(args.toolId)?.title}
      format={args.format}
      initialFilePath={args.initialFilePath}
      tools={toolModules}
      push={navigator.push}
      onClose={navigator.back}
    />
  ),
  editDocument: () => <PlaceholderScreen screen="DocumentEditorScreen" route="/edit-document" />,
  scan: () => <ScanLandingScreen />,
  files: () => <PlaceholderScreen screen="FilesScreen" route="/files" />,
  settings: () => <SettingsScreen />,
  pdfViewer: (args, navigator) => (
    <PdfViewerScreen path={args.path} title={args.title} onClose={navigator.back} />
  ),
  // The launch animation, when it comes, ends with `navigator.go('/')`.
  launchPreview: (args) => (
    <PlaceholderScreen screen="LaunchAnimationScreen" route="/launch-preview" params={args} />
  ),
};
