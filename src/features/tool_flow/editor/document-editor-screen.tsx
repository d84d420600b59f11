/*
 * Shows the page editor and turns clicks into calls on the shared editor state or on the editor
 * actions. The outer component gives the body a messenger of its own and passes the app's along.
 * The body draws the page, the strip and the toolbar from the watched state, and holds only screen
 * matters itself: the open dialog, a running scan, the progress of recognition. The actions reach
 * services, messages and navigation through one caller object. When it mounts without pages, it
 * looks in the work journal and may offer an earlier document, which enters the editor only after
 * the user agrees.
 */
import AddAPhotoOutlined from '@mui/icons-material/AddAPhotoOutlined';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CropRounded from '@mui/icons-material/CropRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import DocumentScannerOutlined from '@mui/icons-material/DocumentScannerOutlined';
import DriveFileRenameOutlineRounded from '@mui/icons-material/DriveFileRenameOutlineRounded';
import EditOutlined from '@mui/icons-material/EditOutlined';
import FilterBAndWOutlined from '@mui/icons-material/FilterBAndWOutlined';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import RotateRightRounded from '@mui/icons-material/RotateRightRounded';
import SwapVertRounded from '@mui/icons-material/SwapVertRounded';
import {
  AppBar,
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  FormControlLabel,
  IconButton,
  ListItemIcon,
  ListItemText,
  Menu,
  MenuItem,
  Stack,
  Switch,
  Toolbar,
  Typography,
} from '@mui/material';
import { useEffect, useId, useMemo, useState } from 'react';
import { useNavigator, usePage, usePopGuard } from '../../../core/navigation/navigator-react.tsx';
import type { Provider } from '../../../core/state/provider.ts';
import { useContainer, useWatch } from '../../../core/state/react.tsx';
import {
  MessengerProvider,
  useMessenger,
  useMessengerOffset,
  type Messenger,
} from '../../../core/ui/messenger.tsx';
import type { DocumentScanner } from '../../../platform/document-scanner.ts';
import { workJournalProvider } from '../../../services/work-journal.ts';
import { documentEditorProvider } from '../domain/document-editor-notifier.ts';
import type { DocumentEditorState } from '../domain/document-editor-state.ts';
import { EDITOR_JOURNAL_KEY, editorStateFromJournal } from '../domain/editor-journal.ts';
import {
  cropCurrentPage,
  deleteCurrentPage,
  keepScanning,
  savePdf,
  type EditorCaller,
} from './editor-actions.ts';
import { ConfirmDialog, FilterSheet, RenameDialog, ReorderSheet } from './editor-sheets.tsx';
import { RecognitionDialog } from './recognition-dialog.tsx';
import { PagePicture, PreviewFilters, ZoomView } from './page-view.tsx';
import { THUMB_HEIGHT, THUMB_WIDTH, Thumbnail, ToolbarButton } from './editor-strip.tsx';

/** The toolbar's height, so that message bars sit above it. */
const TOOLBAR_HEIGHT = 64;

/**
 * One value for all these sheets and dialogs, so no two of them can be open together. The add
 * menu, the recognition dialog and the offer to continue have their own state.
 */
type Shown = 'filter' | 'reorder' | 'delete' | 'rename' | 'discard' | undefined;

/**
 * The page editor: flip through the scanned pages, crop, turn, filter, reorder and delete
 * them, scan more, rename the document and save it as a PDF. It shows the app's one editor
 * state and changes it only through the editor's operations. The scanner comes from the
 * app, which owns its provider.
 */
export function DocumentEditorScreen(props: { scannerProvider: Provider<DocumentScanner> }) {
  // Read outside the provider below, so this is the app's messenger; the same hook inside the body
  // finds the inner one.
  const appMessenger = useMessenger();
  // The offset already in force is added to the toolbar's height, so the inner bars clear both.
  const offset = useMessengerOffset();
  return (
    // Failures show above the toolbar; the saved confirmation goes to the app's bar,
    // which stays over the Files screen.
    <MessengerProvider bottomOffset={offset + TOOLBAR_HEIGHT}>
      <EditorBody scannerProvider={props.scannerProvider} appMessenger={appMessenger} />
    </MessengerProvider>
  );
}

function EditorBody(props: {
  scannerProvider: Provider<DocumentScanner>;
  appMessenger: Messenger;
}) {
  const { appMessenger, scannerProvider } = props;
  const container = useContainer();
  const navigator = useNavigator();
  const page = usePage();
  const messenger = useMessenger();
  // `state` is the value this render draws; `editor` is the notifier, whose `editor.state` gives
  // callbacks the latest value even after a wait.
  const [state, editor] = useWatch(documentEditorProvider);
  const [shown, setShown] = useState<Shown>();
  const [scanning, setScanning] = useState(false);
  // The "Scan" tile's menu: the camera, or photos from the device.
  const [addMenu, setAddMenu] = useState<HTMLElement>();
  // On by default: a saved scan is searchable unless the user turns it off.
  const [searchable, setSearchable] = useState(true);
  // Undefined until a save reports its first progress, and again once that save has ended.
  const [recognising, setRecognising] = useState<{ message: string; fraction: number }>();
  // Held in state so that the dialog's skip button can reach the controller of the running save.
  const [skip, setSkip] = useState<AbortController>();
  // Stays true after a skip until the next searchable save starts and resets it.
  const [skipped, setSkipped] = useState(false);
  // Pages kept from before a reload, offered back while the editor is empty.
  const [kept, setKept] = useState<DocumentEditorState>();
  useEffect(() => {
    // Pages in memory take precedence: with even one present, the journal is not read.
    if (!editor.state.isEmpty) return;
    let live = true;
    void container
      .read(workJournalProvider)
      .read(EDITOR_JOURNAL_KEY)
      .then((entry) => {
        // The read takes time, so both conditions are tested again: the screen may have gone, or
        // pages may have been added meanwhile. An entry that cannot be used gives undefined and no
        // offer is made.
        const restorable = editorStateFromJournal(entry);
        if (live && restorable && editor.state.isEmpty) setKept(restorable);
      });
    // Turns off the pending answer when the screen unmounts or the effect runs again.
    return () => {
      live = false;
    };
  }, [container, editor]);
  // The preview filters and the pictures that use them must get this same prefix. Everything but
  // letters and digits is taken out of React's id, so an id such as `:r1:` gives
  // `editor-filter-r1`.
  const filterPrefix = `editor-filter-${useId().replace(/[^A-Za-z0-9]/g, '')}`;

  // All that the editor actions get from the screen. The memo keeps the same object between
  // renders until one of its dependencies changes.
  const caller = useMemo<EditorCaller>(
    () => ({
      read: container.read,
      isShown: page.isMounted,
      showFailure: (text) => messenger.show(text, { tone: 'error' }),
      showSaved: (text) => appMessenger.show(text, { tone: 'success', durationMs: 3000 }),
      go: navigator.go,
      close: () => navigator.pop(),
    }),
    [container, page.isMounted, messenger, appMessenger, navigator],
  );

  // Back (arrow, browser, gesture) never leaves directly: with pages it asks first.
  const leave = () => {
    // Asks the notifier rather than the drawn `state`, so the choice fits the moment of the click.
    if (editor.state.isEmpty) navigator.pop();
    else setShown('discard');
  };
  // The guard and the arrow in the app bar share one function, so both ways back ask the same
  // question.
  usePopGuard(leave);

  // Undefined without pages; the render tests it together with `isEmpty`, so the page view below
  // can rely on a page.
  const current = state.currentPage;
  // Shown to people, so counted from 1: index 0 is page 1.
  const number = state.selectedPageIndex + 1;

  const scanMore = async (source: 'camera' | 'photos') => {
    // The menu closes first, even when the next line ends the call because a scan is already
    // running.
    setAddMenu(undefined);
    if (scanning) return;
    setScanning(true);
    try {
      // Awaited so that the tile stays disabled until the scanning has ended, not just until it
      // has started.
      await keepScanning(caller, container.read(scannerProvider), source);
    } finally {
      // Runs after a failure too; otherwise the tile would stay disabled for as long as this
      // screen is mounted.
      setScanning(false);
    }
  };

  // With the switch off, the save gets only the caller. With it on, it also gets a signal for
  // skipping and a callback for progress, which drive the recognition dialog.
  const save = async () => {
    if (!searchable) return savePdf(caller);
    // An aborted controller cannot be used again, so each searchable save makes its own; a skip in
    // one save then does not carry over to the next.
    const skipRest = new AbortController();
    setSkip(skipRest);
    // Clears the mark a skip in an earlier save may have left.
    setSkipped(false);
    try {
      await savePdf(caller, {
        skipRest: skipRest.signal,
        onProgress: (message, fraction) => {
          // Reports that arrive after the screen has gone are dropped.
          if (page.isMounted()) setRecognising({ message, fraction });
        },
      });
    } finally {
      // Success and failure both end here: the dialog loses its progress, and the controller is
      // let go so that a late click on skip has nothing to abort.
      setRecognising(undefined);
      setSkip(undefined);
    }
  };

  // A column of full height in which only the page area grows. `minHeight: 0` lets that area
  // shrink below its content, so the strip, the switch and the toolbar keep their place on a low
  // screen.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <RecognitionDialog
        progress={recognising}
        skipping={skipped}
        onSkip={() => {
          // Aborting only sends the signal. The save goes on until its promise settles, so
          // `skipped` is set at once to let the dialog show that the click was taken. Between
          // saves there is no controller, hence the optional call.
          skip?.abort();
          setSkipped(true);
        }}
      />
      <PreviewFilters prefix={filterPrefix} />
      <AppBar
        position="static"
        elevation={0}
        color="inherit"
        sx={{ borderBottom: 1, borderColor: 'divider' }}
      >
        <Toolbar sx={{ width: '100%', maxWidth: 592, mx: 'auto', gap: 1, px: 1 }} disableGutters>
          <IconButton aria-label="Back" onClick={leave}>
            <ArrowBackRounded />
          </IconButton>
          <ButtonBase
            onClick={() => setShown('rename')}
            aria-label={`Rename ${state.documentTitle}`}
            sx={{
              flex: 1,
              minWidth: 0,
              justifyContent: 'flex-start',
              gap: 0.5,
              borderRadius: 1,
              py: 1,
            }}
          >
            <Typography
              variant="subtitle1"
              component="h1"
              noWrap
              sx={{ fontWeight: 700, minWidth: 0 }}
            >
              {state.documentTitle}
            </Typography>
            <EditOutlined aria-hidden sx={{ fontSize: 16, flexShrink: 0 }} />
          </ButtonBase>
          <Button
            variant="contained"
            disabled={state.isProcessing || state.isEmpty}
            onClick={() => void save()}
            sx={{ minWidth: 96 }}
          >
            {state.isProcessing ? (
              <CircularProgress size={20} color="inherit" aria-label="Saving" />
            ) : (
              'Save PDF'
            )}
          </Button>
        </Toolbar>
      </AppBar>

      {state.isEmpty || current === undefined ? (
        <Stack
          spacing={2}
          sx={{
            flex: 1,
            alignItems: 'center',
            justifyContent: 'center',
            px: 3,
            textAlign: 'center',
          }}
        >
          <DocumentScannerOutlined sx={{ fontSize: 64, color: 'text.secondary' }} />
          <Typography>No pages captured.</Typography>
          <Button variant="outlined" onClick={() => navigator.pop()}>
            Back
          </Button>
        </Stack>
      ) : (
        <Box
          sx={{
            flex: 1,
            minHeight: 0,
            display: 'flex',
            flexDirection: 'column',
            width: '100%',
            maxWidth: 592,
            mx: 'auto',
          }}
        >
          <Typography
            role="status"
            variant="body2"
            sx={{ bgcolor: 'action.hover', textAlign: 'center', py: 0.75, fontWeight: 600 }}
          >
            {`Page ${number} of ${state.pageCount}`}
          </Typography>
          <Box sx={{ flex: 1, minHeight: 0, p: 1.5 }}>
            <Box
              sx={{
                height: '100%',
                border: 1,
                borderColor: 'divider',
                borderRadius: 1,
                overflow: 'hidden',
                bgcolor: 'action.hover',
              }}
            >
              {/* A new key per page: each page opens unzoomed. */}
              <ZoomView key={current.id} label={`Page ${number}, pinch to zoom`}>
                <PagePicture page={current} mode="contain" filterPrefix={filterPrefix} />
              </ZoomView>
            </Box>
          </Box>
          <Box
            role="list"
            aria-label="Pages"
            sx={{
              display: 'flex',
              gap: 1,
              overflowX: 'auto',
              px: 1.5,
              py: 1,
              flexShrink: 0,
              borderTop: 1,
              borderColor: 'divider',
            }}
          >
            {state.pages.map((entry, index) => (
              <Box role="listitem" key={entry.id} sx={{ display: 'flex' }}>
                <Thumbnail
                  page={entry}
                  number={index + 1}
                  selected={index === state.selectedPageIndex}
                  filterPrefix={filterPrefix}
                  onSelect={() => editor.selectPage(index)}
                />
              </Box>
            ))}
            <Box role="listitem" sx={{ display: 'flex' }}>
              <ButtonBase
                onClick={(event) => setAddMenu(event.currentTarget)}
                disabled={scanning}
                aria-haspopup="menu"
                aria-label="Scan more pages"
                sx={{
                  flexShrink: 0,
                  width: THUMB_WIDTH,
                  height: THUMB_HEIGHT,
                  borderRadius: 1,
                  border: 1,
                  borderStyle: 'dashed',
                  borderColor: 'text.secondary',
                  flexDirection: 'column',
                  gap: 0.5,
                }}
              >
                <AddAPhotoOutlined fontSize="small" />
                <Typography variant="caption" sx={{ fontWeight: 600 }}>
                  Scan
                </Typography>
              </ButtonBase>
            </Box>
          </Box>
          <FormControlLabel
            sx={{ mx: 0, px: 2, minHeight: 48, justifyContent: 'space-between', flexShrink: 0 }}
            labelPlacement="start"
            control={
              <Switch
                checked={searchable}
                disabled={state.isProcessing}
                onChange={(_, checked) => setSearchable(checked)}
              />
            }
            label="Make text searchable"
          />
          <Box
            role="toolbar"
            aria-label="Page tools"
            sx={{
              display: 'flex',
              height: TOOLBAR_HEIGHT,
              alignItems: 'center',
              px: 0.5,
              borderTop: 1,
              borderColor: 'divider',
              flexShrink: 0,
            }}
          >
            <ToolbarButton
              icon={<CropRounded />}
              label="Crop"
              onClick={() => void cropCurrentPage(caller)}
            />
            <ToolbarButton
              icon={<RotateRightRounded />}
              label="Rotate"
              onClick={() => editor.rotateCurrentPage()}
            />
            <ToolbarButton
              icon={<FilterBAndWOutlined />}
              label="Filter"
              onClick={() => setShown('filter')}
            />
            <ToolbarButton
              icon={<SwapVertRounded />}
              label="Reorder"
              onClick={() => setShown('reorder')}
            />
            <ToolbarButton
              icon={<DeleteOutlineRounded />}
              label="Delete"
              onClick={() => setShown('delete')}
            />
            <ToolbarButton
              icon={<DriveFileRenameOutlineRounded />}
              label="Rename"
              onClick={() => setShown('rename')}
            />
          </Box>
        </Box>
      )}

      <Menu
        open={addMenu !== undefined}
        anchorEl={addMenu}
        onClose={() => setAddMenu(undefined)}
        anchorOrigin={{ vertical: 'top', horizontal: 'right' }}
        transformOrigin={{ vertical: 'bottom', horizontal: 'right' }}
      >
        <MenuItem onClick={() => void scanMore('camera')} sx={{ minHeight: 48 }}>
          <ListItemIcon sx={{ color: 'inherit' }}>
            <PhotoCameraOutlined />
          </ListItemIcon>
          <ListItemText>Scan with camera</ListItemText>
        </MenuItem>
        {container.read(scannerProvider).importPhotos && (
          <MenuItem onClick={() => void scanMore('photos')} sx={{ minHeight: 48 }}>
            <ListItemIcon sx={{ color: 'inherit' }}>
              <PhotoLibraryOutlined />
            </ListItemIcon>
            <ListItemText>Import photos</ListItemText>
          </MenuItem>
        )}
      </Menu>
      <FilterSheet
        open={shown === 'filter'}
        current={current?.filter}
        onPick={(filter) => {
          // The filter goes to the page selected now, and the pick closes the sheet. The reorder
          // sheet differs: a move there leaves it open, so several pages can be moved in a row.
          editor.setFilterForCurrentPage(filter);
          setShown(undefined);
        }}
        onClose={() => setShown(undefined)}
      />
      <ReorderSheet
        open={shown === 'reorder'}
        pages={state.pages}
        filterPrefix={filterPrefix}
        onMove={(from, to) => editor.reorderPages(from, to)}
        onClose={() => setShown(undefined)}
      />
      <ConfirmDialog
        open={shown === 'delete'}
        title="Delete Page"
        text={`Are you sure you want to delete page ${number}? This action cannot be undone.`}
        confirmLabel="Delete"
        onAnswer={(confirmed) => {
          // Either answer closes the question; only a yes goes further.
          setShown(undefined);
          // This is the imported action, which takes the caller, not the notifier's method of the
          // same name.
          if (confirmed) deleteCurrentPage(caller);
        }}
      />
      <ConfirmDialog
        open={shown === 'discard'}
        title="Discard scan?"
        text="Are you sure you want to discard your captured pages and edits? This cannot be undone."
        confirmLabel="Discard"
        onAnswer={(confirmed) => {
          // Closed before leaving; a no changes nothing else and the user is back at the pages.
          setShown(undefined);
          // The pages stay in the editor; they are there again when it next opens.
          if (confirmed) navigator.pop();
        }}
      />
      <ConfirmDialog
        open={kept !== undefined && state.isEmpty}
        title="Continue where you left off"
        text={
          kept
            ? `"${kept.documentTitle}" has ${kept.pageCount} ${kept.pageCount === 1 ? 'page' : 'pages'} that were not saved yet.`
            : ''
        }
        cancelLabel="Start over"
        confirmLabel="Continue"
        onAnswer={(confirmed) => {
          // A yes puts the document into the editor, and that change writes the journal entry
          // anew. Any other answer removes the entry, so the same pages are not offered at the
          // next visit.
          if (confirmed && kept) editor.restore(kept);
          else container.read(workJournalProvider).remove(EDITOR_JOURNAL_KEY);
          // Needed after both answers. The dialog is open whenever `kept` is set and the editor is
          // empty, so a value left here would keep it open after "Start over", and bring it back
          // after "Continue" once the last page is deleted.
          setKept(undefined);
        }}
      />
      {shown === 'rename' && (
        <RenameDialog
          title={state.documentTitle}
          onAnswer={(text) => {
            // Closing unmounts the dialog, since it is rendered only while shown; the next opening
            // starts afresh with the title of that time.
            setShown(undefined);
            // Undefined means no new name was given. An empty text does get passed on, and
            // `renameDocument` then keeps the old title.
            if (text !== undefined) editor.renameDocument(text);
          }}
        />
      )}
    </Box>
  );
}
