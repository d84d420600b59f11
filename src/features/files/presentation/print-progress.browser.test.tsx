// The print progress in Chromium: how far the pages are, and what Cancel does to the job.
import { ThemeProvider } from '@mui/material';
import { useEffect } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { AppTheme } from '../../../core/theme/app-theme.ts';
import { usePrintProgress, type PrintControl } from './print-progress.tsx';

/**
 * Kept outside the tests so the hook below can take down whatever the last call of `start`
 * mounted; a second call within one test would overwrite both and leave the first tree mounted.
 */
let root: Root | undefined;
let host: HTMLElement | undefined;

// Unmounting comes before the host is removed, and it also aborts a job still running, through the
// cleanup in `usePrintProgress`.
afterEach(() => {
  root?.unmount();
  host?.remove();
  root = host = undefined;
});

/** Starts `job` through the progress and answers what `run` settles with. */
function start(job: (control: PrintControl) => Promise<void>): Promise<boolean> {
  // `run` exists only inside a component, so a small one is mounted to call the hook and pass the
  // outcome to this promise.
  return new Promise((resolve, reject) => {
    function Host() {
      const { progressDialog, run } = usePrintProgress();
      useEffect(() => {
        // `run` keeps its identity across renders, so the job starts once; if it changed, each
        // progress update would start the job again.
        run(job).then(resolve, reject);
      }, [run]);
      return progressDialog;
    }
    host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
    root.render(
      <ThemeProvider theme={AppTheme.lightTheme}>
        <Host />
      </ThemeProvider>,
    );
  });
}

const dialog = () => page.getByRole('dialog', { name: 'Preparing to print' });

describe('the print progress', () => {
  it('shows the pages made ready, and Cancel stops the job as no failure', async () => {
    let signal: AbortSignal | undefined;
    const settled = start(async (control) => {
      signal = control.signal;
      // One page of three gives the text awaited below and a bar at about 33 percent.
      control.onProgress(1, 3);
      await new Promise((_, reject) =>
        control.signal.addEventListener('abort', () => reject(control.signal.reason)),
      );
    });
    await expect.element(dialog().getByText('Page 1 of 3')).toBeVisible();
    await dialog().getByRole('button', { name: 'Cancel' }).click();
    // The job itself rejects with the abort reason; `run` turns that into false because the signal
    // is already aborted.
    await expect(settled).resolves.toBe(false);
    expect(signal?.aborted).toBe(true);
    await expect.element(dialog()).not.toBeInTheDocument();
  });

  it('makes way while the job asks something, and reports a failure as it was', async () => {
    // The promise on the next line replaces this placeholder at once, before the job can call it.
    let paused: (resume: () => void) => void = () => {};
    const asking = new Promise<() => void>((resolve) => (paused = resolve));
    const settled = start(async (control) => {
      control.pause();
      // Hands the test the function that lets the job go on, and holds the job here until it is
      // called.
      await new Promise<void>((resolve) => paused(resolve));
      control.step('Unlocking…');
      await new Promise((resolve) => setTimeout(resolve, 0));
      throw new Error('No printer is connected.');
    });
    const resume = await asking;
    await expect.poll(() => document.querySelector('[role="dialog"]')).toBeNull();
    resume();
    // Nothing aborted the signal this time, so `run` passes the job's own error through.
    await expect(settled).rejects.toThrow('No printer is connected.');
    await expect.element(dialog()).not.toBeInTheDocument();
  });
});
