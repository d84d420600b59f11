import { useTheme } from '@mui/material/styles';
import { memo, useEffect, useMemo, useRef, type ReactNode } from 'react';
import { AppCoreSkeleton } from './app-core-skeleton.tsx';
import type { AppNavigator } from '../core/navigation/app-navigator.ts';
import {
  PageContext,
  useNavigator,
  useNavigatorState,
  type PageInfo,
} from '../core/navigation/navigator-react.tsx';
import type { Page } from '../core/navigation/navigator-state.ts';
import {
  branchIndices,
  routeArgs,
  type RouteId,
  type RouteMatch,
} from '../core/navigation/route-table.ts';
import { notFoundScreen, routeScreens } from './routes.tsx';

function renderPage(page: Page, navigator: AppNavigator): ReactNode {
  switch (page.kind) {
    case 'route': {
      const build = routeScreens[page.match.route.id] as (
        args: unknown,
        navigator: AppNavigator,
      ) => ReactNode;
      return build(routeArgs(page.match as RouteMatch & { route: { id: RouteId } }), navigator);
    }
    case 'notFound':
      return notFoundScreen(page.location);
    case 'object':
      return (page.content as () => ReactNode)();
  }
}

/**
 * A layer that fills its parent. A hidden layer keeps its content mounted, laid out and
 * scrolled where it was, but out of sight, out of the tab order and out of the
 * accessibility tree. It never sets `visibility: visible`, so a hidden parent hides it.
 * (Plain elements with inline styles here and in the frame: they are many, on every start.)
 */
function Layer(props: { hidden: boolean; children: ReactNode }) {
  const background = useTheme().palette.background.default;
  return (
    <div
      inert={props.hidden}
      aria-hidden={props.hidden || undefined}
      style={{
        position: 'absolute',
        inset: 0,
        backgroundColor: background,
        ...(props.hidden && { visibility: 'hidden' }),
      }}
    >
      {props.children}
    </div>
  );
}

/** One page of a stack, mounted for as long as it stays in its stack. */
const PageHost = memo(function PageHost(props: {
  page: Page;
  onTopOfStack: boolean;
  isVisible: boolean;
  canPop: boolean;
}) {
  const { page, isVisible, canPop } = props;
  const navigator = useNavigator();
  const mounted = useRef(false);
  const frame = useRef<HTMLDivElement>(null);
  const lastFocus = useRef<Element | null>(null);
  const wasVisible = useRef(isVisible);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Focus follows the pages: a page that comes to the front takes the focus (back where
  // it was, when returning to it), so keyboard and screen-reader users land on it.
  useEffect(() => {
    const element = frame.current;
    if (!element) return;
    if (isVisible && !wasVisible.current) {
      const previous = lastFocus.current;
      if (previous instanceof HTMLElement && previous.isConnected) {
        previous.focus({ preventScroll: true });
      } else {
        element.focus({ preventScroll: true });
      }
    } else if (!isVisible && wasVisible.current) {
      const active = document.activeElement;
      lastFocus.current = active && element.contains(active) ? active : null;
    }
    wasVisible.current = isVisible;
  }, [isVisible]);

  const screen = useMemo(() => renderPage(page, navigator), [page, navigator]);
  const info = useMemo<PageInfo>(
    () => ({
      key: page.key,
      match: page.kind === 'route' ? page.match : undefined,
      isVisible,
      canPop,
      isMounted: () => mounted.current,
    }),
    [page, isVisible, canPop],
  );

  return (
    <Layer hidden={!props.onTopOfStack}>
      <div ref={frame} tabIndex={-1} style={{ height: '100%', outline: 'none' }}>
        <PageContext.Provider value={info}>{screen}</PageContext.Provider>
      </div>
    </Layer>
  );
});

/**
 * Draws the navigator's state: the shell with its three branch stacks, every page of
 * every stack mounted and all but the shown top hidden, and the pages above the shell.
 */
export function NavigatorView() {
  const navigator = useNavigator();
  const state = useNavigatorState();
  const shellShown = state.overlays.length === 0;
  const shell = useMemo(
    () => ({
      currentIndex: state.currentBranch,
      goBranch: navigator.switchBranch,
      popToRoot: () => void navigator.popToRoot(),
    }),
    [state.currentBranch, navigator],
  );
  return (
    <div style={{ position: 'fixed', inset: 0, overflow: 'hidden' }}>
      <Layer hidden={!shellShown}>
        <AppCoreSkeleton navigationShell={shell}>
          {branchIndices.map((branch) => {
            const stack = state.branches[branch];
            const shown = branch === state.currentBranch;
            return (
              <Layer key={branch} hidden={!shown}>
                {stack.map((page, index) => (
                  <PageHost
                    key={page.key}
                    page={page}
                    onTopOfStack={index === stack.length - 1}
                    isVisible={shellShown && shown && index === stack.length - 1}
                    canPop={index > 0}
                  />
                ))}
              </Layer>
            );
          })}
        </AppCoreSkeleton>
      </Layer>
      {/* Later in the document, so drawn over the shell. */}
      {state.overlays.map((page, index) => (
        <PageHost
          key={page.key}
          page={page}
          onTopOfStack={index === state.overlays.length - 1}
          isVisible={index === state.overlays.length - 1}
          canPop
        />
      ))}
    </div>
  );
}
