// What other features may use of the home feature: the tool catalog and its icons.
export { ToolItem, type ToolIconName } from './domain/tool-item.ts';
export { ToolIcon, ToolIconBox } from './presentation/tool-icon.tsx';
export { SmallBadge } from './presentation/tool-grid-item.tsx';
export { HomeScreen } from './presentation/home-screen.tsx';
