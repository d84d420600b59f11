/*
 * Asks how a password-protected PDF should be shared and reports the answer through one callback,
 * without sharing anything itself. It keeps no open state: it is open for as long as it is
 * rendered, so the parent has to stop rendering it once it has the answer.
 */
import LockOpenOutlined from '@mui/icons-material/LockOpenOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
} from '@mui/material';
import { useId } from 'react';

/**
 * Leaving without a choice is not a member here; it is reported as undefined, which the viewer
 * takes as "share nothing".
 */
export type ProtectedShareChoice = 'asItIs' | 'unlocked';

/** How to share a protected PDF: as it is (the receiver needs the password) or unlocked. */
export function ProtectedShareDialog(props: {
  name: string;
  /**
   * In the viewer this resolves a promise the share action is waiting for. Each way out must
   * therefore call it, Escape and a click on the backdrop included; otherwise the action would
   * stay pending and block later Share and Print taps.
   */
  onClose: (choice: ProtectedShareChoice | undefined) => void;
}) {
  // Ties the dialog to its heading, which gives it its accessible name.
  const titleId = useId();
  return (
    <Dialog
      open
      fullWidth
      maxWidth="xs"
      aria-labelledby={titleId}
      onClose={() => props.onClose(undefined)}
    >
      <DialogTitle id={titleId}>Share a protected PDF</DialogTitle>
      <DialogContent sx={{ pb: 0 }}>
        <DialogContentText>{`"${props.name}" opens only with its password.`}</DialogContentText>
        <List component="div" sx={{ mx: -1 }}>
          <ListItemButton
            sx={{ borderRadius: 2, minHeight: 56 }}
            onClick={() => props.onClose('asItIs')}
          >
            <ListItemIcon sx={{ color: 'inherit' }}>
              <LockOutlined />
            </ListItemIcon>
            <ListItemText
              primary="Share as it is"
              secondary="Whoever receives it needs the password"
            />
          </ListItemButton>
          <ListItemButton
            sx={{ borderRadius: 2, minHeight: 56 }}
            onClick={() => props.onClose('unlocked')}
          >
            <ListItemIcon sx={{ color: 'inherit' }}>
              <LockOpenOutlined />
            </ListItemIcon>
            <ListItemText
              primary="Share unlocked"
              secondary="A copy without the password, made for the share and then removed"
            />
          </ListItemButton>
        </List>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onClose(undefined)} sx={{ minHeight: 48, px: 2 }}>
          Cancel
        </Button>
      </DialogActions>
    </Dialog>
  );
}
