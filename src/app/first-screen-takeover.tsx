import { useLayoutEffect, type ReactNode } from 'react';
import { launchEndedBeforeStart } from '../features/launch/index.ts';

/** What public/first-screen.js saw before the app ran. */
interface FirstScreenState {
  launchSkipped: boolean;
  /** Which of the root's buttons was tapped last, or -1. */
  button: number;
  /** How far the home was scrolled. */
  scrollTop: number;
}

const BUTTONS = 'button, [role="button"]';

function firstScreen(): { end(): FirstScreenState } | undefined {
  return (window as { vorbFirstScreen?: { end(): FirstScreenState } }).vorbFirstScreen;
}

/** Whether index.html came with the first screen still on it. */
export function hasFirstScreen(): boolean {
  return firstScreen() !== undefined;
}

let takenOver = false;

/**
 * Takes over from the first screen as the app's own is put in its place: what was
 * tapped there is done here. The app's first screen is drawn from the same components,
 * so the n-th button there is the n-th button here.
 */
export function FirstScreenTakeover(props: { children: ReactNode }) {
  useLayoutEffect(() => {
    if (takenOver) return;
    takenOver = true;
    document.getElementById('first-screen-style')?.remove();
    const state = firstScreen()?.end();
    if (!state) return;
    if (state.launchSkipped) launchEndedBeforeStart();
    const home = document.getElementById('root')?.querySelector('main');
    if (home && state.scrollTop > 0) home.scrollTop = state.scrollTop;
    // After the launch's end has been drawn, when the page below takes taps again.
    if (state.button >= 0)
      setTimeout(() => {
        const root = document.getElementById('root');
        root?.querySelectorAll<HTMLElement>(BUTTONS)[state.button]?.click();
      });
  }, []);
  return props.children;
}
