/*
 * Draws a bottom sheet that names one saved PDF and lists the tools it can be handed to. The sheet
 * keeps no state: the document comes in through props, the rows come from `pdfEditTools`, and each
 * row takes its icon from a map in this module by the tool's id. A tap on a row only reports that
 * id to the parent, which decides what happens next.
 */
import type { ToolId } from '../../../core/tool-id.ts';
import CallSplitRounded from '@mui/icons-material/CallSplitRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import CompressRounded from '@mui/icons-material/CompressRounded';
import DashboardCustomizeOutlined from '@mui/icons-material/DashboardCustomizeOutlined';
import DrawOutlined from '@mui/icons-material/DrawOutlined';
import ManageSearchRounded from '@mui/icons-material/ManageSearchRounded';
import MergeRounded from '@mui/icons-material/MergeRounded';
import PictureAsPdfOutlined from '@mui/icons-material/PictureAsPdfOutlined';
import {
  Box,
  Divider,
  Drawer,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from '@mui/material';
import type { SavedDocument } from '../../../services/library/saved-document.ts';
import { pageText, pdfEditTools } from '../domain/document-display.ts';

/**
 * Keyed by the `toolId` values of `pdfEditTools`: a tool added there needs an entry here too, or
 * its row has no icon to look up.
 */
const icons = {
  compress_pdf: <CompressRounded />,
  split_pdf: <CallSplitRounded />,
  merge_pdf: <MergeRounded />,
  fill_sign: <DrawOutlined />,
  organize_pdf: <DashboardCustomizeOutlined />,
  searchable_pdf: <ManageSearchRounded />,
};

/** The tools a library PDF can be handed to. */
export function PdfEditSheet(props: {
  document: SavedDocument;
  /**
   * Runs for the close button and for the drawer's own dismissals, such as Escape or a tap on the
   * backdrop. The drawer is `open` whenever it is mounted, so the parent has to stop rendering the
   * sheet to hide it.
   */
  onClose: () => void;
  /**
   * Picking does not call `onClose`, so a parent that wants the sheet gone after a pick has to see
   * to that itself.
   */
  onPick: (toolId: ToolId) => void;
}) {
  // Shadows the browser's global `document` within this component.
  const { document } = props;
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={props.onClose}
      slotProps={{
        paper: {
          'aria-label': `Edit ${document.title}`,
          sx: {
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            maxWidth: 720,
            mx: 'auto',
            pb: 2,
          },
        },
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5 }}>
        <Box
          sx={{
            width: 40,
            height: 40,
            borderRadius: 2,
            display: 'grid',
            placeItems: 'center',
            color: '#E65100',
            border: 1,
            borderColor: 'divider',
          }}
        >
          <PictureAsPdfOutlined />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 700 }}>
            {document.title}
          </Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {pageText(document)} • {document.formattedSize}
          </Typography>
        </Box>
        <IconButton aria-label="Close" onClick={props.onClose}>
          <CloseRounded />
        </IconButton>
      </Box>
      <Divider />
      <List>
        {pdfEditTools.map((tool) => (
          <ListItem key={tool.toolId} disablePadding>
            <ListItemButton onClick={() => props.onPick(tool.toolId)}>
              <ListItemIcon>{icons[tool.toolId]}</ListItemIcon>
              <ListItemText primary={tool.title} secondary={tool.subtitle} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </Drawer>
  );
}
