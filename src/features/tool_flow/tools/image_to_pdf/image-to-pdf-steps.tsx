/*
 * Draws the four screens of the image-to-PDF flow: choosing and ordering images, naming the
 * output, watching the run, and using the result. The steps hold no data of their own: they read
 * the images from the frame's selection and the name and run from the tool state. Changes go back
 * through the context or the shared actions, and the screens then draw from the updated state. A
 * file's path doubles as React key, drag id and removal argument, so the ordering code relies on
 * each path being in the selection once.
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
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DragIndicatorRounded from '@mui/icons-material/DragIndicatorRounded';
import EditNoteOutlined from '@mui/icons-material/EditNoteOutlined';
import FolderOpenOutlined from '@mui/icons-material/FolderOpenOutlined';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import PictureAsPdfOutlined from '@mui/icons-material/PictureAsPdfOutlined';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { useState } from 'react';
import { formatFileSize } from '../../../../core/utils/file-size.ts';
import { lastSegment } from '../../../../core/utils/names.ts';
import type { StepViewProps, ToolContext } from '../../presentation/define-tool.ts';
import { retryFromOptions } from '../../presentation/run-lifecycle.ts';
import { RunFailureView, RunProgressView } from '../../presentation/run-views.tsx';
import { ButtonRow, IconBox, flowColours } from '../../presentation/step-parts.tsx';
import {
  SaveResultButton,
  ShareResultButton,
  ViewResultButton,
} from '../../presentation/result-buttons.tsx';
import { creatingText, imageToPdfActions } from './image-to-pdf-actions.ts';
import { usePictureUrl } from '../../../files/index.ts';
import { imagesNoun, pagesUnit, type ImageToPdfToolState } from './image-to-pdf-state.ts';

/**
 * Both aliases fix the flow's generic types to this tool's state, so that `context.tool` has
 * `fileName`, `run` and `pageMessage` without casts.
 */
type Context = ToolContext<ImageToPdfToolState>;
type Props = StepViewProps<ImageToPdfToolState>;

/**
 * Used for width and height alike. MUI reads a size above 1 as pixels, while 1 or less would mean
 * a fraction of the parent.
 */
const THUMBNAIL = 48;

/**
 * Shows the picture at a path, cropped to fill a square, or an icon of the same size when there is
 * nothing to draw. Both cases share one box, so the row does not shift when the picture arrives.
 */
function Thumbnail(props: { path: string }) {
  // HEIC too: the engine draws what browsers do not.
  const { url } = usePictureUrl(props.path);
  // Keeps the URL that failed instead of a plain flag. When the hook later returns another URL,
  // the comparison below no longer matches and the new picture gets its try without any reset.
  const [failed, setFailed] = useState<string | undefined>();
  const box = {
    width: THUMBNAIL,
    height: THUMBNAIL,
    borderRadius: '8px',
    flexShrink: 0,
    overflow: 'hidden',
    bgcolor: 'action.hover',
    display: 'grid',
    placeItems: 'center',
    color: 'text.secondary',
  } as const;
  // Covers two cases: no URL from the hook, and a URL the browser could not load. Without the
  // second, a broken picture would stay in the row.
  if (url === undefined || failed === url) {
    return (
      <Box aria-hidden sx={box}>
        <ImageOutlined />
      </Box>
    );
  }
  // The alt text is empty because the row already gives the file name, which a screen reader would
  // otherwise read twice.
  return (
    <Box sx={box}>
      <Box
        component="img"
        src={url}
        alt=""
        onError={() => setFailed(url)}
        sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
      />
    </Box>
  );
}

/**
 * One image in the list. `position` counts from 1 and is the page order shown to the user, while
 * the actions work with the path or with indexes from 0.
 */
function SortableImageRow(props: { context: Context; path: string; position: number }) {
  const { context, path, position } = props;
  const name = lastSegment(path);
  // The id has to equal this row's entry in the `SortableContext` items, since the drop handler
  // looks both rows up in the selection by it.
  const {
    attributes,
    listeners,
    setNodeRef,
    setActivatorNodeRef,
    transform,
    transition,
    isDragging,
  } = useSortable({ id: path });
  // The whole card is the node that moves, but the listeners sit on the handle, so pressing the
  // name or the remove button starts no drag. `touchAction: 'none'` keeps the browser from taking
  // a touch on the handle as a scroll. `position: 'relative'` goes with `zIndex`, which lifts the
  // dragged card above its neighbours.
  return (
    <Card
      component="li"
      ref={setNodeRef}
      variant="outlined"
      aria-label={`Image ${position}: ${name}`}
      sx={{
        p: 0.75,
        display: 'flex',
        gap: 0.75,
        alignItems: 'center',
        transform: CSS.Transform.toString(transform),
        transition,
        position: 'relative',
        zIndex: isDragging ? 1 : 'auto',
        boxShadow: isDragging ? 4 : 'none',
      }}
    >
      <IconButton
        ref={setActivatorNodeRef}
        {...attributes}
        {...listeners}
        aria-label={`Move ${name}`}
        size="small"
        sx={{ cursor: 'grab', touchAction: 'none' }}
      >
        <DragIndicatorRounded />
      </IconButton>
      <Typography sx={{ fontWeight: 700, minWidth: 20 }}>{`${position}.`}</Typography>
      <Thumbnail path={path} />
      {/* Two lines, broken anywhere: on a phone one line held only ten characters or so. */}
      <Typography
        variant="body2"
        sx={{
          flex: 1,
          minWidth: 0,
          overflowWrap: 'anywhere',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
        title={name}
      >
        {name}
      </Typography>
      <IconButton
        aria-label={`Remove ${name}`}
        size="small"
        onClick={() => imageToPdfActions.removeFile(context, path)}
      >
        <CloseRounded fontSize="small" />
      </IconButton>
    </Card>
  );
}

/** The picked images, in page order; a row is dragged by its handle to reorder. */
function ImageList(props: { context: Context }) {
  const { context } = props;
  const files = context.frame.selectedFiles;
  // Each sensor asks for a clear intent before a drag begins: a pointer has to travel 4 pixels,
  // and a touch has to rest for 150 ms without straying more than 6. The keyboard sensor lets the
  // focused handle move a row with the arrow keys.
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: 4 } }),
    useSensor(TouchSensor, { activationConstraint: { delay: 150, tolerance: 6 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  // Runs once, when the row is dropped. Until then the new order is only shown through transforms,
  // and the selection itself is untouched.
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    // `over` is null when the drop has no target, and equals the dragged row when it lands where
    // it began. Neither changes the order.
    if (!over || active.id === over.id) return;
    // dnd-kit ids may be strings or numbers, so they are turned back into path strings before the
    // lookup. With the files a, b and c, dropping a on c passes from 0 and to 2.
    imageToPdfActions.moveFile(
      context,
      files.indexOf(String(active.id)),
      files.indexOf(String(over.id)),
    );
  };
  // The items have to be in the same order as the rendered rows, because the vertical strategy
  // works out the shifts from it. They are copied because dnd-kit's type asks for a mutable array.
  return (
    <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd}>
      <SortableContext items={[...files]} strategy={verticalListSortingStrategy}>
        <Stack component="ul" spacing={1} sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {files.map((path, index) => (
            <SortableImageRow key={path} context={context} path={path} position={index + 1} />
          ))}
        </Stack>
      </SortableContext>
    </DndContext>
  );
}

/**
 * First step: offers the page editor and the device picker, and below them the current selection
 * once there is one.
 */
export function ImageToPdfSelectStep(props: Props) {
  const { context } = props;
  const files = context.frame.selectedFiles;
  // The list card appears from one image on, and the hint about dragging from two, as a single
  // image has no order to change. One file reads "1 image selected", two read "2 images selected"
  // with the hint.
  return (
    <Stack spacing={2} sx={{ py: 2 }}>
      <Stack spacing={1} sx={{ alignItems: 'center', textAlign: 'center' }}>
        <IconBox>
          <PhotoLibraryOutlined />
        </IconBox>
        <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
          Turn Images into PDF
        </Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          Import photos or open the Document Page Editor to assemble pages.
        </Typography>
      </Stack>
      <ButtonRow>
        <Button
          variant="contained"
          startIcon={<EditNoteOutlined />}
          onClick={() => context.push('/edit-document')}
        >
          Open Page Editor
        </Button>
        <Button
          variant="outlined"
          startIcon={<FolderOpenOutlined />}
          onClick={() => void context.pickFromDevice()}
        >
          Browse Storage
        </Button>
      </ButtonRow>
      {files.length > 0 && (
        <Card variant="outlined" sx={{ p: 1 }}>
          <Stack spacing={1}>
            <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between' }}>
              <Typography sx={{ fontWeight: 700 }}>
                {`${files.length} ${imagesNoun(files.length)} selected`}
              </Typography>
              <Button size="small" onClick={() => imageToPdfActions.clearAll(context)}>
                Clear all
              </Button>
            </Stack>
            {files.length > 1 && (
              <Typography variant="caption" sx={{ color: 'text.secondary' }}>
                Drag a handle to change the page order.
              </Typography>
            )}
            <ImageList context={context} />
          </Stack>
        </Card>
      )}
    </Stack>
  );
}

/**
 * Second step: states what will be combined and lets the user name the PDF.
 */
export function ImageToPdfOptionsStep(props: Props) {
  const { context } = props;
  const count = context.frame.selectedFiles.length;
  // Each keystroke goes into the tool state as typed. The ".pdf" at the end of the field is
  // decoration and does not become part of `fileName`, so code that needs a full file name has to
  // add the extension.
  return (
    <Stack spacing={2} sx={{ py: 2 }}>
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
        PDF Output Settings
      </Typography>
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        {`${count} ${imagesNoun(count)} will be combined into a single A4 PDF document.`}
      </Typography>
      <TextField
        label="Output PDF Filename"
        value={context.tool.fileName}
        onChange={(event) => context.setTool({ fileName: event.target.value })}
        size="small"
        fullWidth
        slotProps={{
          input: { endAdornment: <InputAdornment position="end">.pdf</InputAdornment> },
        }}
      />
      <Box
        sx={{
          p: 1.5,
          borderRadius: 2,
          bgcolor: 'action.hover',
          display: 'flex',
          gap: 1,
          alignItems: 'center',
        }}
      >
        <LockOutlined fontSize="small" aria-hidden />
        <Typography variant="body2">
          Images are compiled into PDF pages locally on your device (100% confidential).
        </Typography>
      </Box>
    </Stack>
  );
}

/**
 * Third step: shows either the failure or the progress of the run, depending on `run.error`.
 */
export function ImageToPdfProgressStep(props: Props) {
  const { context } = props;
  const { run, pageMessage } = context.tool;
  // Compares with undefined instead of testing for truth, so a failure with an empty message still
  // shows the failure view. From there, "Retry" starts the creation again with the current
  // selection and name, while the second button goes by way of the options.
  if (run.error !== undefined) {
    return (
      <RunFailureView
        title="PDF Creation Failed"
        message={run.error}
        retryLabel="Retry"
        retryIcon={<RefreshRounded />}
        onRetry={() => void imageToPdfActions.startImageToPdf(context)}
        secondary={{
          label: 'Back to options',
          icon: <ArrowBackRounded />,
          onClick: () => retryFromOptions(context),
        }}
      />
    );
  }
  // The default message is built from the current number of images. `pageMessage` adds a line of
  // its own below, and is left out entirely while it is undefined.
  return (
    <RunProgressView
      run={run}
      spinnerLabel="Creating PDF"
      defaultMessage={creatingText(context.frame.selectedFiles.length)}
      barLabel="PDF creation progress"
      caption="Compiling pages locally on your device."
    >
      {pageMessage !== undefined && (
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {pageMessage}
        </Typography>
      )}
    </RunProgressView>
  );
}

/**
 * Last step: confirms the PDF and offers to save, view or share it.
 */
export function ImageToPdfResultStep(props: Props) {
  const { context } = props;
  // `saving` can already be true for a save begun before a reset, because the reset carries that
  // flag over. Passing it to the button keeps that save visible here.
  const { result, saved, saving } = context.tool.run;
  // The result is optional in the run state, so the step needs something to draw without one. The
  // code below reads its fields unchecked.
  if (!result) {
    return <Typography sx={{ textAlign: 'center', py: 3 }}>No result available.</Typography>;
  }
  // Taken from the result and not from the frame, so editing the selection afterwards does not
  // change what this screen reports. The number fills both texts: 1 gives "1 image" and "1 page",
  // 3 gives "3 images" and "3 pages".
  const count = result.imageCount;
  return (
    <Stack spacing={2} sx={{ alignItems: 'center', textAlign: 'center', py: 3 }}>
      <CheckCircleRounded sx={{ fontSize: 56, color: flowColours.green }} aria-hidden />
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
        PDF Created!
      </Typography>
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        {`Successfully combined ${count} ${imagesNoun(count)} into PDF`}
      </Typography>
      <Card
        variant="outlined"
        sx={{ p: 1.5, display: 'flex', gap: 1.5, alignItems: 'center', width: '100%' }}
      >
        <Box aria-hidden sx={{ color: flowColours.orange, display: 'grid' }}>
          <PictureAsPdfOutlined />
        </Box>
        <Box sx={{ minWidth: 0, textAlign: 'left' }}>
          <Typography noWrap sx={{ fontWeight: 600 }} title={result.fileName}>
            {result.fileName}
          </Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {`${count} ${pagesUnit(count)} • ${formatFileSize(result.sizeBytes, 2)}`}
          </Typography>
        </Box>
      </Card>
      <ButtonRow>
        <SaveResultButton
          label="Save to Files"
          savingLabel="Saving..."
          saved={saved}
          saving={saving}
          onSave={() => imageToPdfActions.handleSaveImageToPdf(context)}
        />
        <ViewResultButton onView={() => imageToPdfActions.viewImageToPdf(context)} />
        <ShareResultButton
          label="Share PDF"
          onShare={() => imageToPdfActions.handleShareImageToPdf(context)}
        />
      </ButtonRow>
    </Stack>
  );
}
