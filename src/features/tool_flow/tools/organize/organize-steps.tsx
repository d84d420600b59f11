/*
 * Draws the four screens of the organize tool: picking PDFs, arranging pages, following the run
 * and handling the result. The views keep little state of their own: they read the picked files
 * from the frame and everything else from the tool state, and pass clicks to organizeActions or to
 * the context's pickers. On the arranging screen a change of the picked files starts syncSources,
 * and the tool's pages and opening file then decide between the grid and an empty note. The last
 * two screens read the same run, one for its error or progress and the other for its result.
 */
import {
  Box,
  Button,
  Card,
  Chip,
  CircularProgress,
  IconButton,
  Menu,
  MenuItem,
  Stack,
  Tooltip,
  Typography,
} from '@mui/material';
import AddRounded from '@mui/icons-material/AddRounded';
import BookmarkBorderOutlined from '@mui/icons-material/BookmarkBorderOutlined';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import ContentCopyOutlined from '@mui/icons-material/ContentCopyOutlined';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import DashboardCustomizeOutlined from '@mui/icons-material/DashboardCustomizeOutlined';
import FileOpenOutlined from '@mui/icons-material/FileOpenOutlined';
import FolderOutlined from '@mui/icons-material/FolderOutlined';
import NoteAddOutlined from '@mui/icons-material/NoteAddOutlined';
import PictureAsPdfOutlined from '@mui/icons-material/PictureAsPdfOutlined';
import RedoRounded from '@mui/icons-material/RedoRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import RotateLeftRounded from '@mui/icons-material/RotateLeftRounded';
import RotateRightRounded from '@mui/icons-material/RotateRightRounded';
import SelectAllRounded from '@mui/icons-material/SelectAllRounded';
import UndoRounded from '@mui/icons-material/UndoRounded';
import { useEffect, useState, type MouseEvent, type ReactNode } from 'react';
import { AppLimits } from '../../../../core/constants.ts';
import { useRead } from '../../../../core/state/react.tsx';
import { organizeClientProvider } from '../../../../operations/organize/client.ts';
import { MAX_ORGANIZE_SOURCES, pagesText } from '../../../../operations/organize/contract.ts';
import type { StepViewProps, ToolContext } from '../../presentation/define-tool.ts';
import { PdfPasswordDialog } from '../../presentation/pdf-password-dialog.tsx';
import {
  SaveResultButton,
  ShareResultButton,
  ViewResultButton,
} from '../../presentation/result-buttons.tsx';
import { retryFromOptions } from '../../presentation/run-lifecycle.ts';
import { RunFailureView, RunProgressView } from '../../presentation/run-views.tsx';
import { FileCard, PdfPickIntro } from '../../presentation/select-steps.tsx';
import { ButtonRow, flowColours } from '../../presentation/step-parts.tsx';
import { organizeActions } from './organize-actions.ts';
import { OrganizeGrid } from './organize-grid.tsx';
import type { OrganizeToolState } from './organize-state.ts';
import { PageThumbnails } from './page-thumbnails.ts';

/**
 * Ties the shared context to this tool, so `context.tool` has the type OrganizeToolState in every
 * view below.
 */
type Context = ToolContext<OrganizeToolState>;
type Props = StepViewProps<OrganizeToolState>;

/**
 * The two ways to bring in more files, used by the selection list and by the grid screen when no
 * tiles are left.
 */
function AddButtons(props: { context: Context }) {
  const { context } = props;
  // `void` marks the promises as deliberately not awaited. The buttons hand over no files
  // themselves; the views read those from the frame.
  return (
    <ButtonRow>
      <Button
        variant="outlined"
        startIcon={<FolderOutlined />}
        onClick={() => void context.pickFromDevice()}
      >
        Add from Device
      </Button>
      <Button
        variant="outlined"
        startIcon={<BookmarkBorderOutlined />}
        onClick={() => void context.pickFromLibrary()}
      >
        Add from Saved Documents
      </Button>
    </ButtonRow>
  );
}

/**
 * Shows an introduction until a file is picked, then the list of picked files. The list comes
 * straight from the frame, so removing a file means setting a shorter array there; the tool's own
 * state is not touched here.
 */
export function OrganizeSelectStep(props: Props) {
  const { context } = props;
  const files = context.frame.selectedFiles;
  // The introduction replaces the whole list, add buttons included, so it needs both pickers
  // itself. Its caption takes the file count from the same constant that limits adding further
  // down.
  if (files.length === 0) {
    return (
      <PdfPickIntro
        icon={<DashboardCustomizeOutlined />}
        title="Select PDFs to Organize"
        text="Reorder, turn, remove and duplicate pages, from one PDF or several."
        caption={`Up to ${MAX_ORGANIZE_SOURCES} files • Max ${AppLimits.formattedLimitMb} per file • 100% on-device`}
        onPickDevice={() => void context.pickFromDevice()}
        onPickSaved={() => void context.pickFromLibrary()}
      />
    );
  }
  // A path is both the list key and the value that removal filters on, so each should occur once:
  // with a path listed twice, one click would drop both entries. The button's label uses what
  // follows the last slash, so "/docs/a.pdf" is announced as "Remove a.pdf"; without a slash the
  // index is -1 and the whole string stays. The add buttons disappear when the count reaches
  // MAX_ORGANIZE_SOURCES.
  return (
    <Stack spacing={2} sx={{ py: 2 }}>
      <Typography sx={{ fontWeight: 700 }}>
        {`${files.length} ${files.length === 1 ? 'PDF' : 'PDFs'} selected`}
      </Typography>
      <Stack component="ul" spacing={1} sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {files.map((path) => (
          <Box component="li" key={path} sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
            <FileCard
              path={path}
              icon={<PictureAsPdfOutlined />}
              tone={flowColours.orange}
              tint={flowColours.orangeTint}
            />
            <IconButton
              aria-label={`Remove ${path.slice(path.lastIndexOf('/') + 1)}`}
              onClick={() =>
                context.setFrame({ selectedFiles: files.filter((file) => file !== path) })
              }
            >
              <CloseRounded />
            </IconButton>
          </Box>
        ))}
      </Stack>
      {files.length < MAX_ORGANIZE_SOURCES && <AddButtons context={context} />}
    </Stack>
  );
}

/**
 * An icon button for the toolbar. The icon has no text of its own, so `label` serves as both the
 * tooltip and the accessible name.
 */
function Action(props: {
  label: string;
  icon: ReactNode;
  /**
   * The event is passed on because AddFilesMenu needs the clicked element to place its menu; the
   * other callers ignore it.
   */
  onClick: (event: MouseEvent<HTMLElement>) => void;
  disabled?: boolean;
}) {
  // A disabled button sends no pointer events, so the tooltip is attached to the span around it.
  // Without the span, hovering a disabled Undo would not show its label.
  return (
    <Tooltip title={props.label}>
      <span>
        <IconButton
          aria-label={props.label}
          disabled={props.disabled}
          onClick={props.onClick}
          sx={{ width: 48, height: 48 }}
        >
          {props.icon}
        </IconButton>
      </span>
    </Tooltip>
  );
}

/**
 * Adds files without leaving the grid: one icon opens a menu with both pickers.
 */
function AddFilesMenu(props: { context: Context }) {
  const { context } = props;
  // The clicked button, or null. It gives the menu its position and is also its open flag, so
  // there is no second value to keep in step.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Counts the picked paths in the frame, not the opened sources in the tool state. Reaching the
  // limit disables the icon, so the menu cannot be opened.
  const full = context.frame.selectedFiles.length >= MAX_ORGANIZE_SOURCES;
  return (
    <>
      <Action
        label="Add PDFs"
        icon={<FileOpenOutlined />}
        disabled={full}
        onClick={(event) => setAnchor(event.currentTarget)}
      />
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem
          onClick={() => {
            // A click on an item does not close a Menu by itself, so the anchor is cleared here,
            // before the pick starts; otherwise the menu would stay open over the grid.
            setAnchor(null);
            void context.pickFromDevice();
          }}
        >
          From device
        </MenuItem>
        <MenuItem
          onClick={() => {
            // Cleared first for the same reason as in the item above.
            setAnchor(null);
            void context.pickFromLibrary();
          }}
        >
          From saved documents
        </MenuItem>
      </Menu>
    </>
  );
}

/** The bar over the grid: count and sources, undo and redo, and what to do with the selection. */
function Toolbar(props: { context: Context }) {
  const { context } = props;
  // Undo and redo are disabled exactly when `past` or `future` is empty, the same cases in which
  // `undone` and `redone` return undefined.
  const { pages, selected, selectMode, rangeMode, past, future, sources, opening } = context.tool;
  // Decides both the wording of the count and whether the row of selection actions appears. It
  // looks at the selection and not at `selectMode`, so tiles selected outside select mode get the
  // actions too.
  const some = selected.size > 0;
  // The count is a polite live region, so screen readers announce a changed selection. File chips
  // appear from two sources on and are numbered from 1, so index 0 reads "1: " and the file's
  // name. Range and Select all need select mode, while adding files and inserting a blank page do
  // not.
  return (
    <Box sx={{ px: 2, pt: 1, borderBottom: 1, borderColor: 'divider' }}>
      <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography sx={{ fontWeight: 700 }} aria-live="polite">
          {some
            ? `${selected.size} of ${pagesText(pages.length)} selected`
            : pagesText(pages.length)}
        </Typography>
        <Stack direction="row">
          <Action
            label="Undo"
            icon={<UndoRounded />}
            disabled={past.length === 0}
            onClick={() => organizeActions.undo(context)}
          />
          <Action
            label="Redo"
            icon={<RedoRounded />}
            disabled={future.length === 0}
            onClick={() => organizeActions.redo(context)}
          />
        </Stack>
      </Stack>
      {sources.length > 1 && (
        <Stack direction="row" spacing={0.5} aria-label="Files" sx={{ overflowX: 'auto', pb: 0.5 }}>
          {sources.map((source, index) => (
            <Chip
              key={source.path}
              size="small"
              variant="outlined"
              label={`${index + 1}: ${source.name}`}
              sx={{ maxWidth: 180 }}
            />
          ))}
        </Stack>
      )}
      {opening !== undefined && (
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center', py: 0.5 }}>
          <CircularProgress size={16} aria-hidden />
          <Typography variant="body2">{`Opening ${opening}...`}</Typography>
        </Stack>
      )}
      <Stack direction="row" sx={{ flexWrap: 'wrap', alignItems: 'center' }}>
        <Button
          size="small"
          variant={selectMode ? 'contained' : 'outlined'}
          aria-pressed={selectMode}
          onClick={() => organizeActions.toggleSelectMode(context)}
          sx={{ minHeight: 40, mr: 0.5 }}
        >
          Select
        </Button>
        {selectMode && (
          <>
            <Button
              size="small"
              variant={rangeMode ? 'contained' : 'text'}
              aria-pressed={rangeMode}
              onClick={() => organizeActions.toggleRangeMode(context)}
              sx={{ minHeight: 40 }}
            >
              Range
            </Button>
            <Action
              label="Select all"
              icon={<SelectAllRounded />}
              onClick={() => organizeActions.selectAll(context)}
            />
          </>
        )}
        <AddFilesMenu context={context} />
        <Action
          label="Insert blank page"
          icon={<NoteAddOutlined />}
          onClick={() => organizeActions.insertBlank(context)}
        />
      </Stack>
      {some && (
        <Stack
          direction="row"
          aria-label="Selected pages"
          sx={{ flexWrap: 'wrap', alignItems: 'center', borderTop: 1, borderColor: 'divider' }}
        >
          <Action
            label="Turn left"
            icon={<RotateLeftRounded />}
            onClick={() => organizeActions.turnLeft(context)}
          />
          <Action
            label="Turn right"
            icon={<RotateRightRounded />}
            onClick={() => organizeActions.turnRight(context)}
          />
          <Action
            label="Duplicate"
            icon={<ContentCopyOutlined />}
            onClick={() => organizeActions.duplicate(context)}
          />
          <Action
            label="Remove"
            icon={<DeleteOutlineRounded />}
            onClick={() => organizeActions.remove(context)}
          />
          <Action
            label="Extract to new PDF"
            icon={<AddRounded />}
            onClick={() => void organizeActions.extractSelection(context)}
          />
          <Action
            label="Clear selection"
            icon={<CloseRounded />}
            onClick={() => organizeActions.clearSelection(context)}
          />
        </Stack>
      )}
    </Box>
  );
}

/** The grid of every page, with its bar; opens the picked files as they come. */
export function OrganizeOptionsStep(props: Props) {
  const { context } = props;
  const client = useRead(organizeClientProvider);
  // The initialiser function runs when the step mounts, not on later renders, so one
  // PageThumbnails is shared by the grid and syncSources. Calling `new` directly in the argument
  // would build another on every render.
  const [thumbnails] = useState(() => new PageThumbnails(client));
  // The effect does no work itself; it only returns the cleanup that disposes the thumbnails when
  // the step goes away.
  useEffect(() => () => thumbnails.dispose(), [thumbnails]);
  // The effect below compares this array by identity. A change has to arrive as a new array, as
  // the filter in the selection step makes; one altered in place would go unnoticed.
  const files = context.frame.selectedFiles;
  // Runs on mounting as well as on each change, so files picked in the earlier step are handed
  // over when this one first appears.
  useEffect(() => {
    void organizeActions.syncSources(context, thumbnails);
    // The context reads the latest state; the files are what changes the grid.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [files]);
  // The note requires both an empty grid and no file being opened, so it does not say that no
  // pages are left while some may still be coming. The toolbar stays in either case, which keeps
  // Undo within reach after the last tile is removed. The password dialog sits outside the choice
  // and can appear with both.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Toolbar context={context} />
      {context.tool.pages.length === 0 && context.tool.opening === undefined ? (
        <Stack spacing={2} sx={{ p: 3, alignItems: 'center', textAlign: 'center' }}>
          <Typography>No pages left. Add a PDF or undo.</Typography>
          <AddButtons context={context} />
        </Stack>
      ) : (
        <OrganizeGrid context={context} thumbnails={thumbnails} />
      )}
      <PdfPasswordDialog request={context.tool.passwordDialog} />
    </Box>
  );
}

/**
 * One step covers a run that is under way and one that has failed; a failure offers the way back
 * to the pages.
 */
export function OrganizeProgressStep(props: Props) {
  const { context } = props;
  const { run } = context.tool;
  // Compared with undefined and not by truthiness, so an error with an empty message still counts
  // as a failure.
  if (run.error !== undefined) {
    return (
      <RunFailureView
        title="Organize Failed"
        message={run.error}
        retryLabel="Back to Pages"
        retryIcon={<RefreshRounded />}
        onRetry={() => retryFromOptions(context)}
      />
    );
  }
  return (
    <RunProgressView
      run={run}
      spinnerLabel="Organizing"
      defaultMessage="Organizing pages..."
      barLabel="Organize progress"
      caption="Writing your PDF locally on your device."
    />
  );
}

/**
 * Shows the finished PDF with its page count, size and notes, and offers saving, viewing and
 * sharing.
 */
export function OrganizeResultStep(props: Props) {
  const { context } = props;
  // Both flags go to the save button. `saving` can outlast a reset, as organizeStateAfterReset
  // carries it over.
  const { result, saved, saving } = context.tool.run;
  // The result can be missing, for example after a reload when `revive` could not rebuild the kept
  // one and left it undefined.
  if (!result) {
    return <Typography sx={{ textAlign: 'center', py: 3 }}>No result available.</Typography>;
  }
  // Each note's text is its list key, so the notes should differ from one another. A long file
  // name is cut to one line, and its `title` still gives the full name.
  return (
    <Stack spacing={2} sx={{ alignItems: 'center', textAlign: 'center', py: 3 }}>
      <CheckCircleRounded sx={{ fontSize: 56, color: flowColours.green }} aria-hidden />
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
        PDF Organized!
      </Typography>
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        {`${pagesText(result.totalPages)} • ${result.formattedSize}`}
      </Typography>
      {result.notes.map((note) => (
        <Typography key={note} variant="body2" sx={{ color: 'text.secondary' }}>
          {note}
        </Typography>
      ))}
      <Card
        variant="outlined"
        sx={{ p: 1.5, display: 'flex', gap: 1.5, alignItems: 'center', width: '100%' }}
      >
        <PictureAsPdfOutlined sx={{ color: flowColours.orange }} aria-hidden />
        <Typography noWrap sx={{ fontWeight: 600, minWidth: 0 }} title={result.fileName}>
          {result.fileName}
        </Typography>
      </Card>
      <ButtonRow>
        <SaveResultButton
          label="Save to Files"
          saved={saved}
          saving={saving}
          onSave={() => organizeActions.saveResult(context)}
        />
        <ViewResultButton onView={() => organizeActions.viewResult(context)} />
        <ShareResultButton label="Share" onShare={() => organizeActions.shareResult(context)} />
      </ButtonRow>
    </Stack>
  );
}
