import { Box, ButtonBase, Tooltip } from '@mui/material';
import { useWatch } from '../../../core/state/react.tsx';
import { AppMode, appModeProvider } from '../domain/app-mode.ts';
import { SmallBadge } from './tool-grid-item.tsx';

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
  const [mode, notifier] = useWatch(appModeProvider);
  const confidential = mode === AppMode.confidential;
  return (
    <Box
      role="group"
      aria-label="Processing mode"
      sx={{ display: 'flex', border: 1, borderColor: 'divider', borderRadius: '12px', p: 0.5 }}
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
          <Box
            component="span"
            sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
          >
            Non-Confidential
          </Box>
          <SmallBadge label="Soon" />
        </ButtonBase>
      </Tooltip>
    </Box>
  );
}
