/*
 * Draws the library tab as a searchable list of document cards, with the menus, dialogs and
 * messages for acting on them. The list comes from the saved-files notifier, and renames,
 * deletions, imports and restores go back through that same notifier, so the screen keeps no copy
 * of its own to bring up to date. A tap on a card or a menu entry ends in one dispatcher, which
 * either does the work or sets the state that opens a dialog. View, share, edit and print first
 * make sure that the file still exists. Protected PDFs pass through one unlocking step that both
 * print and share use.
 */
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import DriveFileRenameOutlineRounded from '@mui/icons-material/DriveFileRenameOutlineRounded';
import EditOutlined from '@mui/icons-material/EditOutlined';
import FolderOpenOutlined from '@mui/icons-material/FolderOpenOutlined';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import PrintOutlined from '@mui/icons-material/PrintOutlined';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import UploadRounded from '@mui/icons-material/UploadRounded';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import AddRounded from '@mui/icons-material/AddRounded';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import SettingsBackupRestoreRounded from '@mui/icons-material/SettingsBackupRestoreRounded';
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Fab,
  GlobalStyles,
  IconButton,
  LinearProgress,
  ListItemIcon,
  ListItemText,
  Menu,
  MenuItem,
  Paper,
  Snackbar,
  SnackbarContent,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { useNavigator, usePage, pushScreen } from '../../../core/navigation/navigator-react.tsx';
import type { Provider } from '../../../core/state/provider.ts';
import { useRead, useWatch } from '../../../core/state/react.tsx';
import {
  MessengerProvider,
  useMessenger,
  useMessengerOffset,
} from '../../../core/ui/messenger.tsx';
import { PageScaffold } from '../../../core/ui/page-scaffold.tsx';
import { localPathOfUri } from '../../../platform/file-picker.ts';
import { joinPath } from '../../../core/utils/names.ts';
import {
  AllowedExtensions,
  localFileValidationProvider,
} from '../../../services/local-file-validation-service.ts';
import { fileCheckProvider } from '../../../services/file-check-service.ts';
import { cleanName, documentExtension } from '../../../services/library/library-names.ts';
import { platformProvider } from '../../../services/platform-provider.ts';
import { localProcessingProvider } from '../../../services/processing/local-processing-service.ts';
import { ScannedPage } from '../../../services/processing/scanned-page.ts';
import type { SavedDocument } from '../../../services/library/saved-document.ts';
import { StoragePermissionHelper } from '../../../services/storage-permission-helper.ts';
import { savedFilesProvider } from '../domain/saved-files-notifier.ts';
import { queueIncoming, takeInIncoming } from '../data/incoming-files.ts';
import { thumbnailUrl } from '../data/thumbnails.ts';
import { storageReport, type StorageReport } from '../data/durable-storage.ts';
import { formatFileSize } from '../../../core/utils/file-size.ts';
import {
  detailText,
  documentKind,
  isEditableImage,
  shownName,
  toolFlowLocation,
  searchMatcher,
} from '../domain/document-display.ts';
import { usePictureUrl } from './picture-url.ts';
import { CardIcon, type CardIconName } from './card-icons.tsx';
import { FilesSearchField, NoMatches } from './files-search.tsx';
import { PdfEditSheet } from './pdf-edit-sheet.tsx';
import { errorMessage } from '../../../services/service-errors.ts';
import { VirtualList } from './virtual-list.tsx';
import { passwordAsker, usePasswordDialog } from '../../../core/ui/password-dialog.tsx';
import { PasswordCancelledError } from '../../../operations/errors.ts';
import type { OnPassword } from '../../../operations/passwords.ts';
import { shareUnlockedCopy, unlockPdf, type UnlockedPdf } from '../data/protected-pdf.ts';
import { usePrintProgress, type PrintControl } from './print-progress.tsx';
import { ProtectedShareDialog, type ProtectedShareChoice } from './protected-share-dialog.tsx';

// Backups (with their zip library) and the viewers are most of this screen's code, and
// none of it is needed to show the list: each arrives when it is first used.
const backups = () => import('../data/library-backup.ts');
const pdfViewer = () => import('./pdf-viewer-screen.tsx');
const imageViewer = () => import('./image-viewer-screen.tsx');

/** The File Handling API's queue of files the app was opened with. */
interface LaunchQueue {
  /**
   * The browser calls the consumer with the files of a launch, also when that launch happened
   * before the consumer was set. The handles are not yet file contents: each has to be opened with
   * getFile.
   */
  setConsumer(consumer: (params: { files: readonly FileSystemFileHandle[] }) => void): void;
}

const FILE_MISSING = 'File was deleted or moved from device storage.';
/**
 * Used twice by the import: as the picker's filter and again in the validation of what was picked.
 * Sharing one list keeps the two from disagreeing about what may come in.
 */
const IMPORT_EXTENSIONS = [...AllowedExtensions.pdf, ...AllowedExtensions.images];
/** Picked files taken in with one index write. */
const IMPORT_BATCH = 25;
const FILES_BRANCH = 2;

/**
 * The card's button row offers the first four; the card's menu offers all six. A new action needs
 * a case in the dispatcher `run` as well as an entry in one of the two tables.
 */
type Action = 'view' | 'share' | 'edit' | 'print' | 'rename' | 'delete';

/** Our sentence for the error; a library's own text goes to the development log. */
function errorText(error: unknown): string {
  return errorMessage(error);
}

/**
 * The first page of a PDF, once the engine has drawn it; undefined until then. A PDF
 * found locked that its record does not say is protected gets the lock in its record.
 */
function useThumbnail(document: SavedDocument): string | undefined {
  const platform = useRead(platformProvider);
  const savedFiles = useRead(savedFilesProvider);
  const [shown, setShown] = useState<{ key: string; url: string | undefined }>();
  // Path and size together stand for one state of the file. If a document at the same path grows
  // from 1,000 to 2,000 bytes the key changes, and the picture drawn for the old content no longer
  // counts.
  const key = `${document.filePath}\n${document.fileSizeBytes}`;
  useEffect(() => {
    // Two guards for one effect: the abort signal tells the drawing that nobody waits for it any
    // more, and `current` drops a result that arrives all the same. Without the flag, a slow
    // drawing for an earlier document could overwrite the newer one.
    let current = true;
    const gone = new AbortController();
    void thumbnailUrl(document, platform, gone.signal).then((drawn) => {
      if (!current) return;
      if (drawn === 'locked') {
        // Writes only when the record does not say so yet. The write may change the record, which
        // runs this effect again; the test keeps that second run from writing once more.
        if (!document.passwordProtected) {
          // The details are empty because nothing has been unlocked here, so no page count is
          // known. A failed write is dropped: it costs the card its lock icon for now, not its
          // use.
          void savedFiles.recordProtection(document, {}).catch(() => undefined);
        }
        setShown({ key, url: undefined });
      } else setShown({ key, url: drawn });
    });
    return () => {
      current = false;
      gone.abort();
    };
  }, [document, platform, key, savedFiles]);
  // The state can still hold the picture of the previous key during the render in which the
  // document changes. Comparing keys here hides it at once, without waiting for the effect to run.
  return shown?.key === key ? shown.url : undefined;
}

/**
 * Icons are given by name and drawn by the plain SVG component, since this row is repeated on
 * every card. The menu's table further down can afford styled icon components, as one menu serves
 * the whole list.
 */
const QUICK_ACTIONS: readonly { action: Action; label: string; icon: CardIconName }[] = [
  { action: 'view', label: 'View', icon: 'view' },
  { action: 'share', label: 'Share', icon: 'share' },
  { action: 'edit', label: 'Edit', icon: 'edit' },
  { action: 'print', label: 'Print', icon: 'print' },
];

/**
 * The cards' looks, written once for the theme: each card is plain elements with these
 * classes, so a card that scrolls in costs its elements and not a styled component each.
 */
function CardStyles() {
  const theme = useTheme();
  // Rebuilt only when the theme object changes, so a switch of colours reaches the cards while an
  // ordinary redraw reuses the same style object.
  const styles = useMemo(() => {
    const { palette, typography } = theme;
    const pressed = alpha(palette.text.primary, 0.08);
    // Strips the browser's own look from a button and adds the shared hover, press and focus
    // states. It is spread first in the rules below so that they can override it: the action
    // button, for example, replaces the zero padding with 4px.
    const button = {
      border: 0,
      margin: 0,
      padding: 0,
      background: 'none',
      color: 'inherit',
      font: 'inherit',
      cursor: 'pointer',
      WebkitTapHighlightColor: 'transparent',
      '&:hover': { backgroundColor: alpha(palette.text.primary, 0.04) },
      '&:active': { backgroundColor: pressed },
      '&:focus-visible': { outline: `2px solid ${palette.text.primary}`, outlineOffset: 2 },
    };
    // The class names are global and must match those written in FileCard and CardIcon. An icon is
    // 1em wide and high, so its font size sets its size: 24px by default, 18px beside a title or
    // in an action button.
    return {
      '.vorb-card': {
        listStyle: 'none',
        border: `1px solid ${palette.divider}`,
        borderRadius: 18,
        backgroundColor: palette.background.paper,
        color: palette.text.primary,
        fontFamily: typography.fontFamily,
      },
      '.vorb-card-icon': {
        width: '1em',
        height: '1em',
        fontSize: 24,
        flex: 'none',
        fill: 'currentColor',
      },
      '.vorb-card-head': {
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '8px 4px 8px 12px',
      },
      '.vorb-card-open': {
        ...button,
        flex: 1,
        minWidth: 0,
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        borderRadius: 12,
        textAlign: 'left',
      },
      '.vorb-card-thumb': {
        width: 44,
        height: 44,
        flex: 'none',
        borderRadius: 12,
        display: 'grid',
        placeItems: 'center',
        color: '#E65100',
        backgroundColor: 'rgba(230,81,0,0.10)',
        '&.vorb-picture': { color: '#1565C0', backgroundColor: 'rgba(21,101,192,0.10)' },
        '& img': {
          width: 44,
          height: 44,
          objectFit: 'contain',
          borderRadius: 12,
          backgroundColor: '#fff',
        },
      },
      '.vorb-card-text': { minWidth: 0, display: 'block' },
      '.vorb-card-name': {
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        minWidth: 0,
        '& .vorb-card-icon': { fontSize: 18 },
      },
      '.vorb-card-title': {
        fontWeight: 700,
        fontSize: '1rem',
        lineHeight: 1.4,
        minWidth: 0,
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        whiteSpace: 'nowrap',
      },
      '.vorb-card-detail': {
        display: 'block',
        fontSize: 13,
        lineHeight: 1.4,
        color: palette.text.secondary,
      },
      '.vorb-card-menu': {
        ...button,
        flex: 'none',
        width: 48,
        height: 48,
        borderRadius: '50%',
        display: 'grid',
        placeItems: 'center',
        color: palette.action.active,
      },
      '.vorb-card-actions': {
        display: 'flex',
        justifyContent: 'space-evenly',
        padding: 4,
        borderTop: `1px solid ${palette.divider}`,
      },
      '.vorb-card-action': {
        ...button,
        flex: 1,
        minWidth: 0,
        minHeight: 48,
        padding: '4px 4px',
        borderRadius: 6,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 4,
        fontSize: 13,
        fontWeight: 600,
        lineHeight: 1.75,
        '& .vorb-card-icon': { fontSize: 18 },
      },
    };
  }, [theme]);
  // These rules apply to the whole page while this component is mounted, so one instance serves
  // all cards.
  return <GlobalStyles styles={styles} />;
}

/**
 * One document's card. Its callbacks stay the same from render to render, so a change to
 * the list (a rename, an import) redraws only the cards whose record changed.
 */
const FileCard = memo(function FileCard(props: {
  document: SavedDocument;
  /**
   * Both callbacks take the document as an argument instead of being bound to it by the parent.
   * That lets the parent hand the same two functions to all cards, which `memo` needs in order to
   * skip the unchanged ones.
   */
  onAction: (action: Action, document: SavedDocument) => void;
  onMenu: (anchor: HTMLElement, document: SavedDocument) => void;
}) {
  const { document } = props;
  const onAction = (action: Action) => props.onAction(action, document);
  const pdf = documentKind(document) === 'pdf';
  const name = shownName(document);
  // Both picture hooks run for either kind of document, because React needs the same hooks in the
  // same order on each render. A PDF passes no path to the second hook, and the kind then decides
  // which result is used. Until there is a URL the card shows a drawn icon.
  const pdfThumbnail = useThumbnail(document);
  const picture = usePictureUrl(pdf ? undefined : document.filePath);
  const thumbnail = pdf ? pdfThumbnail : picture.url;
  return (
    <li className="vorb-card" aria-label={name}>
      <div className="vorb-card-head">
        <button
          type="button"
          className="vorb-card-open"
          onClick={() => onAction('view')}
          aria-label={`Open ${name}`}
        >
          <span className={pdf ? 'vorb-card-thumb' : 'vorb-card-thumb vorb-picture'}>
            {thumbnail ? (
              <img src={thumbnail} alt="" />
            ) : (
              <CardIcon name={pdf ? 'pdf' : 'picture'} />
            )}
          </span>
          <span className="vorb-card-text">
            <span className="vorb-card-name">
              {document.passwordProtected && <CardIcon name="lock" label="Password-protected" />}
              <span className="vorb-card-title">{name}</span>
            </span>
            <span className="vorb-card-detail">{detailText(document)}</span>
          </span>
        </button>
        <button
          type="button"
          className="vorb-card-menu"
          aria-label="File actions"
          title="File actions"
          onClick={(event) => props.onMenu(event.currentTarget, document)}
        >
          <CardIcon name="menu" />
        </button>
      </div>
      <div className="vorb-card-actions">
        {QUICK_ACTIONS.map(({ action, label, icon }) => (
          <button
            key={action}
            type="button"
            className="vorb-card-action"
            onClick={() => onAction(action)}
          >
            <CardIcon name={icon} />
            {label}
          </button>
        ))}
      </div>
    </li>
  );
});

const menuEntries: readonly { action: Action; label: string; icon: ReactNode }[] = [
  { action: 'view', label: 'View', icon: <VisibilityOutlined /> },
  { action: 'share', label: 'Share', icon: <ShareOutlined /> },
  { action: 'edit', label: 'Edit', icon: <EditOutlined /> },
  { action: 'print', label: 'Print', icon: <PrintOutlined /> },
  { action: 'rename', label: 'Rename', icon: <DriveFileRenameOutlineRounded /> },
  { action: 'delete', label: 'Delete', icon: <DeleteOutlineRounded /> },
];

/** The name a typed text gives a document: trimmed, cleaned, its own extension left off. */
function typedBase(document: SavedDocument, text: string): string {
  // Example: for a document whose extension is ".pdf", the text " Report.PDF " is trimmed and
  // loses its last four characters, which leaves "Report". The comparison ignores case. An
  // extension of another kind stays part of the name.
  const cleaned = cleanName(text.trim());
  const extension = documentExtension(document.filePath);
  return cleaned.toLowerCase().endsWith(extension.toLowerCase())
    ? cleaned.slice(0, -extension.length)
    : cleaned;
}

/**
 * "Rename File": an empty name is refused with a reason in the field; a name another
 * document has asks first, since the library then adds a number to it.
 */
function RenameDialog(props: {
  document: SavedDocument;
  others: readonly SavedDocument[];
  onClose: (name?: string) => void;
}) {
  const { document, others } = props;
  // Starts with the current title, which the field selects on focus, so typing replaces it at
  // once. The text lives in this component and not in the form, so it survives the change to the
  // "already taken" question and back.
  const [text, setText] = useState(document.title);
  const [empty, setEmpty] = useState(false);
  const [taken, setTaken] = useState<string>();
  const submit = () => {
    // The base serves the checks here; what goes to `onClose` is the text as typed. The test for
    // emptiness comes after cleaning, so a text that cleaning or the removal of the extension
    // leaves blank is refused too.
    const base = typedBase(document, text);
    if (base.trim() === '') {
      setEmpty(true);
      return;
    }
    // The document itself is left out by its id, since the list passed in holds it as well. Titles
    // are compared without regard to case: with "Invoice" in the library, typing "invoice" for
    // another document counts as a clash.
    const clash = others.find(
      (other) => other.id !== document.id && other.title.toLowerCase() === base.toLowerCase(),
    );
    // Changing just the case of a document's own title, "scan" to "Scan", asks nothing, even if
    // another document shares that title. The state keeps the other document's shown name, because
    // the question quotes it.
    if (clash && base.toLowerCase() !== document.title.toLowerCase()) setTaken(shownName(clash));
    else props.onClose(text);
  };
  // The question takes the place of the form instead of lying over it. Closing it or choosing
  // "Change name" goes back to the form with the typed text in it; "Keep both" hands over that
  // same text.
  if (taken !== undefined) {
    return (
      <Dialog open onClose={() => setTaken(undefined)} fullWidth maxWidth="xs">
        <DialogTitle>Name already taken</DialogTitle>
        <DialogContent>
          <DialogContentText>
            {`"${taken}" is already in Files. Keep both? This file gets a number added to its name.`}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setTaken(undefined)}>Change name</Button>
          <Button variant="contained" onClick={() => props.onClose(text)}>
            Keep both
          </Button>
        </DialogActions>
      </Dialog>
    );
  }
  return (
    <Dialog open onClose={() => props.onClose()} fullWidth maxWidth="xs">
      <form
        onSubmit={(event) => {
          // A submitted form would otherwise make the browser load the page anew. Using a form at
          // all is what lets the Enter key save.
          event.preventDefault();
          submit();
        }}
      >
        <DialogTitle>Rename File</DialogTitle>
        <DialogContent>
          <TextField
            autoFocus
            fullWidth
            margin="dense"
            label="File Name"
            value={text}
            error={empty}
            helperText={empty ? 'Enter a name: a file cannot be left without one.' : undefined}
            onChange={(event) => {
              setText(event.target.value);
              // The refusal goes away with the first change to the text and is not tested again
              // until the next submit.
              setEmpty(false);
            }}
            onFocus={(event) => event.target.select()}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => props.onClose()}>Cancel</Button>
          <Button type="submit" variant="contained">
            Save
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}

/**
 * Reports exactly one yes or no and deletes nothing itself. Escape and a tap beside the dialog
 * come through the dialog's own `onClose` and count as a no, like Cancel.
 */
function DeleteDialog(props: { document: SavedDocument; onClose: (confirmed: boolean) => void }) {
  return (
    <Dialog open onClose={() => props.onClose(false)} fullWidth maxWidth="xs">
      <DialogTitle>Delete File?</DialogTitle>
      <DialogContent>
        <DialogContentText>
          Are you sure you want to delete "{shownName(props.document)}"? This cannot be undone.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onClose(false)}>Cancel</Button>
        <Button
          variant="contained"
          color="error"
          sx={{ color: '#fff', bgcolor: 'error.main', '&:hover': { bgcolor: 'error.dark' } }}
          onClick={() => props.onClose(true)}
        >
          Delete
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Carries its own import button because the floating one is drawn only while the library holds
 * documents.
 */
function EmptyState(props: { onImport: () => void }) {
  return (
    <Box
      sx={{ textAlign: 'center', pt: 10, px: 2, display: 'grid', justifyItems: 'center', gap: 1.5 }}
    >
      <Box
        sx={{
          width: 72,
          height: 72,
          borderRadius: 4,
          border: 1,
          borderColor: 'divider',
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <FolderOpenOutlined sx={{ fontSize: 36 }} />
      </Box>
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
        No Saved Files Yet
      </Typography>
      <Typography variant="body2" sx={{ color: 'text.secondary', maxWidth: 320 }}>
        Documents you scan, import, or convert will appear here automatically on your device.
      </Typography>
      <Button
        variant="contained"
        startIcon={<UploadRounded />}
        onClick={props.onImport}
        sx={{ mt: 1 }}
      >
        Import from Device
      </Button>
    </Box>
  );
}

/** How much the library holds, and whether the browser may clear it to free space. */
function StorageLine(props: { documents: readonly SavedDocument[] }) {
  const [report, setReport] = useState<StorageReport>();
  const { documents } = props;
  // Asks again whenever the list changes, since the browser's answer about keeping the data may
  // have changed since the last time. The flag drops an answer that comes after a newer question
  // or after the line has left the screen.
  useEffect(() => {
    let shown = true;
    void storageReport().then((next) => {
      if (shown) setReport(next);
    });
    return () => {
      shown = false;
    };
  }, [documents]);
  const bytes = documents.reduce((sum, document) => sum + document.fileSizeBytes, 0);
  const count = `${documents.length} ${documents.length === 1 ? 'document' : 'documents'}`;
  // Says nothing about how long the files are kept until the report has arrived, rather than
  // showing a promise that might have to be taken back a moment later.
  const kept =
    report === undefined
      ? ''
      : report.persistent
        ? ' • Kept until you delete them'
        : ' • The browser may clear them when space runs low';
  return (
    <Typography
      variant="body2"
      aria-label="Library storage"
      sx={{ color: 'text.secondary', textAlign: 'center', mt: 2, mb: 10 }}
    >
      {count} • {formatFileSize(bytes, 1)} on this device{kept}
    </Typography>
  );
}

/** How far a restore is: it goes on while the list stays usable. */
function RestoreProgress(props: { done: number; total: number }) {
  // A total of 0 means that the number of documents is not known yet. The bar then gets no value
  // and runs without an end, which also avoids dividing 0 by 0. With 50 of 200 done the bar stands
  // at 25.
  const { done, total } = props;
  return (
    <Paper
      variant="outlined"
      sx={{ borderRadius: 3, p: 1.5, mb: 1.5, mx: 'auto', maxWidth: 580, display: 'grid', gap: 1 }}
    >
      <Typography variant="body2" role="status" aria-live="polite">
        {total === 0
          ? 'Restoring the backup…'
          : `Restoring the backup… ${done.toLocaleString('en-US')} of ${total.toLocaleString('en-US')}`}
      </Typography>
      <LinearProgress
        aria-label="Restore"
        {...(total > 0 ? { variant: 'determinate' as const, value: (done / total) * 100 } : {})}
        sx={{ height: 6, borderRadius: 3 }}
      />
    </Paper>
  );
}

/**
 * One state for three dialogs, so that at most one of them is open, and it is always tied to the
 * document it was opened for.
 */
type Shown = { kind: 'rename' | 'delete' | 'editSheet'; document: SavedDocument };

/**
 * An `onPassword` that takes the print progress away while the password is asked, and
 * brings it back, unlocking, once answered.
 */
function pausing(control: PrintControl, ask: OnPassword): OnPassword {
  // The order matters: the progress has to be gone before the question appears, or the two dialogs
  // would lie over each other. An undefined answer means that no password was given, so the
  // progress is not brought back.
  return async (reason) => {
    control.pause();
    const answer = await ask(reason);
    if (answer !== undefined) control.step('Unlocking…');
    return answer;
  };
}

/** The page editor, as far as the library hands documents to it. */
export interface PageEditor {
  /**
   * Called before the editor's route is pushed, so the pages are already set when the editor
   * opens. Each path becomes a page to edit; the title is the document's own.
   */
  init(paths: readonly string[], options?: { title?: string }): void;
}

/** The library tab: every saved document, newest first, with its actions and the import. */
/** The import button's height and margin: the screen's messages sit above it. */
const IMPORT_BUTTON_SPACE = 16 + 48 + 8;

/**
 * Split from the body because a component cannot read a provider that it renders itself. The
 * body's messages have to go through the messenger set up here, which is raised by 16 + 48 + 8 =
 * 72 pixels above the offset this screen was given.
 */
export function FilesScreen(props: { editorProvider: Provider<PageEditor> }) {
  const offset = useMessengerOffset();
  return (
    <MessengerProvider bottomOffset={offset + IMPORT_BUTTON_SPACE}>
      <FilesBody editorProvider={props.editorProvider} />
    </MessengerProvider>
  );
}

function FilesBody(props: { editorProvider: Provider<PageEditor> }) {
  const editor = useRead(props.editorProvider);
  const [documents, savedFiles] = useWatch(savedFilesProvider);
  const [query, setQuery] = useState('');
  // When the query yields no matcher, the very same array is passed on, so the list sees no
  // change. The filter keeps the library's order.
  const matching = useMemo(() => {
    const matches = searchMatcher(query);
    return matches ? documents.filter(matches) : documents;
  }, [documents, query]);
  const platform = useRead(platformProvider);
  const validation = useRead(localFileValidationProvider);
  const fileCheck = useRead(fileCheckProvider);
  const processing = useRead(localProcessingProvider);
  const messenger = useMessenger();
  const offset = useMessengerOffset();
  const navigator = useNavigator();
  const page = usePage();
  const [menu, setMenu] = useState<{ anchor: HTMLElement; document: SavedDocument }>();
  const [libraryMenu, setLibraryMenu] = useState<HTMLElement>();
  const [shown, setShown] = useState<Shown>();
  // The document that the "Imported … successfully" bar refers to; undefined closes the bar. It is
  // apart from the messenger's messages because it offers a View button.
  const [imported, setImported] = useState<SavedDocument>();
  // Until the library has been read once, an empty list means "not known yet", not "none".
  const [listRead, setListRead] = useState(false);
  useEffect(() => {
    // A separate flag is needed because the notifier's list is empty both before the first read
    // and for a library without documents. `live` keeps a late answer from setting state after the
    // screen has gone.
    let live = true;
    void savedFiles.initialLoad.then(() => {
      if (live) setListRead(true);
    });
    return () => {
      live = false;
    };
  }, [savedFiles]);

  const { dialog: passwordDialog, open: openPasswordDialog } = usePasswordDialog();
  const { progressDialog, run: runPrint } = usePrintProgress();
  // Holds the resolver of the promise that `share` is waiting on. Whatever the dialog answers, a
  // choice or undefined, must reach that function, or the share would wait for ever.
  const [shareChoice, setShareChoice] = useState<{
    name: string;
    answer: (choice: ProtectedShareChoice | undefined) => void;
  }>();

  const { isMounted } = page;
  const showError = useCallback(
    (text: string) => messenger.show(text, { tone: 'error' }),
    [messenger],
  );

  // Files opened with the app or shared to it wait in the incoming folder.
  const takeIn = useCallback(async () => {
    // Refusals are shown in preference to a success message. A single arrival gets the bar with
    // its View button, and a single PDF also opens the sheet of tools; several arrivals get a
    // count instead. When nothing was waiting, nothing is shown, which matters because this runs
    // at each return to the app.
    try {
      const { added, refused } = await takeInIncoming(platform.fileSystem, savedFiles);
      if (refused.length > 0) showError(refused.join('\n'));
      else if (added.length === 1) {
        const [only] = added as [SavedDocument];
        setImported(only);
        // One PDF opened with or shared to the app: offer the tools for it straight away.
        if (documentKind(only) === 'pdf') setShown({ kind: 'editSheet', document: only });
      } else if (added.length > 1) {
        messenger.show(`Imported ${added.length} files`, { tone: 'success' });
      }
    } catch {
      // The files stay queued for the next look.
    }
  }, [platform, savedFiles, showError, messenger]);

  useEffect(() => {
    // The incoming files are taken in after the refresh has ended, whether it worked or not. The
    // swallowed error is what lets the chain go on: files shared to the app should not depend on a
    // successful refresh.
    void savedFiles
      .refresh()
      .catch(() => undefined)
      .then(takeIn);
  }, [savedFiles, takeIn]);

  // The installed app opened with files ("Open with VorbPDF").
  useEffect(() => {
    // Browsers without the File Handling API have no `launchQueue`, and the optional call then
    // does nothing.
    const queue = (window as { launchQueue?: LaunchQueue }).launchQueue;
    queue?.setConsumer((params) => {
      void (async () => {
        // All files are read before any is queued. If one handle cannot be read, the whole launch
        // is reported as failed and none of its files enters the folder.
        const files = await Promise.all(
          params.files.map(async (handle) => {
            const file = await handle.getFile();
            return { name: file.name, bytes: new Uint8Array(await file.arrayBuffer()) };
          }),
        );
        // The files go through the incoming folder instead of straight into the library. Should
        // taking them in fail, they are still there for the next look.
        await queueIncoming(platform.fileSystem, files);
        await takeIn();
      })().catch((error: unknown) => showError(`Failed to import file: ${errorText(error)}`));
    });
  }, [platform, takeIn, showError]);

  // The web's return to the foreground: files removed meanwhile leave the list.
  useEffect(() => {
    // `document` is the page's own here, not a saved document; functions in this component call
    // their record `target` for that reason. The event also fires when the page is hidden, hence
    // the test.
    const onVisible = () => {
      if (document.visibilityState === 'visible') {
        void savedFiles
          .checkExternalDeletions()
          .catch(() => undefined)
          .then(takeIn);
      }
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => document.removeEventListener('visibilitychange', onVisible);
  }, [savedFiles, takeIn]);

  /** The file check before View, Share, Edit and Print. */
  const fileIsThere = async (target: SavedDocument): Promise<boolean> => {
    // A file system that fails to answer counts as a missing file. The caller then stops, and the
    // list is checked so that entries without a file can leave it. The message comes first, so it
    // does not wait for that check.
    const there = await platform.fileSystem.exists(target.filePath).catch(() => false);
    if (!there) {
      messenger.show(FILE_MISSING, { durationMs: 3000 });
      await savedFiles.checkExternalDeletions().catch(() => undefined);
    }
    return there;
  };

  /** The library learns a protected document's page count when its password opened it. */
  const learnPageCount = (target: SavedDocument, pageCount: number) => {
    // Not awaited: the page count is a detail on the card, and neither viewing nor printing should
    // wait for it or fail because of it.
    void savedFiles.recordProtection(target, { pageCount }).catch(() => undefined);
  };

  /** A protected document without its protection, its password asked in the shared dialog. */
  const unlocked = async (
    target: SavedDocument,
    onPassword: OnPassword,
    signal?: AbortSignal,
  ): Promise<UnlockedPdf> => {
    // Reads the file afresh and gives back the unlocked bytes in memory; the saved file stays
    // protected. The record is touched only if there really was a protection to remove, so an
    // unprotected PDF is not marked by mistake.
    const bytes = await platform.fileSystem.readBytes(target.filePath);
    const result = await unlockPdf(platform, bytes, onPassword, signal);
    if (result.wasProtected) learnPageCount(target, result.pageCount);
    return result;
  };
  const askFor = (target: SavedDocument) => passwordAsker(openPasswordDialog, shownName(target));

  const view = async (target: SavedDocument) => {
    // The check comes before the viewer's code is loaded, so a missing file is reported without a
    // download. The page count reaches the record through `onUnlocked`, since the viewer asks for
    // the password itself.
    if (!(await fileIsThere(target))) return;
    if (documentKind(target) === 'pdf') {
      const { PdfViewerScreen } = await pdfViewer();
      pushScreen(navigator, FILES_BRANCH, 'PdfViewerScreen', () => (
        <PdfViewerScreen
          path={target.filePath}
          title={target.title}
          onClose={() => navigator.back()}
          onUnlocked={(pageCount) => learnPageCount(target, pageCount)}
        />
      ));
      return;
    }
    const { ImageViewerScreen } = await imageViewer();
    pushScreen(navigator, FILES_BRANCH, 'ImageViewerScreen', () => (
      <ImageViewerScreen
        path={target.filePath}
        title={shownName(target)}
        onClose={() => navigator.back()}
      />
    ));
  };

  /**
   * A PDF is printed as it is, a protected one once unlocked (the progress makes way for
   * the password dialog); a picture as an A4 page made for the purpose, then thrown away.
   */
  const print = (target: SavedDocument) =>
    runPrint(async (control: PrintControl) => {
      const { signal, onProgress } = control;
      if (documentKind(target) === 'pdf') {
        // A function and not a value, so the password is asked at the moment it is needed and not
        // for PDFs that open without one. The same cancel signal goes along, so a cancelled print
        // also ends the unlocking.
        const unlock = async () =>
          (await unlocked(target, pausing(control, askFor(target)), signal)).bytes;
        if (target.passwordProtected) {
          await platform.print.printPdf(await unlock(), target.title, { onProgress, signal });
          return;
        }
        // An unmarked PDF is simply tried. The error is told apart by its name, and any other
        // error goes on to the caller. The cost of a wrong record is one failed attempt.
        try {
          const bytes = await platform.fileSystem.readBytes(target.filePath);
          await platform.print.printPdf(bytes, target.title, { onProgress, signal });
        } catch (error) {
          // Protected, though its record did not say so yet (a file that came in before).
          if ((error as { name?: unknown } | null)?.name !== 'PasswordException') throw error;
          // Unlocking also marks the document as protected in its record. Once that is saved, the
          // next print takes the branch above and asks for the password straight away.
          await platform.print.printPdf(await unlock(), target.title, { onProgress, signal });
        }
        return;
      }
      const directory = joinPath(await platform.directories.temporaryDirectory(), 'print');
      const pdf = await processing.compilePagesToPdf(
        target.title,
        [new ScannedPage('page_0', target.filePath)],
        { directory },
      );
      try {
        // Making the page is not given the signal, so a cancel during that step is noticed here,
        // before the print starts. It stands inside the `try` so that the temporary PDF is deleted
        // in that case as well.
        signal.throwIfAborted();
        await platform.print.printPdf(await platform.fileSystem.readBytes(pdf), target.title, {
          onProgress,
          signal,
        });
      } finally {
        // Runs after success, failure and cancel alike. Its own error is dropped, because it would
        // otherwise take the place of the print's result.
        await platform.fileSystem.delete(pdf).catch(() => undefined);
      }
    });

  /** Shares a document; a protected PDF as it is or as an unlocked copy, as the user picks. */
  const share = async (target: SavedDocument) => {
    if (documentKind(target) === 'pdf' && target.passwordProtected) {
      // Turns the dialog into something that can be awaited: the promise's resolver is stored in
      // state and handed to the dialog as its `onClose`. Clearing the state afterwards takes the
      // dialog away before a password dialog can open.
      const choice = await new Promise<ProtectedShareChoice | undefined>((answer) =>
        setShareChoice({ name: shownName(target), answer }),
      );
      setShareChoice(undefined);
      // Closing the dialog without a choice ends the share quietly. Any choice other than
      // "unlocked" falls through to the last line and shares the saved file as it is, as for an
      // unprotected document.
      if (choice === undefined) return;
      if (choice === 'unlocked') {
        const { bytes } = await unlocked(target, askFor(target));
        await shareUnlockedCopy(platform, bytes, shownName(target));
        return;
      }
    }
    await platform.share.shareFiles([{ path: target.filePath }]);
  };

  const run = async (action: Action, target: SavedDocument) => {
    switch (action) {
      case 'view':
        // The viewer's code may fail to arrive (offline before it was cached).
        return view(target).catch((error: unknown) => showError(errorText(error)));
      case 'share':
        if (!(await fileIsThere(target))) return;
        try {
          await share(target);
        } catch (error) {
          // Cancelling the password is the user's own decision, so it ends the share without a
          // message. Print makes the same exception.
          if (!(error instanceof PasswordCancelledError)) showError(errorText(error));
        }
        return;
      case 'print':
        if (!(await fileIsThere(target))) return;
        try {
          await print(target);
        } catch (error) {
          if (!(error instanceof PasswordCancelledError)) {
            showError(`Print failed: ${errorText(error)}`);
          }
        }
        return;
      case 'edit':
        if (!(await fileIsThere(target))) return;
        // Scans reopen from their page pictures, images as one page, in the page editor.
        if (target.originalPagePaths.length > 0) {
          editor.init(target.originalPagePaths, { title: target.title });
          navigator.push('/edit-document');
        } else if (isEditableImage(target)) {
          editor.init([target.filePath], { title: target.title });
          navigator.push('/edit-document');
        } else setShown({ kind: 'editSheet', document: target });
        return;
      case 'rename':
      case 'delete':
        // Nothing happens to the file yet: the dialog's answer goes to `rename` or `remove`. The
        // action's name doubles as the dialog's kind, so the two types must keep these words in
        // common.
        setShown({ kind: action, document: target });
        return;
    }
  };

  // The cards' callbacks, the same on every render: they call the latest `run`.
  const latestRun = useRef(run);
  // Has no dependency list on purpose, so it runs after each render. As a layout effect it is done
  // before the browser paints, so a tap on what is shown meets the `run` of that render and not
  // one with older state.
  useLayoutEffect(() => {
    latestRun.current = run;
  });
  // The empty list keeps this function the same for the life of the screen. Calling `run` directly
  // from here would freeze the first render's version; listing it as a dependency would give all
  // cards a new callback on every render.
  const onCardAction = useCallback((action: Action, target: SavedDocument) => {
    void latestRun.current(action, target);
  }, []);
  const onCardMenu = useCallback((anchor: HTMLElement, target: SavedDocument) => {
    setMenu({ anchor, document: target });
  }, []);

  const rename = async (target: SavedDocument, text: string | undefined) => {
    // The dialog closes before the work starts, so a slow rename cannot be submitted twice. An
    // undefined text means that the dialog was cancelled; a blank one is stopped here too.
    setShown(undefined);
    if (text === undefined || text.trim() === '' || !isMounted()) return;
    try {
      await savedFiles.rename(target, text);
    } catch (error) {
      showError(errorText(error));
    }
  };

  const remove = async (target: SavedDocument, confirmed: boolean) => {
    setShown(undefined);
    if (!confirmed || !isMounted()) return;
    try {
      await savedFiles.delete(target);
      // The message can still name the document because `target` is the record held from before
      // the deletion.
      messenger.show(`Deleted "${shownName(target)}"`, { durationMs: 2000 });
    } catch (error) {
      showError(errorText(error));
    }
  };

  const importFile = async () => {
    if (!(await StoragePermissionHelper.ensureStoragePermission(platform))) {
      messenger.show('Storage permission is required to import files.');
      return;
    }
    try {
      const entries = await platform.filePicker.pickFiles({
        allowMultiple: true,
        allowedExtensions: IMPORT_EXTENSIONS,
      });
      const added: SavedDocument[] = [];
      const refused: string[] = [];
      const taken: { file: string; name: string; take: boolean }[] = [];
      // Each local copy is noted before it is checked, so the clean-up at the end covers the
      // refused files too. `taken` holds those that passed, `refused` a line of text for each that
      // did not.
      const picked: string[] = [];
      for (const entry of entries) {
        if (entry.refusal) {
          refused.push(`${entry.name}: ${entry.refusal.message}`);
          continue;
        }
        const path = localPathOfUri(entry.uri);
        if (!path) continue;
        picked.push(path);
        // The file check runs only after the validation has passed. If that check itself fails to
        // run, the file is not refused for it; the library still reports its own error for a file
        // that it cannot take.
        const check = await validation.validateFile(path, IMPORT_EXTENSIONS);
        const refusal =
          check.kind === 'failure'
            ? check.error
            : await fileCheck.refusal(path).catch(() => undefined);
        if (refusal) refused.push(`${entry.name}: ${refusal.message}`);
        // The picker's copy is ours: the library moves it in rather than copying it again.
        else taken.push({ file: path, name: entry.name, take: true });
      }
      try {
        // In batches, each with one index write, so that a large pick does not write the
        // list of documents once per file.
        for (let start = 0; start < taken.length; start += IMPORT_BATCH) {
          // With 60 files the batches hold 25, 25 and 10: the last slice simply ends where the
          // list does.
          const batch = taken.slice(start, start + IMPORT_BATCH);
          const results = await savedFiles.addExternalFiles(batch);
          // Results are matched to files by position, so they must come back in the order of the
          // batch. An error stands for one file and leaves the rest of the batch as imported.
          results.forEach((result, index) => {
            if (result instanceof Error)
              refused.push(`${batch[index]!.name}: ${errorText(result)}`);
            else added.push(result);
          });
        }
      } finally {
        // The picker's copies have served their turn; the library holds its own.
        for (const path of picked) await platform.fileSystem.delete(path).catch(() => undefined);
      }
      // By now the documents are in the library; leaving the screen during the import only means
      // that no message is shown.
      if (!isMounted()) return;
      const importedText =
        added.length === 1
          ? `Imported "${shownName(added[0] as SavedDocument)}" successfully`
          : `Imported ${added.length} files`;
      // One message at a time, so none lies over another: refusals say what came in too.
      if (refused.length > 0) {
        // With two files taken and one refused, the message holds the reason for the refusal and
        // then "Imported 2 files" on a line of its own. With nothing taken, the reasons stand
        // alone.
        showError([...refused, ...(added.length > 0 ? [importedText] : [])].join('\n'));
      } else if (added.length === 1) setImported(added[0]);
      else if (added.length > 1) messenger.show(importedText, { tone: 'success' });
    } catch (error) {
      showError(`Failed to import file: ${errorText(error)}`);
    }
  };

  const backupInput = useRef<HTMLInputElement>(null);
  const [restoring, setRestoring] = useState<{ done: number; total: number }>();
  const restoreBackup = async (file: File | undefined) => {
    if (!file) return;
    try {
      const temporary = joinPath(await platform.directories.temporaryDirectory(), 'restore');
      // Set before the backup code is loaded, so the progress appears at once. Zero of zero is the
      // state in which the bar runs without an end.
      setRestoring({ done: 0, total: 0 });
      const { restoreLibraryBackup, restoreReportText } = await backups().catch(
        (error: unknown) => {
          // The `finally` below belongs to the restore itself and is not reached if the code
          // cannot be loaded. Without this line the progress would then stay on the screen.
          setRestoring(undefined);
          throw error;
        },
      );
      const report = await restoreLibraryBackup(file, savedFiles, platform.fileSystem, temporary, {
        // About fifty steps however large the backup: each redraws the screen.
        onProgress: (done, total) => {
          // With 1,000 documents the step is 20, so 0, 20, 40 and so on are drawn. With 30 the
          // division gives 0, which `Math.max` lifts to 1, so each document is drawn; a remainder
          // by 0 would match nothing. The last count is drawn even when it is no multiple of the
          // step.
          if (done === 0 || done === total || done % Math.max(1, Math.floor(total / 50)) === 0) {
            setRestoring({ done, total });
          }
        },
      }).finally(() => setRestoring(undefined));
      // A report that names what was left out stays long enough to be read.
      messenger.show(restoreReportText(report), {
        tone: report.skipped.length === 0 ? 'success' : 'neutral',
        durationMs: report.skipped.length === 0 ? 4000 : 10_000,
      });
    } catch (error) {
      showError(`Failed to import the backup: ${errorText(error)}`);
    }
  };

  const exportLibrary = async () => {
    try {
      const { backupFileName, buildLibraryBackup, downloadBlob } = await backups();
      const name = backupFileName(new Date());
      // Takes the whole library, not the search's matches. The backup is built completely before
      // the download begins, so an error on the way leaves no half file behind.
      downloadBlob(await buildLibraryBackup(documents, platform.fileSystem), name);
      messenger.show(`Exported the library to ${name}`, { tone: 'success' });
    } catch (error) {
      showError(`Failed to export the library: ${errorText(error)}`);
    }
  };

  // Three states share the page. An empty list that has not been read shows a spinner, an empty
  // one that has been read shows the invitation to import, and a list with documents is drawn
  // straight away, without waiting for the first read to be confirmed. A search without matches
  // keeps its field, so the query can be changed.
  return (
    <PageScaffold
      title="Files"
      actions={
        <>
          {/* The library's own actions, in words, behind one button. */}
          <Tooltip title="Library actions">
            <IconButton
              aria-label="Library actions"
              aria-haspopup="menu"
              onClick={(event) => setLibraryMenu(event.currentTarget)}
            >
              <MoreVertRounded />
            </IconButton>
          </Tooltip>
          <Menu
            open={libraryMenu !== undefined}
            anchorEl={libraryMenu}
            onClose={() => setLibraryMenu(undefined)}
            anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
            transformOrigin={{ vertical: 'top', horizontal: 'right' }}
          >
            <MenuItem
              onClick={() => {
                setLibraryMenu(undefined);
                void savedFiles.refresh().catch(() => undefined);
              }}
            >
              <ListItemIcon sx={{ color: 'inherit' }}>
                <RefreshRounded />
              </ListItemIcon>
              <ListItemText>Refresh</ListItemText>
            </MenuItem>
            {documents.length > 0 && (
              <MenuItem
                onClick={() => {
                  setLibraryMenu(undefined);
                  void exportLibrary();
                }}
              >
                <ListItemIcon sx={{ color: 'inherit' }}>
                  <DownloadRounded />
                </ListItemIcon>
                <ListItemText>Export library</ListItemText>
              </MenuItem>
            )}
            <MenuItem
              onClick={() => {
                setLibraryMenu(undefined);
                // The file input is hidden, so the menu entry clicks it. This has to happen
                // directly within the user's own click, because browsers open the file chooser
                // only in answer to one.
                backupInput.current?.click();
              }}
            >
              <ListItemIcon sx={{ color: 'inherit' }}>
                <SettingsBackupRestoreRounded />
              </ListItemIcon>
              <ListItemText>Import backup</ListItemText>
            </MenuItem>
          </Menu>
          <input
            ref={backupInput}
            type="file"
            accept=".zip,application/zip"
            hidden
            onChange={(event) => {
              const file = event.target.files?.[0];
              // Without this, picking the same backup a second time would not fire a change event.
              // The file is taken out first, since clearing the value empties the input's list of
              // files.
              event.target.value = '';
              void restoreBackup(file);
            }}
          />
        </>
      }
    >
      {/* Written while the library is still being read, so the first cards need not wait. */}
      <CardStyles />
      {restoring && <RestoreProgress {...restoring} />}
      {documents.length === 0 && !listRead ? (
        <Box sx={{ display: 'grid', placeItems: 'center', py: 8 }}>
          <CircularProgress aria-label="Loading saved documents" />
        </Box>
      ) : documents.length === 0 ? (
        <EmptyState onImport={() => void importFile()} />
      ) : (
        <>
          <FilesSearchField query={query} onChange={setQuery} />
          {matching.length === 0 && <NoMatches query={query} />}
          <VirtualList
            aria-label="Saved documents"
            items={matching}
            itemKey={(entry) => entry.id}
            // A card: its row of name and details, a divider, its row of quick actions.
            estimatedStride={124}
            gap={10}
            style={{
              padding: 0,
              margin: '0 auto',
              gridTemplateColumns: 'minmax(0, 1fr)',
              maxWidth: 580,
            }}
            renderItem={(entry) => (
              <FileCard document={entry} onAction={onCardAction} onMenu={onCardMenu} />
            )}
          />
        </>
      )}
      {documents.length > 0 && <StorageLine documents={documents} />}
      {documents.length > 0 && (
        <Fab
          variant="extended"
          color="primary"
          onClick={() => void importFile()}
          sx={{ position: 'absolute', right: 16, bottom: 16 }}
        >
          <AddRounded sx={{ mr: 1 }} />
          Import PDF or Image
        </Fab>
      )}
      <Menu
        open={menu !== undefined}
        anchorEl={menu?.anchor}
        onClose={() => setMenu(undefined)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
      >
        {menuEntries.map((entry) => (
          <MenuItem
            key={entry.action}
            onClick={() => {
              const target = menu?.document;
              setMenu(undefined);
              // Can call `run` itself, as this menu is drawn anew with the screen and needs no
              // stable callback.
              if (target) void run(entry.action, target);
            }}
            sx={entry.action === 'delete' ? { color: 'error.main' } : undefined}
          >
            <ListItemIcon sx={{ color: 'inherit' }}>{entry.icon}</ListItemIcon>
            <ListItemText>{entry.label}</ListItemText>
          </MenuItem>
        ))}
      </Menu>
      {shown?.kind === 'rename' && (
        <RenameDialog
          document={shown.document}
          others={documents}
          onClose={(text) => void rename(shown.document, text)}
        />
      )}
      {shown?.kind === 'delete' && (
        <DeleteDialog
          document={shown.document}
          onClose={(yes) => void remove(shown.document, yes)}
        />
      )}
      {shown?.kind === 'editSheet' && (
        <PdfEditSheet
          document={shown.document}
          onClose={() => setShown(undefined)}
          onPick={(toolId) => {
            // Closes the sheet before leaving, so that it is not still open when the user comes
            // back from the tool.
            setShown(undefined);
            navigator.push(toolFlowLocation(toolId, shown.document));
          }}
        />
      )}
      {passwordDialog}
      {progressDialog}
      {shareChoice && <ProtectedShareDialog name={shareChoice.name} onClose={shareChoice.answer} />}
      <Snackbar
        open={imported !== undefined}
        // Times out like the other messages, and sits above the import button, never over it.
        autoHideDuration={6000}
        onClose={(_event, reason) => {
          // A tap elsewhere on the screen does not close the bar, so scrolling or opening a menu
          // does not take the View button away. The timeout, Escape and the two buttons do.
          if (reason !== 'clickaway') setImported(undefined);
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        sx={{ '&&': { bottom: `calc(${offset + 12}px + env(safe-area-inset-bottom))` } }}
      >
        <SnackbarContent
          sx={{ bgcolor: 'text.primary', color: 'background.default' }}
          message={imported ? `Imported "${shownName(imported)}" successfully` : ''}
          action={
            <>
              <Button
                size="small"
                sx={{ color: 'background.default', fontWeight: 700 }}
                onClick={() => {
                  const target = imported;
                  setImported(undefined);
                  if (target) void view(target);
                }}
              >
                View
              </Button>
              <Button
                size="small"
                sx={{ color: 'background.default' }}
                onClick={() => setImported(undefined)}
              >
                Dismiss
              </Button>
            </>
          }
        />
      </Snackbar>
    </PageScaffold>
  );
}
