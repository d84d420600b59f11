/*
 * Presents the page editor's sheets and dialogs, driven by props: the caller holds the open flags,
 * the pages and the current filter, and hears each choice through a callback. A reorder drag runs
 * from a row's handle through the sortable context to the sheet's drag-end handler, which turns
 * page ids into list positions and reports the move. The new order shows once the caller passes
 * changed pages back, since no copy of the list is kept here. The rename dialog alone has state of
 * its own, the text being typed, which leaves it on submit.
 */
import {
  DndContext,
  MeasuringStrategy,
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
import CheckRounded from '@mui/icons-material/CheckRounded';
import DragIndicatorRounded from '@mui/icons-material/DragIndicatorRounded';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Drawer,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { PageFilter, type ScannedPage } from '../domain/scanned-page.ts';
import { dropPosition } from './editor-actions.ts';
import { FILTER_LABELS } from './page-picture.ts';
import { PagePicture } from './page-view.tsx';

/**
 * Built once as the module loads, in the order of `PageFilter.values`, which is therefore the
 * order of the rows.
 */
const FILTER_ROWS: readonly { filter: PageFilter; label: string }[] = PageFilter.values.map(
  (filter) => ({ filter, label: FILTER_LABELS[filter.name] }),
);

/**
 * Shared by both sheets; only the top corners are rounded, because the bottom edge lies against
 * the edge of the screen.
 */
const sheetPaper = { borderTopLeftRadius: 16, borderTopRightRadius: 16 } as const;

/** "Select Filter": a tap sets the filter and closes the sheet. */
export function FilterSheet(props: {
  open: boolean;
  /**
   * With undefined no row is marked as chosen.
   */
  current: PageFilter | undefined;
  /**
   * A tap calls this alone, not `onClose`, so the handler has to close the sheet as well as set
   * the filter. Tapping the filter already chosen is reported too.
   */
  onPick: (filter: PageFilter) => void;
  onClose: () => void;
}) {
  return (
    <Drawer
      anchor="bottom"
      open={props.open}
      onClose={props.onClose}
      slotProps={{ paper: { sx: sheetPaper, 'aria-label': 'Select Filter' } }}
    >
      <Box sx={{ maxWidth: 560, width: '100%', mx: 'auto', pb: 2 }}>
        <Typography variant="h6" component="h2" sx={{ fontWeight: 700, px: 2, pt: 2, pb: 1 }}>
          Select Filter
        </Typography>
        <List>
          {FILTER_ROWS.map(({ filter, label }) => {
            // Compared by identity: `current` has to be one of the objects in `PageFilter.values`,
            // as a copy with the same name would match no row.
            const chosen = filter === props.current;
            return (
              <ListItem key={filter.name} disablePadding>
                <ListItemButton selected={chosen} onClick={() => props.onPick(filter)}>
                  <ListItemText primary={label} />
                  <ListItemIcon sx={{ minWidth: 0 }}>
                    {chosen && <CheckRounded aria-label="Chosen" />}
                  </ListItemIcon>
                </ListItemButton>
              </ListItem>
            );
          })}
        </List>
      </Box>
    </Drawer>
  );
}

/**
 * One page of the reorder list. Its page id is the sortable id, so the same id must be among the
 * `items` of the surrounding context; `position` counts from 1 and is for display only.
 */
function ReorderRow(props: { page: ScannedPage; position: number; filterPrefix: string }) {
  const { page, position, filterPrefix } = props;
  // There are two refs because the whole row is measured and moved, while the handle alone starts
  // a drag. With the listeners on the handle, a swipe elsewhere on the row still scrolls the list.
  const {
    attributes,
    listeners,
    setNodeRef,
    setActivatorNodeRef,
    transform,
    transition,
    isDragging,
  } = useSortable({ id: page.id });
  // During a drag the transform shifts the row on screen while the list keeps its order. The
  // raised `zIndex` keeps the dragged row above its neighbours and needs the relative position to
  // take effect.
  return (
    <Box
      component="li"
      ref={setNodeRef}
      aria-label={`Page ${position}`}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        px: 2,
        py: 1,
        bgcolor: 'background.paper',
        borderBottom: 1,
        borderColor: 'divider',
        transform: CSS.Transform.toString(transform),
        transition,
        position: 'relative',
        zIndex: isDragging ? 1 : 'auto',
        boxShadow: isDragging ? 4 : 'none',
      }}
    >
      {/* The page as it will be saved, so pages are told apart by sight, its number on it. */}
      <Box
        aria-hidden
        sx={{
          position: 'relative',
          flexShrink: 0,
          width: 44,
          height: 56,
          borderRadius: 1,
          overflow: 'hidden',
          outline: '1px solid',
          outlineColor: 'divider',
          outlineOffset: -1,
        }}
      >
        <PagePicture page={page} mode="cover" filterPrefix={filterPrefix} />
        <Box
          sx={{
            position: 'absolute',
            top: 2,
            left: 2,
            minWidth: 20,
            height: 20,
            px: 0.5,
            borderRadius: 0.5,
            bgcolor: 'rgba(0,0,0,0.75)',
            color: '#FFFFFF',
            fontSize: 12,
            fontWeight: 700,
            display: 'grid',
            placeItems: 'center',
          }}
        >
          {position}
        </Box>
      </Box>
      <Typography sx={{ flex: 1 }}>{`Page ${position}`}</Typography>
      <IconButton
        ref={setActivatorNodeRef}
        {...attributes}
        {...listeners}
        aria-label={`Move page ${position}`}
        sx={{ cursor: 'grab', touchAction: 'none' }}
      >
        <DragIndicatorRounded />
      </IconButton>
    </Box>
  );
}

/**
 * "Reorder Pages": rows dragged by their handles (touch, mouse, or the keyboard: Space to
 * lift, arrows to move, Space to drop); each drop reorders the editor at once.
 */
export function ReorderSheet(props: {
  open: boolean;
  pages: readonly ScannedPage[];
  /** The editor's preview filters, so a thumbnail shows its page's filter. */
  filterPrefix: string;
  /**
   * `newIndex` is counted with the dragged row still in place: taking the first of three rows to
   * the end reports (0, 3), and bringing the last to the front reports (2, 0).
   */
  onMove: (oldIndex: number, newIndex: number) => void;
  onClose: () => void;
}) {
  const { pages, onMove } = props;
  // A pointer must travel 4 pixels before a drag starts, so a plain press on the handle moves
  // nothing. The touch sensor waits 150 ms instead and allows 6 pixels of drift meanwhile. The
  // coordinate getter makes the arrow keys step from row to row rather than by a fixed distance.
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: 4 } }),
    useSensor(TouchSensor, { activationConstraint: { delay: 150, tolerance: 6 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  // The order must match the rows as rendered, as the sorting strategy works out from it which
  // rows make way.
  const ids = pages.map((page) => page.id);
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    // `over` is null when the drag ends on no target; a row dropped on itself has not moved.
    if (!over || active.id === over.id) return;
    // The drag library's ids may be strings or numbers, so they are made strings before the
    // lookup.
    const from = ids.indexOf(String(active.id));
    const to = ids.indexOf(String(over.id));
    // An id no longer in the list gives -1, and then nothing is reported.
    if (from >= 0 && to >= 0) onMove(from, dropPosition(from, to));
  };
  // The sheet has a fixed share of the height and its list may shrink (`minHeight: 0`), so the
  // list scrolls while the title and "Done" stay in view. "Done" merely closes: each drop has been
  // reported already.
  return (
    <Drawer
      anchor="bottom"
      open={props.open}
      onClose={props.onClose}
      slotProps={{ paper: { sx: { ...sheetPaper, height: '60%' }, 'aria-label': 'Reorder Pages' } }}
    >
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          height: '100%',
          maxWidth: 560,
          width: '100%',
          mx: 'auto',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', px: 2, pt: 2, pb: 1 }}>
          <Typography variant="h6" component="h2" sx={{ fontWeight: 700, flex: 1 }}>
            Reorder Pages
          </Typography>
          <Button variant="contained" onClick={props.onClose}>
            Done
          </Button>
        </Box>
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          {/* Measured on every move: a drag may start while the sheet still slides in. */}
          <DndContext
            sensors={sensors}
            collisionDetection={closestCenter}
            measuring={{ droppable: { strategy: MeasuringStrategy.Always } }}
            onDragEnd={onDragEnd}
          >
            <SortableContext items={ids} strategy={verticalListSortingStrategy}>
              <Stack component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
                {pages.map((page, index) => (
                  <ReorderRow
                    key={page.id}
                    page={page}
                    position={index + 1}
                    filterPrefix={props.filterPrefix}
                  />
                ))}
              </Stack>
            </SortableContext>
          </DndContext>
        </Box>
      </Box>
    </Drawer>
  );
}

/** A question with a cancel and a confirming button; dismissing it counts as cancel. */
export function ConfirmDialog(props: {
  open: boolean;
  title: string;
  text: string;
  confirmLabel: string;
  cancelLabel?: string;
  /**
   * Called for either button and for a dismissal; the dialog stays up until the caller sets `open`
   * to false.
   */
  onAnswer: (confirmed: boolean) => void;
}) {
  return (
    <Dialog open={props.open} onClose={() => props.onAnswer(false)}>
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{props.text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onAnswer(false)}>{props.cancelLabel ?? 'Cancel'}</Button>
        <Button variant="contained" onClick={() => props.onAnswer(true)}>
          {props.confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** "Rename Document": answers the typed text on Save, undefined on Cancel or dismissal. */
export function RenameDialog(props: {
  title: string;
  onAnswer: (text: string | undefined) => void;
}) {
  // The title is read at mounting only, so a later change of the prop does not reach the field.
  // The dialog is open for as long as it is mounted: the caller shows it by rendering it and
  // removes it after the answer.
  const [text, setText] = useState(props.title);
  return (
    <Dialog open onClose={() => props.onAnswer(undefined)} fullWidth maxWidth="xs">
      <Box
        component="form"
        onSubmit={(event) => {
          // Keeps the browser from submitting the form itself, which would load the page anew.
          // Being a form, it also saves when Enter is pressed in the field.
          event.preventDefault();
          // The text goes out as typed, neither trimmed nor checked for being empty.
          props.onAnswer(text);
        }}
      >
        <DialogTitle>Rename Document</DialogTitle>
        <DialogContent>
          <TextField
            label="Document Name"
            value={text}
            onChange={(event) => setText(event.target.value)}
            autoFocus
            fullWidth
            margin="dense"
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => props.onAnswer(undefined)}>Cancel</Button>
          <Button type="submit" variant="contained">
            Save
          </Button>
        </DialogActions>
      </Box>
    </Dialog>
  );
}
