/**
 * The navigator's state and moves, as pure functions: three branch stacks under the
 * shell, the pages above the shell, and which branch is shown. Every page keeps its key
 * for as long as it stays in a stack, so its screen stays mounted with its state.
 */
import {
  branchRootLocations,
  locationChain,
  matchLocation,
  type BranchIndex,
  type RouteMatch,
} from './route-table.ts';

export interface RoutePage {
  readonly kind: 'route';
  readonly key: string;
  readonly match: RouteMatch;
}

/** A location that no route knows. */
export interface NotFoundPage {
  readonly kind: 'notFound';
  readonly key: string;
  readonly location: string;
}

/** A page pushed as an object rather than by a location; it has no address of its own. */
export interface ObjectPage {
  readonly kind: 'object';
  readonly key: string;
  readonly name: string;
  /** Whatever the view needs to draw it; the navigator never looks inside. */
  readonly content: unknown;
}

export type Page = RoutePage | NotFoundPage | ObjectPage;

export type BranchStacks = readonly [readonly Page[], readonly Page[], readonly Page[]];

export interface NavigatorState {
  /** A branch never shown yet has an empty stack; it is built on its first visit. */
  readonly branches: BranchStacks;
  readonly currentBranch: BranchIndex;
  /** Pages above the shell, bottom first; the shell is hidden while there are any. */
  readonly overlays: readonly Page[];
  readonly nextKey: number;
}

export const emptyNavigatorState: NavigatorState = {
  branches: [[], [], []],
  currentBranch: 0,
  overlays: [],
  nextKey: 1,
};

type PageDraft =
  | { readonly kind: 'route'; readonly match: RouteMatch }
  | { readonly kind: 'notFound'; readonly location: string }
  | { readonly kind: 'object'; readonly name: string; readonly content: unknown };

function pageDraft(location: string): Exclude<PageDraft, { kind: 'object' }> {
  const match = matchLocation(location);
  return match ? { kind: 'route', match } : { kind: 'notFound', location };
}

function withKeys(state: NavigatorState, drafts: readonly PageDraft[]) {
  let nextKey = state.nextKey;
  const pages = drafts.map((draft) => ({ ...draft, key: `page-${nextKey++}` }) as Page);
  return { pages, nextKey };
}

function replaceBranch(
  branches: BranchStacks,
  index: BranchIndex,
  stack: readonly Page[],
): BranchStacks {
  const next = [...branches] as [readonly Page[], readonly Page[], readonly Page[]];
  next[index] = stack;
  return next;
}

/** The branch's stack, with its root page built if the branch was never shown. */
function ensureBranch(state: NavigatorState, index: BranchIndex): NavigatorState {
  if (state.branches[index].length > 0) return state;
  const { pages, nextKey } = withKeys(state, [pageDraft(branchRootLocations[index])]);
  return { ...state, branches: replaceBranch(state.branches, index, pages), nextKey };
}

export function pageLocation(page: Page): string | undefined {
  if (page.kind === 'route') return page.match.location;
  if (page.kind === 'notFound') return page.location;
  return undefined;
}

function stackLocation(stack: readonly Page[]): string {
  // An object page shows the address of the page it was pushed on.
  for (let index = stack.length - 1; index >= 0; index--) {
    const location = pageLocation(stack[index] as Page);
    if (location !== undefined) return location;
  }
  return '/';
}

/** The location the address bar shows. */
export function currentLocation(state: NavigatorState): string {
  const stack = state.overlays.length > 0 ? state.overlays : state.branches[state.currentBranch];
  return stackLocation(stack);
}

/** The page on top, the one the user sees. */
export function topPage(state: NavigatorState): Page | undefined {
  return state.overlays.at(-1) ?? state.branches[state.currentBranch].at(-1);
}

/** The branch that Back from another branch's root returns to. */
export const HOME_BRANCH: BranchIndex = 0;

/**
 * How many pops lead back to the root of the Home branch: Back on another branch's root
 * shows Home, as the Home branch was left.
 */
export function depth(state: NavigatorState): number {
  const own = state.overlays.length + Math.max(state.branches[state.currentBranch].length - 1, 0);
  if (state.currentBranch === HOME_BRANCH) return own;
  return own + 1 + Math.max(state.branches[HOME_BRANCH].length - 1, 0);
}

export function canPop(state: NavigatorState): boolean {
  return depth(state) > 0;
}

/**
 * Replaces the stack with the target location. A shell location rebuilds its branch as
 * the location's chain of pages and closes what covers the shell; pages the new stack
 * shares with the old one from the bottom up are kept as they are. A location above the
 * shell, or an unknown one, becomes the only page above the shell.
 */
export function go(state: NavigatorState, location: string): NavigatorState {
  const match = matchLocation(location);
  if (!match || match.route.place === 'top') {
    const base = ensureBranch(state, state.currentBranch);
    const { pages, nextKey } = withKeys(base, [pageDraft(location)]);
    return { ...base, overlays: pages, nextKey };
  }
  const branch = match.route.place;
  const chain = locationChain(match);
  const old = state.branches[branch];
  let shared = 0;
  while (
    shared < chain.length &&
    shared < old.length &&
    pageLocation(old[shared] as Page) === chain[shared]
  ) {
    shared++;
  }
  const { pages, nextKey } = withKeys(state, chain.slice(shared).map(pageDraft));
  return {
    branches: replaceBranch(state.branches, branch, [...old.slice(0, shared), ...pages]),
    currentBranch: branch,
    overlays: [],
    nextKey,
  };
}

/**
 * Puts the location's page on top: above the shell for a top-level or unknown location,
 * otherwise on the current branch's stack. While pages cover the shell, any new page
 * goes above them, since it must appear on top of what the user sees.
 */
export function push(state: NavigatorState, location: string): NavigatorState {
  const draft = pageDraft(location);
  const base = ensureBranch(state, state.currentBranch);
  const { pages, nextKey } = withKeys(base, [draft]);
  const onTop = draft.kind === 'notFound' || draft.match.route.place === 'top';
  if (onTop || base.overlays.length > 0) {
    return { ...base, overlays: [...base.overlays, ...pages], nextKey };
  }
  const stack = [...base.branches[base.currentBranch], ...pages];
  return { ...base, branches: replaceBranch(base.branches, base.currentBranch, stack), nextKey };
}

/** Pushes a page object straight onto a branch's stack and shows that branch. */
export function pushPage(
  state: NavigatorState,
  branch: BranchIndex,
  page: { readonly name: string; readonly content: unknown },
): NavigatorState {
  const base = ensureBranch(state, branch);
  const { pages, nextKey } = withKeys(base, [{ kind: 'object', ...page }]);
  return {
    ...base,
    branches: replaceBranch(base.branches, branch, [...base.branches[branch], ...pages]),
    currentBranch: branch,
    overlays: [],
    nextKey,
  };
}

/**
 * Removes the top page; at the root of a branch other than Home, shows Home; at Home's
 * root nothing changes.
 */
export function pop(state: NavigatorState): NavigatorState {
  if (state.overlays.length > 0) return { ...state, overlays: state.overlays.slice(0, -1) };
  const stack = state.branches[state.currentBranch];
  if (stack.length <= 1) {
    return state.currentBranch === HOME_BRANCH ? state : switchBranch(state, HOME_BRANCH);
  }
  return {
    ...state,
    branches: replaceBranch(state.branches, state.currentBranch, stack.slice(0, -1)),
  };
}

/** Shows a branch with its stack as it was left; closes what covered the shell. */
export function switchBranch(state: NavigatorState, branch: BranchIndex): NavigatorState {
  return { ...ensureBranch(state, branch), currentBranch: branch, overlays: [] };
}

/**
 * The address at every depth, from the branch root to the top: what the address bar
 * shows after each further pop. The browser's history is kept to exactly these entries.
 */
export function locationsByDepth(state: NavigatorState): string[] {
  const locations: string[] = [];
  let current = state;
  for (;;) {
    locations.unshift(currentLocation(current));
    if (!canPop(current)) return locations;
    current = pop(current);
  }
}

/**
 * What a reload can rebuild at every depth: the address of the page on top after each
 * further pop, or null where that page is an object page, which has no address.
 */
export function restorableLocations(state: NavigatorState): (string | null)[] {
  const levels: (string | null)[] = [];
  let current = state;
  for (;;) {
    const top = topPage(current);
    levels.unshift(top && top.kind !== 'object' ? currentLocation(current) : null);
    if (!canPop(current)) return levels;
    current = pop(current);
  }
}

/**
 * Rebuilds a state from restorable locations: the first opens its branch, each further
 * one is pushed. It stops before the first page that cannot be rebuilt.
 */
export function rebuild(levels: readonly (string | null)[]): NavigatorState | undefined {
  const [root, ...rest] = levels;
  if (typeof root !== 'string') return undefined;
  let state = go(emptyNavigatorState, root);
  for (const location of rest) {
    if (typeof location !== 'string') break;
    // The root of another branch, above Home's pages: that branch, as Back leaves it.
    const place = matchLocation(location)?.route.place;
    const root = typeof place === 'number' && branchRootLocations[place] === location;
    state =
      root && place !== state.currentBranch && state.overlays.length === 0
        ? go(state, location)
        : push(state, location);
  }
  return state;
}

/** Every page that is mounted, with where it stands. */
export function allPages(state: NavigatorState): Page[] {
  return [...state.branches.flat(), ...state.overlays];
}
