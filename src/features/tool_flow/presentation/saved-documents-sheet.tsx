/*
 * Shows saved documents in a bottom drawer and hands the chosen ids back through `request.close`.
 * With `allowMultiple` a tap on a row toggles its id in local state and the button at the foot
 * sends the list; without it the first tap answers at once with that one id. Dismissing the drawer
 * or pressing Close answers with an empty list, whatever was checked. The drawer is drawn open for
 * as long as it is mounted, so whoever holds the request has to unmount it after the answer.
 */
import { useRef, useState, type PointerEvent } from 'react';
import {
  Box,
  Button,
  Checkbox,
  Drawer,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from '@mui/material';
import CloseOutlined from '@mui/icons-material/CloseOutlined';
import PictureAsPdfOutlined from '@mui/icons-material/PictureAsPdfOutlined';
import type { SavedDocument } from '../../files/index.ts';
import type { SavedDocumentsSheet as SheetRequest } from './tool-flow-controller.ts';

/**
 * Fractions of the window height, the unit `height` is kept in; the drawer's paper turns them into
 * a percentage.
 */
const MIN_HEIGHT = 0.4;
const MAX_HEIGHT = 0.85;

function subtitle(document: SavedDocument): string {
  const unit = document.pageCount === 1 ? 'page' : 'pages';
  return `${document.formattedSize} • ${document.pageCount} ${unit}`;
}

/** The library as a bottom sheet; its height follows the drag handle between 40 % and 85 %. */
export function SavedDocumentsSheet(props: { request: SheetRequest }) {
  const { request } = props;
  const [height, setHeight] = useState(request.allowMultiple ? 0.65 : 0.6);
  const [checked, setChecked] = useState<string[]>([]);
  // The drag in progress, undefined between drags. A ref is enough because nothing drawn depends
  // on it; only `height` has to render again.
  const drag = useRef<{ startY: number; startHeight: number } | undefined>(undefined);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // Capture keeps the move and up events coming to this thin handle after the pointer has left
    // it; without it a quick drag would stall.
    event.currentTarget.setPointerCapture(event.pointerId);
    drag.current = { startY: event.clientY, startHeight: height };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    // Moves also arrive when a mouse merely hovers over the handle, with no drag started.
    if (!drag.current) return;
    // `clientY` grows downwards, so pulling up gives a positive share: from 600 to 500 in a window
    // 1000 high is 0.1, and a sheet that started at 0.6 becomes 0.7.
    const moved = (drag.current.startY - event.clientY) / window.innerHeight;
    // Measured from the height at the start of the drag, not the last one, so moves don't add up;
    // a pull beyond a limit stays at the limit until the pointer comes back.
    setHeight(Math.min(MAX_HEIGHT, Math.max(MIN_HEIGHT, drag.current.startHeight + moved)));
  };
  const onPointerUp = () => {
    drag.current = undefined;
  };

  const toggle = (id: string) => {
    // At `maxChecked` a further id is ignored and the same array returned, while a checked one can
    // still be removed. With a limit of 2, tapping a, b, c leaves [a, b]. Ids stay in the order
    // they were checked, and that order reaches `close`.
    setChecked((current) => {
      if (current.includes(id)) return current.filter((entry) => entry !== id);
      return current.length >= request.maxChecked ? current : [...current, id];
    });
  };

  // A title in the request counts only when several may be picked. The result is both the heading
  // and the drawer's accessible name.
  const title = request.allowMultiple
    ? (request.title ?? 'Pick Saved Documents')
    : 'Pick Saved Document';
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => request.close([])}
      slotProps={{
        paper: {
          'aria-label': title,
          sx: {
            height: `${height * 100}%`,
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            maxWidth: 720,
            mx: 'auto',
            display: 'flex',
            flexDirection: 'column',
          },
        },
      }}
    >
      <Box
        role="separator"
        aria-label="Drag to resize"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        sx={{
          py: 1.25,
          display: 'grid',
          placeItems: 'center',
          cursor: 'ns-resize',
          touchAction: 'none',
        }}
      >
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider' }} />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, pb: 1 }}>
        <Typography variant="h6" component="h2" sx={{ flex: 1, fontWeight: 700 }}>
          {title}
        </Typography>
        <IconButton aria-label="Close" onClick={() => request.close([])}>
          <CloseOutlined />
        </IconButton>
      </Box>
      <List sx={{ flex: 1, overflowY: 'auto', px: 2 }}>
        {request.documents.map((document) => {
          // Stays false in single mode, where nothing is ever checked. The checkbox only mirrors
          // this value: it has no handler of its own, so a click on it bubbles to the row, which
          // does the toggling.
          const isChecked = checked.includes(document.id);
          return (
            <ListItem key={document.id} disablePadding>
              <ListItemButton
                onClick={() =>
                  request.allowMultiple ? toggle(document.id) : request.close([document.id])
                }
                sx={{ border: 1, borderColor: 'divider', borderRadius: '12px', mb: 1 }}
              >
                <ListItemIcon sx={{ color: '#E65100', minWidth: 40 }}>
                  <PictureAsPdfOutlined />
                </ListItemIcon>
                <ListItemText
                  primary={`${document.title}.pdf`}
                  secondary={subtitle(document)}
                  slotProps={{ primary: { noWrap: true } }}
                />
                {request.allowMultiple && (
                  <Checkbox
                    edge="end"
                    checked={isChecked}
                    tabIndex={-1}
                    slotProps={{ input: { 'aria-label': `Select ${document.title}.pdf` } }}
                  />
                )}
              </ListItemButton>
            </ListItem>
          );
        })}
      </List>
      {request.allowMultiple && (
        <Box sx={{ p: 2, borderTop: 1, borderColor: 'divider' }}>
          <Button
            fullWidth
            variant="contained"
            disabled={checked.length === 0}
            onClick={() => request.close(checked)}
          >
            {`Add Selected (${checked.length})`}
          </Button>
        </Box>
      )}
    </Drawer>
  );
}
