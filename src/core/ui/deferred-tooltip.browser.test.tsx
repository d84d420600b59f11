// The tooltip whose code arrives after the first screen, in Chromium.
import { ThemeProvider } from '@mui/material';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { AppTheme } from '../theme/app-theme.ts';
import { Tooltip } from './deferred-tooltip.tsx';

/**
 * Kept outside the test so that afterEach can clean up even when an assertion throws halfway.
 */
let root: Root | undefined;
let host: HTMLElement | undefined;

afterEach(() => {
  root?.unmount();
  host?.remove();
  root = host = undefined;
});

it('names or describes its child as a closed tooltip would, then opens as MUI’s does', async () => {
  host = document.body.appendChild(document.createElement('div'));
  const shown = (root = createRoot(host));
  // A root's render is normally scheduled for later; flushSync commits it at once, so the buttons
  // exist when they are queried below.
  flushSync(() =>
    shown.render(
      <ThemeProvider theme={AppTheme.lightTheme}>
        <Tooltip title="Settings">
          <button>⚙</button>
        </Tooltip>
        <Tooltip title="Scan / Camera">
          <button aria-label="Camera">📷</button>
        </Tooltip>
        <Tooltip title="Available in a later phase." describeChild>
          <button>Soon</button>
        </Tooltip>
      </ThemeProvider>,
    ),
  );

  // The first frame, before the tooltip's code is here.
  const [named, ownName, described] = host.querySelectorAll('button');
  expect(named?.getAttribute('aria-label')).toBe('Settings');
  // The child's own props are spread after the added label, so "Camera" wins over the title "Scan
  // / Camera".
  expect(ownName?.getAttribute('aria-label')).toBe('Camera');
  expect(described?.getAttribute('title')).toBe('Available in a later phase.');
  expect(described?.hasAttribute('aria-label')).toBe(false);

  // Once it has arrived, a pointer over the child opens the real tooltip, and the names stay.
  const soon = page.getByRole('button', { name: 'Soon' });
  // The component arrives after the first paint, an idle moment and a dynamic import, so the hover
  // is repeated on each poll. Until then no element has the tooltip role, the read gives undefined
  // and polling goes on.
  await expect
    .poll(async () => {
      await userEvent.hover(soon);
      return document.querySelector('[role="tooltip"]')?.textContent;
    })
    .toBe('Available in a later phase.');
  // The lookup by accessible name shows that the swap from the cloned child to MUI's component
  // lost neither label.
  await expect.element(page.getByRole('button', { name: 'Settings' })).toBeInTheDocument();
  await expect.element(page.getByRole('button', { name: 'Camera' })).toBeInTheDocument();
  // Moving the pointer leaves "Soon", and the retrying assertion allows time for its tooltip to
  // give way to this one.
  await userEvent.hover(page.getByRole('button', { name: 'Settings' }));
  await expect.element(page.getByRole('tooltip')).toHaveTextContent('Settings');
});
