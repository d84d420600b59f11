/**
 * Which screen each route shows, built from the route's parameters. A screen that is not
 * built yet shows a placeholder; replacing it is a change to its one line here.
 */
import type { ReactNode } from 'react';
import { FilesScreen, PdfViewerScreen } from '../features/files/index.ts';
import { HomeScreen, ToolItem } from '../features/home/index.ts';
import { LaunchAnimationScreen } from '../features/launch/index.ts';
import { SettingsScreen } from '../features/settings/index.ts';
import {
  DocumentEditorScreen,
  documentEditorProvider,
  ToolDetailScreen,
  ToolFlowScreen,
  toolFor,
} from '../features/tool_flow/index.ts';
import type { AppNavigator } from '../core/navigation/app-navigator.ts';
import type { RouteArgs, RouteId } from '../core/navigation/route-table.ts';
import { documentScannerProvider } from './launch-document-scanner.ts';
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
      tool={toolFor(args.toolId)}
      push={navigator.push}
      onClose={navigator.pop}
    />
  ),
  editDocument: () => <DocumentEditorScreen scannerProvider={documentScannerProvider} />,
  scan: () => <ScanLandingScreen />,
  files: () => <FilesScreen editorProvider={documentEditorProvider} />,
  settings: () => <SettingsScreen />,
  pdfViewer: (args, navigator) => (
    <PdfViewerScreen path={args.path} title={args.title} onClose={navigator.back} />
  ),
  launchPreview: (args, navigator) => (
    <LaunchAnimationScreen
      previewSeconds={args.previewSeconds}
      onComplete={() => navigator.go('/')}
    />
  ),
};
