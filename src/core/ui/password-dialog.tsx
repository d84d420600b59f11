import {
  useCallback,
  useEffect,
  useId,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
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

/** The error red, lighter in the dark theme (the page sets it, index.html). */
const ERROR_RED = 'var(--vorb-red, #D32F2F)';
const INCORRECT_PASSWORD = 'Incorrect password';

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

export interface PasswordDialogOptions {
  readonly fileErrors?: ReadonlyMap<string, string>;
  readonly initialPasswords?: ReadonlyMap<string, string>;
  readonly confirmLabel?: string;
}

/** Opens the dialog and waits: the passwords by path, or undefined when cancelled. */
export type OpenPasswordDialog = (
  paths: readonly string[],
  options?: PasswordDialogOptions,
) => Promise<Map<string, string> | undefined>;

/** The shape of a job's `onPassword`: asked when the file is locked, again while wrong. */
export type PasswordAnswer = (reason: 'need' | 'incorrect') => Promise<string | undefined>;

let nextRequestId = 1;

/** A request for the dialog; `close` is called once, with the answer. */
export function passwordDialogRequest(
  paths: readonly string[],
  options: PasswordDialogOptions,
  close: (passwords: Map<string, string> | undefined) => void,
): PdfPasswordDialogRequest {
  return {
    id: nextRequestId++,
    paths: [...paths],
    fileErrors: new Map(options.fileErrors),
    initialPasswords: new Map(options.initialPasswords),
    confirmLabel: options.confirmLabel ?? 'Unlock',
    close,
  };
}

/**
 * The `onPassword` of a job on one file, answered by the dialog: asked when the file is
 * locked and, with "Incorrect password" and the field cleared, while it is wrong.
 * Undefined (the job gives up) when the user cancels. What was typed lives only in the
 * answer handed to the job.
 */
export function passwordAsker(
  open: OpenPasswordDialog,
  path: string,
  options: { confirmLabel?: string } = {},
): PasswordAnswer {
  return async (reason) => {
    const answer = await open([path], {
      ...(options.confirmLabel === undefined ? {} : { confirmLabel: options.confirmLabel }),
      ...(reason === 'incorrect' && { fileErrors: new Map([[path, INCORRECT_PASSWORD]]) }),
    });
    return answer?.get(path);
  };
}

/**
 * The dialog for a screen that is not a tool: `open` shows it and waits for the answer;
 * `dialog` is the element to render. A dialog still open when the screen goes answers
 * undefined, so no job waits for it forever.
 */
export function usePasswordDialog(): {
  readonly dialog: ReactNode;
  readonly open: OpenPasswordDialog;
} {
  const [request, setRequest] = useState<PdfPasswordDialogRequest>();
  const pending = useRef(new Set<PdfPasswordDialogRequest>());
  useEffect(() => {
    const open = pending.current;
    return () => {
      for (const waiting of [...open]) waiting.close(undefined);
    };
  }, []);
  const open = useCallback<OpenPasswordDialog>(
    (paths, options = {}) =>
      new Promise((resolve) => {
        const asked = passwordDialogRequest(paths, options, (passwords) => {
          if (!pending.current.delete(asked)) return;
          setRequest((current) => (current === asked ? undefined : current));
          resolve(passwords);
        });
        pending.current.add(asked);
        setRequest(asked);
      }),
    [],
  );
  return { dialog: <PdfPasswordDialog request={request} />, open };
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
                      color: ERROR_RED,
                      fontWeight: 600,
                    },
                    '& .MuiOutlinedInput-root.Mui-error .MuiOutlinedInput-notchedOutline': {
                      borderColor: ERROR_RED,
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
