// The password dialog in Chromium: what it shows, what the keyboard does, what it returns.
import { ThemeProvider } from '@mui/material';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { AppTheme } from '../theme/app-theme.ts';
import { PdfPasswordDialog, type PdfPasswordDialogRequest } from './password-dialog.tsx';

/**
 * Kept at module level so the cleanup after a test can reach whatever that test mounted through
 * show.
 */
let root: Root | undefined;
let host: HTMLElement | undefined;

// Unmounting has to come first: MUI renders the dialog in a portal on the body, outside the host,
// so removing the host alone would leave it on the page for the next test's role queries to find.
afterEach(() => {
  root?.unmount();
  host?.remove();
  root = host = undefined;
});

/**
 * Renders the dialog from a hand-built request and returns its mocked close. Nothing takes the
 * dialog down when close is called, so the call counts show what the dialog itself does. React may
 * commit after render returns, so tests await something visible before reading elements directly.
 */
function show(
  paths: string[],
  options: { fileErrors?: [string, string][]; initialPasswords?: [string, string][] } = {},
) {
  const close = vi.fn<PdfPasswordDialogRequest['close']>();
  const request: PdfPasswordDialogRequest = {
    id: 1,
    paths,
    fileErrors: new Map(options.fileErrors),
    initialPasswords: new Map(options.initialPasswords),
    confirmLabel: 'Unlock & Merge',
    close,
  };
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  root.render(
    <ThemeProvider theme={AppTheme.lightTheme}>
      <PdfPasswordDialog request={request} />
    </ThemeProvider>,
  );
  return close;
}

/**
 * An exact match is needed because the eye button's label, "Show password for bank.pdf", also
 * contains the file name.
 */
const field = (label: string) => page.getByLabelText(label, { exact: true });
/**
 * Looks the element up at once, without retrying, so the dialog must already be on the page.
 */
const input = (label: string) => field(label).element() as HTMLInputElement;

describe('the password dialog', () => {
  it('asks for one file by its name, hides the text until the eye is pressed, and returns it untrimmed', async () => {
    const close = show(['/storage/emulated/0/Download/bank.pdf']);
    const dialog = page.getByRole('dialog', { name: 'Password Required' });
    await expect.element(dialog).toBeVisible();
    await expect.element(dialog).toHaveTextContent('Enter the password to unlock "bank.pdf":');
    await expect.element(field('bank.pdf')).toHaveAttribute('placeholder', 'Password for bank.pdf');
    expect(input('bank.pdf')).toMatchObject({ type: 'password', enterKeyHint: 'done' });

    await page.getByRole('button', { name: 'Show password for bank.pdf' }).click();
    expect(input('bank.pdf').type).toBe('text');
    await page.getByRole('button', { name: 'Hide password for bank.pdf' }).click();
    expect(input('bank.pdf').type).toBe('password');

    // The spaces at both ends must survive, as a password may contain them. With one path the
    // field at index 0 is also the last, so Enter submits instead of moving the focus.
    await userEvent.type(field('bank.pdf'), '  s3cret ');
    await userEvent.keyboard('{Enter}');
    expect(close).toHaveBeenCalledExactlyOnceWith(
      new Map([['/storage/emulated/0/Download/bank.pdf', '  s3cret ']]),
    );
  });

  it('numbers two files, clears and focuses a password found wrong, and refuses an empty field', async () => {
    // The first path has both an error and an initial password; the error wins, so "tried" is
    // dropped and the field starts empty. Its backslashes also check that the label is cut down to
    // a.pdf.
    const close = show(['C:\\docs\\a.pdf', '/picked/b.pdf'], {
      fileErrors: [['C:\\docs\\a.pdf', 'Incorrect password']],
      initialPasswords: [['C:\\docs\\a.pdf', 'tried']],
    });
    const dialog = page.getByRole('dialog', { name: 'Passwords Required' });
    await expect
      .element(dialog)
      .toHaveTextContent('Both PDFs are password-protected. Enter the password for each file:');
    expect(input('PDF 1: a.pdf')).toMatchObject({ value: '', type: 'password' });
    expect(document.activeElement).toBe(input('PDF 1: a.pdf'));
    expect(input('PDF 1: a.pdf').enterKeyHint).toBe('next');
    expect(input('PDF 2: b.pdf').enterKeyHint).toBe('done');
    await expect.element(dialog).toHaveTextContent('Incorrect password');

    // The action key of the first field moves on to the second.
    await userEvent.click(field('PDF 1: a.pdf'));
    await userEvent.keyboard('{Enter}');
    expect(document.activeElement).toBe(input('PDF 2: b.pdf'));

    // Both fields are still empty, so submitting marks both and hands nothing to close. The
    // message for b.pdf shows that marking goes past the first empty field.
    await page.getByRole('button', { name: 'Unlock & Merge' }).click();
    await expect.element(dialog).toHaveTextContent('Enter password for b.pdf');
    expect(close).not.toHaveBeenCalled();

    await userEvent.type(field('PDF 1: a.pdf'), 'again');
    await userEvent.type(field('PDF 2: b.pdf'), 'second');
    await page.getByRole('button', { name: 'Unlock & Merge' }).click();
    expect(close).toHaveBeenCalledExactlyOnceWith(
      new Map([
        ['C:\\docs\\a.pdf', 'again'],
        ['/picked/b.pdf', 'second'],
      ]),
    );
  });

  it('stays open on a tap outside it and closes without passwords on Cancel', async () => {
    const close = show(['/picked/a.pdf']);
    await expect.element(page.getByRole('dialog')).toBeVisible();
    // A real tap in the corner, on the dimmed area around the dialog.
    const container = document.querySelector<HTMLElement>('.MuiDialog-container');
    expect(container).not.toBeNull();
    // The container surrounds the centred dialog, so a point 4 pixels from its corner misses the
    // dialog and MUI reports a backdrop click.
    await userEvent.click(container!, { position: { x: 4, y: 4 } });
    expect(close).not.toHaveBeenCalled();
    await page.getByRole('button', { name: 'Cancel' }).click();
    // Cancelling answers undefined rather than an empty map, which is how a caller tells it from
    // submitted passwords.
    expect(close).toHaveBeenCalledExactlyOnceWith(undefined);
  });
});
