import { flowColours } from './step-parts.tsx';
import { useId, useRef, useState, type KeyboardEvent } from 'react';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  InputAdornment,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import LockOutlined from '@mui/icons-material/LockOutlined';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import type { OnPassword, OnPasswords } from '../../../operations/passwords.ts';
import type { ToolContext } from './define-tool.ts';

/** What one opening of the password dialog asks for; it goes away when the dialog closes. */
export interface PdfPasswordDialogRequest {
  readonly id: number;
  /** The PDFs to ask for, in display order. */
  readonly paths: readonly string[];
  /** A text to show under a path's field, such as "Incorrect password". */
  readonly fileErrors: ReadonlyMap<string, string>;
  /** What a path's field starts with; empty without an entry. */
  readonly initialPasswords: ReadonlyMap<string, string>;
  /** The confirming button's label: what unlocking leads to. */
  readonly confirmLabel: string;
  /** Closes the dialog: the passwords as typed, or undefined when cancelled. */
  readonly close: (passwords: Map<string, string> | undefined) => void;
}

/** A tool state that can hold an open password dialog. */
export interface PasswordDialogHostState {
  readonly passwordDialog?: PdfPasswordDialogRequest | undefined;
}

let nextRequestId = 1;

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
    const request: PdfPasswordDialogRequest = {
      id: nextRequestId++,
      paths: [...paths],
      fileErrors: new Map(options.fileErrors),
      initialPasswords: new Map(options.initialPasswords),
      confirmLabel: options.confirmLabel ?? 'Unlock & Merge',
      close: (passwords) => {
        if (context.tool.passwordDialog === request) {
          context.setTool({ passwordDialog: undefined } as Partial<T>);
        }
        resolve(passwords);
      },
    };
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

/** The last piece of a path, with backslashes read as slashes. */
export function fileNameFor(path: string): string {
  const pieces = path.replace(/\\/g, '/').split('/');
  return pieces[pieces.length - 1] || path;
}

/** The open dialog for a request, or nothing. */
export function PdfPasswordDialog(props: { request: PdfPasswordDialogRequest | undefined }) {
  // A new request starts from its own inputs again.
  return props.request ? <OpenDialog key={props.request.id} request={props.request} /> : null;
}

function OpenDialog(props: { request: PdfPasswordDialogRequest }) {
  const { request } = props;
  const { paths } = request;
  const count = paths.length;
  const titleId = useId();
  const fieldId = useId();
  // A password found wrong is cleared, so the next one is typed afresh; the first such
  // field takes the focus.
  const [values, setValues] = useState(
    () =>
      new Map(
        paths.map((path) => [
          path,
          request.fileErrors.has(path) ? '' : (request.initialPasswords.get(path) ?? ''),
        ]),
      ),
  );
  const focusIndex = Math.max(
    0,
    paths.findIndex((path) => request.fileErrors.has(path)),
  );
  const [shown, setShown] = useState<ReadonlySet<string>>(() => new Set());
  const [emptyFields, setEmptyFields] = useState<ReadonlySet<string>>(() => new Set());
  const inputs = useRef<(HTMLInputElement | null)[]>([]);

  const submit = () => {
    const empty = new Set(paths.filter((path) => (values.get(path) ?? '') === ''));
    setEmptyFields(empty);
    if (empty.size > 0) {
      inputs.current[paths.findIndex((path) => empty.has(path))]?.focus();
      return;
    }
    request.close(new Map(values));
  };

  const onKeyDown = (index: number) => (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    if (index < count - 1) inputs.current[index + 1]?.focus();
    else submit();
  };

  const firstName = count > 0 ? fileNameFor(paths[0] as string) : '';
  return (
    <Dialog
      open
      aria-labelledby={titleId}
      fullWidth
      maxWidth="xs"
      // Only Cancel (or Escape, the keyboard's back) closes it; a tap outside does not.
      onClose={(_, reason) => {
        if (reason !== 'backdropClick') request.close(undefined);
      }}
    >
      <DialogTitle id={titleId} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <LockOutlined aria-hidden />
        {count > 1 ? 'Passwords Required' : 'Password Required'}
      </DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ mb: 2 }}>
          {count > 2
            ? 'These PDFs are password-protected. Enter the password for each file:'
            : count > 1
              ? 'Both PDFs are password-protected. Enter the password for each file:'
              : `Enter the password to unlock "${firstName}":`}
        </Typography>
        <Stack spacing={2}>
          {paths.map((path, index) => {
            const name = fileNameFor(path);
            const id = `${fieldId}-${index}`;
            const hidden = !shown.has(path);
            const error = emptyFields.has(path)
              ? `Enter password for ${name}`
              : request.fileErrors.get(path);
            return (
              <Box key={path}>
                <Typography
                  component="label"
                  htmlFor={id}
                  variant="body2"
                  noWrap
                  sx={{ display: 'block', fontWeight: 600, mb: 0.5 }}
                >
                  {count >= 2 ? `PDF ${index + 1}: ${name}` : name}
                </Typography>
                <TextField
                  id={id}
                  type={hidden ? 'password' : 'text'}
                  value={values.get(path) ?? ''}
                  onChange={(event) => {
                    const text = event.target.value;
                    setValues((current) => new Map(current).set(path, text));
                    if (emptyFields.has(path) && text !== '') {
                      setEmptyFields((current) => {
                        const next = new Set(current);
                        next.delete(path);
                        return next;
                      });
                    }
                  }}
                  onKeyDown={onKeyDown(index)}
                  placeholder={`Password for ${name}`}
                  error={error !== undefined}
                  helperText={error}
                  autoFocus={index === focusIndex}
                  autoComplete="off"
                  size="small"
                  fullWidth
                  // Drawn in the error red: the theme's error colour is plain ink.
                  sx={{
                    '& .MuiFormHelperText-root.Mui-error': {
                      color: flowColours.red,
                      fontWeight: 600,
                    },
                    '& .MuiOutlinedInput-root.Mui-error .MuiOutlinedInput-notchedOutline': {
                      borderColor: flowColours.red,
                    },
                  }}
                  inputRef={(element: HTMLInputElement | null) => {
                    inputs.current[index] = element;
                  }}
                  slotProps={{
                    htmlInput: { enterKeyHint: index < count - 1 ? 'next' : 'done' },
                    input: {
                      endAdornment: (
                        <InputAdornment position="end">
                          <IconButton
                            edge="end"
                            aria-label={
                              hidden ? `Show password for ${name}` : `Hide password for ${name}`
                            }
                            onClick={() =>
                              setShown((current) => {
                                const next = new Set(current);
                                if (hidden) next.add(path);
                                else next.delete(path);
                                return next;
                              })
                            }
                          >
                            {hidden ? <VisibilityOutlined /> : <VisibilityOffOutlined />}
                          </IconButton>
                        </InputAdornment>
                      ),
                    },
                  }}
                />
              </Box>
            );
          })}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => request.close(undefined)}>Cancel</Button>
        <Button variant="contained" onClick={submit}>
          {request.confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
