/*
 * Draws the two halves of the mode switch from the shared mode state. The left half writes the
 * mode through the notifier; the right half has no click handler, and its tooltip explains why.
 */
import { ButtonBase } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { Tooltip } from '../../../core/ui/deferred-tooltip.tsx';
import { useWatch } from '../../../core/state/react.tsx';
import { AppMode, appModeProvider } from '../domain/app-mode.ts';
import { noWrap } from '../../../core/ui/page-scaffold.tsx';
import { SmallBadge } from './tool-grid-item.tsx';

/**
 * Spread first in each half's `sx`, so later keys win: the chosen half's weight 700 replaces the
 * 500 here. `minWidth: 0` lets a half shrink below its label's width on a narrow screen.
 */
const halfStyle = {
  flex: 1,
  minWidth: 0,
  minHeight: 44,
  px: 0.75,
  gap: 0.5,
  borderRadius: '8px',
  fontSize: 13.5,
  fontWeight: 500,
} as const;

/**
 * The processing-mode switch. Only "Confidential" can be chosen; the other half is shown
 * for what is coming and does nothing.
 */
export function ModeSelector() {
  // Setting the mode it already has is ignored by the notifier, so tapping the chosen half again
  // changes nothing.
  const [mode, notifier] = useWatch(appModeProvider);
  const confidential = mode === AppMode.confidential;
  // Needed as a real colour because it goes into an inline `border` string, where theme keys are
  // not resolved.
  const divider = useTheme().palette.divider;
  return (
    <div
      role="group"
      aria-label="Processing mode"
      style={{
        display: 'flex',
        border: `1px solid ${divider}`,
        borderRadius: '12px',
        padding: 4,
      }}
    >
      <ButtonBase
        aria-pressed={confidential}
        onClick={() => notifier.set(AppMode.confidential)}
        sx={{
          ...halfStyle,
          bgcolor: confidential ? 'text.primary' : 'transparent',
          color: confidential ? 'background.default' : 'text.secondary',
          fontWeight: confidential ? 700 : 500,
        }}
      >
        Confidential
      </ButtonBase>
      <Tooltip
        title="Non-Confidential Mode will be available in a later phase."
        describeChild
        enterTouchDelay={500}
      >
        <ButtonBase
          aria-pressed={false}
          aria-disabled
          disableRipple
          sx={{ ...halfStyle, opacity: 0.5, color: 'text.secondary', cursor: 'default' }}
        >
          <span style={noWrap}>Non-Confidential</span>
          <SmallBadge label="Soon" />
        </ButtonBase>
      </Tooltip>
    </div>
  );
}
