import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import PrintOutlined from '@mui/icons-material/PrintOutlined';
import SearchRounded from '@mui/icons-material/SearchRounded';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import {
  AppBar,
  Box,
  Button,
  IconButton,
  Snackbar,
  SnackbarContent,
  Toolbar,
  Tooltip,
  Typography,
  useTheme,
} from '@mui/material';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { PageContext } from '../../../core/navigation/navigator-react.tsx';
import { messageColours } from '../../../core/theme/app-theme.ts';
import { useRead } from '../../../core/state/react.tsx';
import { isFileSystemError, type FileSystem } from '../../../platform/file-system.ts';
import { platformProvider } from '../../../services/platform-provider.ts';
import { PdfDocumentView } from './pdf-document-view.tsx';
import { errorMessage } from '../../../services/service-errors.ts';
import { PdfSearchBar, type FindRequest, type FindResult } from './pdf-search-bar.tsx';
import { passwordAsker, usePasswordDialog } from '../../../core/ui/password-dialog.tsx';
import { PasswordCancelledError } from '../../../operations/errors.ts';
import { shareUnlockedCopy, unlockPdf } from '../data/protected-pdf.ts';
import { usePrintProgress } from './print-progress.tsx';
import { ProtectedShareDialog, type ProtectedShareChoice } from './protected-share-dialog.tsx';

export interface PdfViewerScreenProps {
  /** Absolute path of the PDF file; empty when the route had none. */
  readonly path: string;
  /** The document's name, with or without ".pdf". */
  readonly title: string;
  /** Closes the screen (back navigation). */
  readonly onClose: () => void;
  /** Told the real page count of a protected file once its password opened it. */
  readonly onUnlocked?: ((pageCount: number) => void) | undefined;
}

const MESSAGE_DURATION_MS = 4000;
const FILE_NOT_FOUND = 'File not found.';

/** The title as shown: ".pdf" is added unless the title already ends with it, in that case. */
export function shownTitle(title: string): string {
  return title.endsWith('.pdf') ? title : `${title}.pdf`;
}

/** False for an empty or malformed path as for a missing file. */
async function fileExists(fileSystem: FileSystem, path: string): Promise<boolean> {
  try {
    return await fileSystem.exists(path);
  } catch {
    return false;
  }
}

/** Our sentence for the error; a library's own text goes to the development log. */
function errorText(error: unknown): string {
  return errorMessage(error);
}

interface Message {
  readonly id: number;
  readonly text: string;
}

/** One PDF from the device, page after page, with the page in view, Share and Print. */
export function PdfViewerScreen({ path, title, onClose, onUnlocked }: PdfViewerScreenProps) {
  const platform = useRead(platformProvider);
  const { fileSystem } = platform;
  const dark = useTheme().palette.mode === 'dark';
  // Undefined until the first look at the file system has answered.
  const [exists, setExists] = useState<boolean | undefined>();
  const [pageCount, setPageCount] = useState(0);
  const [currentPage, setCurrentPage] = useState(1);
  const [message, setMessage] = useState<Message | undefined>();
  const [messageOpen, setMessageOpen] = useState(false);
  const shown = useRef(true);
  const busy = useRef(false);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The file is looked for again whenever the screen is drawn anew (a page turned, the
  // screen back on top, the app back in front), so one deleted behind it shows as missing.
  const [looks, setLooks] = useState(0);
  const visible = useContext(PageContext)?.isVisible ?? true;
  useEffect(() => {
    if (!visible) return;
    let current = true;
    void fileExists(fileSystem, path).then((answer) => {
      if (current) setExists(answer);
    });
    return () => {
      current = false;
    };
  }, [fileSystem, path, visible, looks, currentPage]);
  useEffect(() => {
    const again = () => {
      if (document.visibilityState === 'visible') setLooks((count) => count + 1);
    };
    document.addEventListener('visibilitychange', again);
    return () => document.removeEventListener('visibilitychange', again);
  }, []);

  // A protected file, once opened with its password, is kept here without its protection
  // while the screen lives, so Print and Share do not ask again; the password is not kept.
  const unlocked = useRef<Uint8Array | undefined>(undefined);
  const { dialog: passwordDialog, open: openPasswordDialog } = usePasswordDialog();
  const unlock = useCallback(
    async (bytes: Uint8Array, signal: AbortSignal) => {
      const result = await unlockPdf(
        platform,
        bytes,
        passwordAsker(openPasswordDialog, shownTitle(title)),
        signal,
      );
      if (!result.wasProtected) return result.bytes;
      unlocked.current = result.bytes;
      onUnlocked?.(result.pageCount);
      return result.bytes;
    },
    [platform, openPasswordDialog, title, onUnlocked],
  );
  const { progressDialog, run: runPrint } = usePrintProgress();
  const [shareChoice, setShareChoice] =
    useState<(choice: ProtectedShareChoice | undefined) => void>();

  const showMessage = useCallback((text: string) => {
    if (!shown.current) return;
    setMessage((previous) => ({ id: (previous?.id ?? 0) + 1, text }));
    setMessageOpen(true);
  }, []);

  // One action at a time: a second tap while the share sheet or printing is being
  // prepared does nothing.
  const runOnce = (action: () => Promise<void>) => {
    if (busy.current) return;
    busy.current = true;
    void action().finally(() => {
      busy.current = false;
    });
  };

  const share = () =>
    runOnce(async () => {
      if (!(await fileExists(fileSystem, path))) return showMessage(FILE_NOT_FOUND);
      try {
        const open = unlocked.current;
        const choice = open
          ? await new Promise<ProtectedShareChoice | undefined>((resolve) =>
              setShareChoice(() => resolve),
            )
          : 'asItIs';
        setShareChoice(undefined);
        if (choice === undefined) return;
        if (choice === 'unlocked' && open) {
          await shareUnlockedCopy(platform, open, shownTitle(title));
          return;
        }
        // Under the name shown above, not the file's: a tool's output lies in the temporary
        // directory under a stamped name.
        await platform.share.shareFiles([
          {
            path,
            ...(title.trim() === '' ? {} : { name: shownTitle(title) }),
            mimeType: 'application/pdf',
          },
        ]);
      } catch (error) {
        showMessage(isFileSystemError(error, 'notFound') ? FILE_NOT_FOUND : errorText(error));
      }
    });

  const print = () =>
    runOnce(async () => {
      if (!(await fileExists(fileSystem, path))) return showMessage(FILE_NOT_FOUND);
      try {
        await runPrint(async ({ signal, onProgress }) => {
          const bytes = unlocked.current ?? (await fileSystem.readBytes(path));
          await platform.print.printPdf(bytes, title, { onProgress, signal });
        });
      } catch (error) {
        if (!(error instanceof PasswordCancelledError)) {
          showMessage(`Print failed: ${errorText(error)}`);
        }
      }
    });

  const onOpen = useCallback((count: number) => {
    if (shown.current) setPageCount(count);
  }, []);
  const onPageChange = useCallback((page: number) => {
    if (shown.current) setCurrentPage(page);
  }, []);

  const background = dark ? '#212121' : '#EEEEEE';
  const [searching, setSearching] = useState(false);
  // Held in an object: a function put in state directly would be called as an updater.
  const [finder, setFinder] = useState<{ find: FindRequest } | undefined>();
  const [findResult, setFindResult] = useState<FindResult | undefined>();
  const onFindReady = useCallback((find: FindRequest | undefined) => {
    setFinder(find && { find });
  }, []);
  const closeSearch = () => {
    finder?.find('', { again: false, previous: false });
    setFindResult(undefined);
    setSearching(false);
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <AppBar component="header" position="static">
        <Toolbar disableGutters sx={{ gap: 0.5, pl: 0.5, pr: 1 }}>
          <Tooltip title="Back">
            <IconButton aria-label="Back" onClick={onClose}>
              <ArrowBackRounded />
            </IconButton>
          </Tooltip>
          <Box sx={{ flex: 1, minWidth: 0, pl: 0.5 }}>
            <Typography variant="h6" component="h1" noWrap sx={{ fontWeight: 700 }}>
              {shownTitle(title)}
            </Typography>
            {exists && pageCount > 0 && (
              <Typography variant="body2" color="text.secondary" noWrap>
                {`Page ${currentPage} of ${pageCount}`}
              </Typography>
            )}
          </Box>
          {exists && (
            <>
              <Tooltip title="Search">
                <IconButton
                  aria-label="Search"
                  aria-pressed={searching}
                  onClick={() => (searching ? closeSearch() : setSearching(true))}
                >
                  <SearchRounded />
                </IconButton>
              </Tooltip>
              <Tooltip title="Share">
                <IconButton aria-label="Share" onClick={share}>
                  <ShareOutlined />
                </IconButton>
              </Tooltip>
              <Tooltip title="Print">
                <IconButton aria-label="Print" onClick={print}>
                  <PrintOutlined />
                </IconButton>
              </Tooltip>
            </>
          )}
        </Toolbar>
      </AppBar>
      {exists === true && searching && (
        <PdfSearchBar find={finder?.find} result={findResult} onClose={closeSearch} />
      )}
      {exists === true && (
        <PdfDocumentView
          key={path}
          fileSystem={fileSystem}
          path={path}
          background={background}
          onOpen={onOpen}
          onPageChange={onPageChange}
          onFindReady={onFindReady}
          onFindResult={setFindResult}
          unlock={unlock}
        />
      )}
      {exists === false && <FileNotFound path={path} onClose={onClose} />}
      {exists === undefined && <Box sx={{ flex: 1, bgcolor: background }} />}
      {passwordDialog}
      {progressDialog}
      {shareChoice && <ProtectedShareDialog name={shownTitle(title)} onClose={shareChoice} />}
      <Snackbar
        key={message?.id}
        open={messageOpen}
        autoHideDuration={MESSAGE_DURATION_MS}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') setMessageOpen(false);
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      >
        <SnackbarContent
          message={message?.text}
          sx={{ bgcolor: 'text.primary', color: 'background.default', boxShadow: 'none' }}
        />
      </Snackbar>
    </Box>
  );
}

function FileNotFound(props: { path: string; onClose: () => void }) {
  return (
    <Box
      component="main"
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
        textAlign: 'center',
      }}
    >
      <ErrorOutlineRounded sx={{ fontSize: 64, color: messageColours.error }} />
      <Typography variant="h6" component="h2">
        File Not Found
      </Typography>
      <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
        The document at &quot;{props.path}&quot; could not be located on device storage.
      </Typography>
      <Button variant="contained" onClick={props.onClose}>
        Go Back
      </Button>
    </Box>
  );
}
