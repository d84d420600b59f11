import type { ReactNode } from 'react';
import { Button } from '@mui/material';
import CheckRounded from '@mui/icons-material/CheckRounded';
import DownloadOutlined from '@mui/icons-material/DownloadOutlined';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';

/**
 * The result step's save button: disabled while saving and once saved, so a second tap
 * never stores the result twice.
 */
export function SaveResultButton(props: {
  label: string;
  saved: boolean;
  saving: boolean;
  /** Shown while the save runs; without it the button keeps its label. */
  savingLabel?: string;
  onSave: () => Promise<void>;
}) {
  const { saved, saving, savingLabel } = props;
  return (
    <Button
      variant="contained"
      startIcon={saved ? <CheckRounded /> : <DownloadOutlined />}
      disabled={saved || saving}
      onClick={() => void props.onSave()}
    >
      {saving && savingLabel !== undefined ? savingLabel : saved ? 'Saved to Files' : props.label}
    </Button>
  );
}

function OutlinedAction(props: { icon: ReactNode; label: string; onClick: () => void }) {
  return (
    <Button variant="outlined" startIcon={props.icon} onClick={props.onClick}>
      {props.label}
    </Button>
  );
}

export function ShareResultButton(props: { label: string; onShare: () => Promise<void> }) {
  return (
    <OutlinedAction
      icon={<ShareOutlined />}
      label={props.label}
      onClick={() => void props.onShare()}
    />
  );
}

export function ViewResultButton(props: { onView: () => void }) {
  return <OutlinedAction icon={<VisibilityOutlined />} label="View PDF" onClick={props.onView} />;
}

/** Starts the tool over on its first step. */
export function AnotherButton(props: { label: string; onAnother: () => void }) {
  return <OutlinedAction icon={<RefreshRounded />} label={props.label} onClick={props.onAnother} />;
}
