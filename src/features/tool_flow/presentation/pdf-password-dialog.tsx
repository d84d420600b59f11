import type { OnPassword, OnPasswords } from '../../../operations/passwords.ts';
import type { ToolContext } from './define-tool.ts';
import {
  passwordDialogRequest,
  type PdfPasswordDialogRequest,
} from '../../../core/ui/password-dialog.tsx';

// The dialog itself is shared with the library's screens.
export {
  fileNameFor,
  PdfPasswordDialog,
  type PdfPasswordDialogRequest,
} from '../../../core/ui/password-dialog.tsx';

/** A tool state that can hold an open password dialog. */
export interface PasswordDialogHostState {
  readonly passwordDialog?: PdfPasswordDialogRequest | undefined;
}

/**
 * Opens the password dialog over the tool's view and waits for it: a map from path to the
 * text typed for it (not trimmed) when confirmed, undefined when cancelled or when the
 * screen has closed. The request lives in the tool's state only while the dialog is open.
 */
export function showPdfPasswordDialog<T extends PasswordDialogHostState>(
  context: ToolContext<T>,
  paths: readonly string[],
  options: {
    fileErrors?: ReadonlyMap<string, string>;
    initialPasswords?: ReadonlyMap<string, string>;
    confirmLabel?: string;
  } = {},
): Promise<Map<string, string> | undefined> {
  if (!context.mounted) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    const request: PdfPasswordDialogRequest = passwordDialogRequest(
      paths,
      { ...options, confirmLabel: options.confirmLabel ?? 'Unlock & Merge' },
      (passwords) => {
        if (context.tool.passwordDialog === request) {
          context.setTool({ passwordDialog: undefined } as Partial<T>);
        }
        resolve(passwords);
      },
    );
    context.setTool({ passwordDialog: request } as Partial<T>);
  });
}

const INCORRECT_PASSWORD = 'Incorrect password';

/**
 * The `onPassword` of a job on one file, answered by the password dialog: asked when the
 * file is locked and, with "Incorrect password" and what was typed, while it is wrong.
 * Undefined (the job gives up) when the user cancels or `stillWanted` says the answer is
 * no longer needed. What was typed lives only in this asker, for the one job.
 */
export function dialogPassword<T extends PasswordDialogHostState>(
  context: ToolContext<T>,
  path: string,
  options: { confirmLabel?: string; stillWanted?: () => boolean } = {},
): OnPassword {
  let typed: string | undefined;
  return async (reason) => {
    const answer = await showPdfPasswordDialog(context, [path], {
      ...(options.confirmLabel === undefined ? {} : { confirmLabel: options.confirmLabel }),
      ...(reason === 'incorrect' && {
        fileErrors: new Map([[path, INCORRECT_PASSWORD]]),
        initialPasswords: new Map(typed === undefined ? [] : [[path, typed]]),
      }),
    });
    typed = answer?.get(path);
    if (options.stillWanted && !options.stillWanted()) return undefined;
    return typed;
  };
}

/**
 * The `onPasswords` of a job on many files: one dialog for every file asked for, with
 * "Incorrect password" under those that were wrong and the fields filled with what was
 * typed before (`typed`: in an earlier dialog). Undefined when the user cancels.
 */
export function dialogPasswords<T extends PasswordDialogHostState>(
  context: ToolContext<T>,
  options: { confirmLabel?: string; typed?: ReadonlyMap<string, string> } = {},
): OnPasswords {
  let typed = new Map(options.typed);
  return async (requests) => {
    const answer = await showPdfPasswordDialog(
      context,
      requests.map(({ path }) => path),
      {
        ...(options.confirmLabel === undefined ? {} : { confirmLabel: options.confirmLabel }),
        fileErrors: new Map(
          requests
            .filter(({ reason }) => reason === 'incorrect')
            .map(({ path }) => [path, INCORRECT_PASSWORD]),
        ),
        initialPasswords: typed,
      },
    );
    if (answer) typed = new Map([...typed, ...answer]);
    return answer;
  };
}
