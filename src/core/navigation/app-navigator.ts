import { provider } from '../state/provider.ts';
import { StateNotifier } from '../state/state-notifier.ts';
import {
  canPop,
  emptyNavigatorState,
  topPage,
  go,
  pop,
  push,
  pushPage,
  switchBranch,
  type NavigatorState,
} from './navigator-state.ts';
import type { BranchIndex } from './route-table.ts';

/** The app's one navigator: the moves screens make, over the pure navigator state. */
export class AppNavigator extends StateNotifier<NavigatorState> {
  constructor(initial: string | NavigatorState = '/') {
    super(typeof initial === 'string' ? go(emptyNavigatorState, initial) : initial);
  }

  /** Puts a location's page on top; Back returns. */
  push = (location: string): void => {
    this.state = push(this.state, location);
  };

  /** Replaces the stack with the target location. */
  go = (location: string): void => {
    this.state = go(this.state, location);
  };

  /** Removes the top page; answers whether there was one to remove. */
  pop = (): boolean => {
    if (!canPop(this.state)) return false;
    this.state = pop(this.state);
    return true;
  };

  /**
   * Back as the user asks for it (the back arrow, the browser's Back, the back gesture):
   * a page with a guard on top decides for itself, and pops itself when it agrees.
   * Answers whether a page was popped.
   */
  back = (): boolean => {
    if (this.interceptPop()) return false;
    return this.pop();
  };

  /** Lets the page with this key handle Back itself while it is on top; undefined removes it. */
  setPopGuard = (pageKey: string, guard: (() => void) | undefined): void => {
    if (guard) this.guards.set(pageKey, guard);
    else this.guards.delete(pageKey);
  };

  /** Runs the top page's guard, if it has one; answers whether it did. */
  interceptPop = (): boolean => {
    const top = topPage(this.state);
    const guard = top && this.guards.get(top.key);
    if (!guard) return false;
    guard();
    return true;
  };

  private readonly guards = new Map<string, () => void>();
  private readonly leaveGuards = new Map<string, () => Promise<boolean>>();

  /**
   * Lets the page with this key be asked before a jump removes it (a tab tapped to go to
   * its root); it answers whether it may go. Undefined removes the guard.
   */
  setLeaveGuard = (pageKey: string, guard: (() => Promise<boolean>) | undefined): void => {
    if (guard) this.leaveGuards.set(pageKey, guard);
    else this.leaveGuards.delete(pageKey);
  };

  /**
   * Back to the root of the shown branch (closing what covers the shell), asking each
   * guarded page on the way; stops at a page that wants to stay, or when the user moved on.
   */
  popToRoot = async (): Promise<void> => {
    for (;;) {
      const state = this.state;
      const stack = state.branches[state.currentBranch];
      if (state.overlays.length === 0 && stack.length <= 1) return;
      const top = topPage(state);
      const guard = top && this.leaveGuards.get(top.key);
      if (guard && !(await guard())) return;
      if (topPage(this.state)?.key !== top?.key) return;
      this.state = pop(this.state);
    }
  };

  /** Pushes a page object (a screen with no location of its own) onto a branch. */
  pushPage = (branch: BranchIndex, page: { name: string; content: unknown }): void => {
    this.state = pushPage(this.state, branch, page);
  };

  switchBranch = (branch: BranchIndex): void => {
    this.state = switchBranch(this.state, branch);
  };

  /** Sets the whole state; used by the history sync on Back and Forward. */
  restore = (state: NavigatorState): void => {
    this.state = state;
  };
}

/** Tests and Node get a navigator of their own that starts at "/"; main.tsx binds it to the browser. */
export const navigatorProvider = provider('navigatorProvider', () => new AppNavigator());
