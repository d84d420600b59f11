/*
 * Draws the four screens of the merge flow: choosing PDFs, setting order and name, following the
 * merge, and using the result. The order of the frame's selected files is the merge order, and
 * both the select and the options step edit that same list through the merge actions. Exactly two
 * files are reordered with a swap button, more than two by dragging. The list, card and badge
 * parts are shared by those two steps. Paths identify the cards, so the list relies on each path
 * being in it once.
 */
import {
  DndContext,
  KeyboardSensor,
  PointerSensor,
  TouchSensor,
  closestCenter,
  useSensor,
  useSensors,
  type DragEndEvent,
} from '@dnd-kit/core';
import {
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import {
  Box,
  Button,
  Card,
  IconButton,
  InputAdornment,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import BookmarkBorderOutlined from '@mui/icons-material/BookmarkBorderOutlined';
import CallMergeOutlined from '@mui/icons-material/CallMergeOutlined';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DragIndicatorRounded from '@mui/icons-material/DragIndicatorRounded';
import FolderOutlined from '@mui/icons-material/FolderOutlined';
import PictureAsPdfOutlined from '@mui/icons-material/PictureAsPdfOutlined';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SwapVertRounded from '@mui/icons-material/SwapVertRounded';
import type { ReactNode } from 'react';
import { AppLimits } from '../../../../core/constants.ts';
import { MAX_MERGE_FILES } from '../../../../services/merge/pdf-merge-service.ts';
import { useRead } from '../../../../core/state/react.tsx';
import { lastSegment } from '../../../../core/utils/names.ts';
import { platformProvider } from '../../../../services/platform-provider.ts';
import { kilobytesText } from '../../domain/frame-state.ts';
import type { StepViewProps, ToolContext } from '../../presentation/define-tool.ts';
import { PdfPasswordDialog } from '../../presentation/pdf-password-dialog.tsx';
import { retryFromOptions } from '../../presentation/run-lifecycle.ts';
import { RunFailureView, RunProgressView } from '../../presentation/run-views.tsx';
import { PdfPickIntro } from '../../presentation/select-steps.tsx';
import { ButtonRow, flowColours, useFileLength } from '../../presentation/step-parts.tsx';
import {
  SaveResultButton,
  ShareResultButton,
  ViewResultButton,
} from '../../presentation/result-buttons.tsx';
import { mergeActions } from './merge-actions.ts';
import { pagesText, type MergeToolState } from './merge-state.ts';

/**
 * Both aliases tie the flow's generic types to the merge state, which gives `context.tool` its
 * name, run and password dialog.
 */
type Context = ToolContext<MergeToolState>;
type Props = StepViewProps<MergeToolState>;

/** The circled position of a file in the merge order. */
function OrderBadge(props: { position: number }) {
  // Hidden from screen readers, because the card's own label already says the position, as in "PDF
  // 2: report.pdf".
  return (
    <Box
      aria-hidden
      sx={{
        width: 28,
        height: 28,
        borderRadius: '50%',
        bgcolor: 'text.primary',
        color: 'background.paper',
        display: 'grid',
        placeItems: 'center',
        fontSize: 13,
        fontWeight: 700,
        flexShrink: 0,
      }}
    >
      {props.position}
    </Box>
  );
}

/**
 * Decorative tile, used on the selected file cards and again beside the result's name.
 * `flexShrink: 0` keeps it square when a long name presses on it.
 */
function PdfIcon() {
  return (
    <Box
      aria-hidden
      sx={{
        width: 40,
        height: 40,
        borderRadius: '10px',
        bgcolor: flowColours.orangeTint,
        color: flowColours.orange,
        display: 'grid',
        placeItems: 'center',
        flexShrink: 0,
      }}
    >
      <PictureAsPdfOutlined />
    </Box>
  );
}

/** A file card in merge order; with more than two files it is dragged by its handle. */
function SortableCard(props: {
  /**
   * Serves as the drag id, so it has to be one of the entries given to the surrounding `FileList`.
   */
  path: string;
  /**
   * False for one or two files: the handle is then not drawn and the sortable is disabled.
   */
  draggable: boolean;
  /**
   * The accessible name of the list item, with position and file name.
   */
  label: string;
  /**
   * The card's content after the handle, which differs between the select and options steps.
   */
  children: ReactNode;
}) {
  const { path, draggable } = props;
  // The hook runs for fixed cards too, since React needs the same hooks on each render and a card
  // can gain or lose its handle as files are added or removed. `disabled` is what switches the
  // dragging off.
  const {
    attributes,
    listeners,
    setNodeRef,
    setActivatorNodeRef,
    transform,
    transition,
    isDragging,
  } = useSortable({ id: path, disabled: !draggable });
  // The card is the moving node and the handle the activator, so a press on the content or the
  // remove button does not begin a drag. `position: 'relative'` goes with the `zIndex` that raises
  // the dragged card over the others.
  return (
    <Card
      component="li"
      ref={setNodeRef}
      variant="outlined"
      aria-label={props.label}
      sx={{
        p: 1.5,
        display: 'flex',
        gap: 1.5,
        alignItems: 'center',
        transform: CSS.Transform.toString(transform),
        transition,
        position: 'relative',
        zIndex: isDragging ? 1 : 'auto',
        boxShadow: isDragging ? 4 : 'none',
      }}
    >
      {draggable && (
        <IconButton
          ref={setActivatorNodeRef}
          {...attributes}
          {...listeners}
          aria-label={`Move ${lastSegment(path)}`}
          size="small"
          sx={{ cursor: 'grab', touchAction: 'none', mr: -0.5 }}
        >
          <DragIndicatorRounded />
        </IconButton>
      )}
      {props.children}
    </Card>
  );
}

/**
 * A file card of the select step, with size and remove button. Removing filters the selection by
 * path, and the cards after it move up one position.
 */
function SelectedFileCard(props: { context: Context; path: string; position: number }) {
  const { context, path, position } = props;
  // The selection holds only paths, so the size is looked up through the platform's file system
  // for each card.
  const bytes = useFileLength(useRead(platformProvider).fileSystem, path);
  const name = lastSegment(path);
  // Dragging starts at three files. When one of three is removed, the handles disappear and the
  // swap button takes over for the remaining two.
  return (
    <SortableCard
      path={path}
      draggable={context.frame.selectedFiles.length > 2}
      label={`PDF ${position}: ${name}`}
    >
      <OrderBadge position={position} />
      <PdfIcon />
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography noWrap sx={{ fontWeight: 600 }} title={name}>
          {name}
        </Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {kilobytesText(bytes)}
        </Typography>
      </Box>
      <IconButton
        aria-label={`Remove ${name}`}
        onClick={() => mergeActions.removeFile(context, path)}
      >
        <CloseRounded />
      </IconButton>
    </SortableCard>
  );
}

/**
 * Shown only for exactly two files, since `swapped` returns a list of any other length as it is.
 */
function SwapButton(props: { context: Context }) {
  return (
    <Button
      size="small"
      startIcon={<SwapVertRounded />}
      onClick={() => mergeActions.swapOrder(props.context)}
    >
      Swap Order
    </Button>
  );
}

/** The files in merge order; with more than two, each card is dragged by its handle. */
function FileList(props: { context: Context; children: ReactNode }) {
  const { context } = props;
  const files = context.frame.selectedFiles;
  // A pointer has to travel 4 pixels and a touch has to rest for 150 ms within 6 pixels before a
  // drag begins, which tells it apart from a plain press. The keyboard sensor makes the handles
  // usable with the arrow keys.
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: 4 } }),
    useSensor(TouchSensor, { activationConstraint: { delay: 150, tolerance: 6 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  // The selection changes here, at the drop, and not while the card is still moving.
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    // Nothing to do when there is no target under the drop or the card is back on its own place.
    if (!over || active.id === over.id) return;
    // For a, b and c with a dropped on c this passes 0 and 2: `moved` takes a out, leaving b and
    // c, and inserts it at index 2, giving b, c, a. A path that is no longer in the selection
    // yields -1, for which `moved` returns the list unchanged.
    mergeActions.moveFile(
      context,
      files.indexOf(String(active.id)),
      files.indexOf(String(over.id)),
    );
  };
  // The sortable items and the rendered children have to follow the same order, so callers map
  // their cards from the same selected files. The copy is there because dnd-kit's type wants a
  // mutable array.
  return (
    <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd}>
      <SortableContext items={[...files]} strategy={verticalListSortingStrategy}>
        <Stack component="ul" spacing={1} sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {props.children}
        </Stack>
      </SortableContext>
    </DndContext>
  );
}

/** "{n} of 2 PDFs selected" while two or fewer are chosen, as the merge of two always said. */
function selectedText(count: number): string {
  // One file gives "1 of 2 PDFs selected", three give "3 PDFs selected". The "of 2" names the
  // least a merge needs, not a maximum.
  return count <= 2 ? `${count} of 2 PDFs selected` : `${count} PDFs selected`;
}

/**
 * First step: an introduction while nothing is selected, and the ordered list with buttons for
 * adding more after that.
 */
export function MergeSelectStep(props: Props) {
  const { context } = props;
  const files = context.frame.selectedFiles;
  // Both pickers are used by the introduction and by the add buttons. `void` drops the promise, so
  // the click handlers return nothing.
  const pickDevice = () => void context.pickFromDevice();
  const pickSaved = () => void context.pickFromLibrary();
  if (files.length === 0) {
    return (
      <PdfPickIntro
        icon={<CallMergeOutlined />}
        title="Select PDFs to Merge"
        text="Combine two or more PDF files into a single document."
        caption={`Max ${AppLimits.formattedLimitMb} per file • 100% on-device`}
        onPickDevice={pickDevice}
        onPickSaved={pickSaved}
      />
    );
  }
  // The right side of the header follows the count: one file asks for a second, two offer the
  // swap, more give the drag hint. The add buttons go away at `MAX_MERGE_FILES`, as `startMerge`
  // returns without merging when there are more than that.
  return (
    <Stack spacing={2} sx={{ py: 2 }}>
      <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography sx={{ fontWeight: 700 }}>{selectedText(files.length)}</Typography>
        {files.length === 2 ? (
          <SwapButton context={context} />
        ) : files.length > 2 ? (
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            Drag to reorder
          </Typography>
        ) : (
          <Typography variant="body2" sx={{ color: flowColours.orange, fontWeight: 600 }}>
            Select 2 PDFs
          </Typography>
        )}
      </Stack>
      <FileList context={context}>
        {files.map((path, index) => (
          <SelectedFileCard key={path} context={context} path={path} position={index + 1} />
        ))}
      </FileList>
      {files.length < MAX_MERGE_FILES && (
        <ButtonRow>
          <Button variant="outlined" startIcon={<FolderOutlined />} onClick={pickDevice}>
            Add from Device
          </Button>
          <Button variant="outlined" startIcon={<BookmarkBorderOutlined />} onClick={pickSaved}>
            Add from Saved Documents
          </Button>
        </ButtonRow>
      )}
    </Stack>
  );
}

function Heading(props: { children: string }) {
  return (
    <Typography variant="subtitle2" component="h3" sx={{ fontWeight: 700 }}>
      {props.children}
    </Typography>
  );
}

/**
 * The options step's slimmer card: order and name without size or remove button, so files can be
 * reordered here but not dropped from the merge.
 */
function OrderCard(props: { context: Context; path: string; position: number }) {
  const { context, path, position } = props;
  return (
    <SortableCard
      path={path}
      draggable={context.frame.selectedFiles.length > 2}
      label={`PDF ${position}: ${lastSegment(path)}`}
    >
      <OrderBadge position={position} />
      <Typography noWrap sx={{ fontWeight: 600, minWidth: 0 }} title={lastSegment(path)}>
        {lastSegment(path)}
      </Typography>
    </SortableCard>
  );
}

/**
 * Second step: edits the order and the output name. A change of order here also shows in the
 * select step, because both read the frame's selection.
 */
export function MergeOptionsStep(props: Props) {
  const { context } = props;
  const files = context.frame.selectedFiles;
  // The text names just PDF 1 and PDF 2 up to two files and describes the longer chain from three.
  // The name field has no label of its own, as the heading above is not tied to it, so it carries
  // an `aria-label`. Its ".pdf" ending is decoration and not part of the stored name.
  return (
    <Stack spacing={1.5} sx={{ py: 2 }}>
      <Heading>Merge Order</Heading>
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        {files.length <= 2
          ? 'Pages from PDF 1 will be followed by pages from PDF 2. If either PDF is password-protected, you will be prompted to unlock it.'
          : 'Pages from PDF 1 will be followed by pages from PDF 2, then PDF 3, and so on. Drag a file to move it. If any PDF is password-protected, you will be prompted to unlock it.'}
      </Typography>
      <FileList context={context}>
        {files.map((path, index) => (
          <OrderCard key={path} context={context} path={path} position={index + 1} />
        ))}
      </FileList>
      {files.length === 2 && (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <SwapButton context={context} />
        </Box>
      )}
      <Heading>Output File Name</Heading>
      <TextField
        value={context.tool.fileName}
        onChange={(event) => context.setTool({ fileName: event.target.value })}
        placeholder="merged_document"
        size="small"
        fullWidth
        slotProps={{
          htmlInput: { 'aria-label': 'Output File Name' },
          input: { endAdornment: <InputAdornment position="end">.pdf</InputAdornment> },
        }}
      />
    </Stack>
  );
}

/**
 * Third step: shows the failure or the running merge, including any password prompt.
 */
export function MergeProgressStep(props: Props) {
  const { context } = props;
  const { run, passwordDialog } = context.tool;
  // An empty message still counts as a failure, because the check is against undefined. The button
  // here does not call `startMerge`: it goes back by way of the options, where order and name can
  // be changed first.
  if (run.error !== undefined) {
    return (
      <RunFailureView
        title="Merge Failed"
        message={run.error}
        retryLabel="Back to Options"
        retryIcon={<RefreshRounded />}
        onRetry={() => retryFromOptions(context)}
      />
    );
  }
  // The password dialog is drawn inside the progress view because `startMerge` waits for its
  // answer in the middle of the run. Without it here, a merge with protected files would have no
  // place to ask.
  return (
    <RunProgressView
      run={run}
      spinnerLabel="Merging"
      defaultMessage="Merging PDFs..."
      barLabel="Merge progress"
      caption="Merging documents locally on your device."
    >
      <PdfPasswordDialog request={passwordDialog} />
    </RunProgressView>
  );
}

/**
 * Last step: reports the merged PDF and offers to save, view or share it.
 */
export function MergeResultStep(props: Props) {
  const { context } = props;
  // A save still running when the user started over stays marked in `saving`, because the reset
  // keeps that flag.
  const { result, saved, saving: isSaving } = context.tool.run;
  // A run state may have no result, and the fields below are read without further checks.
  if (!result) {
    return <Typography sx={{ textAlign: 'center', py: 3 }}>No result available.</Typography>;
  }
  // Each note's text is its React key, so the notes of one result have to differ from each other.
  // With no notes, the name card follows the page count and size directly.
  return (
    <Stack spacing={2} sx={{ alignItems: 'center', textAlign: 'center', py: 3 }}>
      <CheckCircleRounded sx={{ fontSize: 56, color: flowColours.green }} aria-hidden />
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
        PDFs Merged!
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
        <PdfIcon />
        <Typography noWrap sx={{ fontWeight: 600, minWidth: 0 }} title={result.fileName}>
          {result.fileName}
        </Typography>
      </Card>
      <ButtonRow>
        <SaveResultButton
          label="Save to Files"
          saved={saved}
          saving={isSaving}
          onSave={() => mergeActions.handleDownloadMergedPdf(context)}
        />
        <ViewResultButton onView={() => mergeActions.viewMergedPdf(context)} />
        <ShareResultButton
          label="Share"
          onShare={() => mergeActions.handleShareMergedPdf(context)}
        />
      </ButtonRow>
    </Stack>
  );
}
