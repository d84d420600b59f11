import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';
import { useNotifierState, useRead } from '../state/react.tsx';
import { navigatorProvider, type AppNavigator } from './app-navigator.ts';
import type { NavigatorState } from './navigator-state.ts';
import type { BranchIndex, RouteMatch } from './route-table.ts';

/** The app's navigator: push, go, pop, pushPage, switchBranch. */
export function useNavigator(): AppNavigator {
  return useRead(navigatorProvider);
}

/** The navigator's state; the component redraws on every move. */
export function useNavigatorState(): NavigatorState {
  return useNotifierState(useNavigator());
}

/** What a screen knows about the page it is drawn on. */
export interface PageInfo {
  readonly key: string;
  /** The route and its parameters; undefined for a page object or an unknown location. */
  readonly match: RouteMatch | undefined;
  /** The page is the one the user sees: on top of the shown stack. */
  readonly isVisible: boolean;
  /** There is a page below this one to return to. */
  readonly canPop: boolean;
  /** The page is still in a stack; work that finishes later checks this before showing anything. */
  readonly isMounted: () => boolean;
}

export const PageContext = createContext<PageInfo | undefined>(undefined);

export function usePage(): PageInfo {
  const page = useContext(PageContext);
  if (!page) throw new Error('usePage needs a page of the navigator above it.');
  return page;
}

/**
 * While this page is on top, Back (the back arrow, the browser's Back, the back gesture)
 * calls `guard` instead of popping; the screen pops itself with `navigator.pop()` when it
 * agrees to leave. Pass undefined to let Back pop as usual.
 */
export function usePopGuard(guard: (() => void) | undefined): void {
  const navigator = useNavigator();
  const { key } = usePage();
  const latest = useRef(guard);
  useEffect(() => {
    latest.current = guard;
  });
  const active = guard !== undefined;
  useEffect(() => {
    if (!active) return;
    navigator.setPopGuard(key, () => latest.current?.());
    return () => navigator.setPopGuard(key, undefined);
  }, [navigator, key, active]);
}

/**
 * While this page is in a stack, a jump that would remove it (a tab tapped to return to
 * its root) asks `guard` first; it answers whether the page may go.
 */
export function useLeaveGuard(guard: (() => Promise<boolean>) | undefined): void {
  const navigator = useNavigator();
  const { key } = usePage();
  const latest = useRef(guard);
  useEffect(() => {
    latest.current = guard;
  });
  const active = guard !== undefined;
  useEffect(() => {
    if (!active) return;
    navigator.setLeaveGuard(key, () => latest.current?.() ?? Promise.resolve(true));
    return () => navigator.setLeaveGuard(key, undefined);
  }, [navigator, key, active]);
}

/**
 * Pushes a screen that has no location of its own straight onto a branch (the viewer
 * opened from the Files screen, on branch 2). The address stays that of the page below.
 */
export function pushScreen(
  navigator: AppNavigator,
  branch: BranchIndex,
  name: string,
  render: () => ReactNode,
): void {
  navigator.pushPage(branch, { name, content: render });
}
