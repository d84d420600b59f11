/*
 * Shows what the split would produce with the settings as they stand. `Preview` only reads the
 * plan in the tool state, which is validated again with each settings change, and draws it as an
 * error, a warning about omitted pages, or a plain list of files. Until the page count is known,
 * `PendingPreview` takes its place; its button starts the unlocking, which reads the file again
 * and fills the state, and the plan then appears.
 */
import { Box, Button, Chip, Divider, Stack, Typography } from '@mui/material';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import LockOpenOutlined from '@mui/icons-material/LockOpenOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import PreviewOutlined from '@mui/icons-material/PreviewOutlined';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import type { StepViewProps } from '../../presentation/define-tool.ts';
import { flowColours } from '../../presentation/step-parts.tsx';
import { splitActions } from './split-actions.ts';
import { pagesOfText, pagesText, pagesUnknown, type SplitToolState } from './split-state.ts';

type Props = StepViewProps<SplitToolState>;

/** The preview before the page count is known: neutral, with a way to unlock. */
function PendingPreview(props: Props) {
  const { context } = props;
  // `pagesUnknown` has two causes, so a file that is not being read here must be locked. The
  // unlock button shows only in that case, since `unlockInput` returns at once during a reading.
  // Cancelling the password ends the reading with the file still locked, which brings the button
  // back.
  const reading = context.tool.inspecting !== undefined;
  return (
    <Box
      role="region"
      aria-label="Split Output Preview"
      sx={{ border: 1, borderColor: 'divider', borderRadius: '12px', p: 2, mt: 1 }}
    >
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
        {reading ? <PreviewOutlined /> : <LockOutlined />}
        <Typography sx={{ fontWeight: 700, flex: 1 }}>Split Output Preview</Typography>
      </Stack>
      <Typography variant="body2" sx={{ color: 'text.secondary', mt: 1 }}>
        {reading
          ? 'The files appear here once the PDF has been read.'
          : 'This PDF is password-protected. Unlock it to see its pages and plan the split.'}
      </Typography>
      {!reading && (
        <Button
          variant="outlined"
          startIcon={<LockOpenOutlined />}
          sx={{ mt: 1.5, minHeight: 48 }}
          onClick={() => void splitActions.unlockInput(context)}
        >
          Unlock PDF
        </Button>
      )}
    </Box>
  );
}

export function Preview(props: Props) {
  const state = props.context.tool;
  // Has to come before the plan is used: until then the plan may rest on a placeholder page count,
  // and its files or errors would mislead.
  if (pagesUnknown(state)) return <PendingPreview context={props.context} />;
  const { validation } = state;
  // The full number of files, while the list below stops at 8 rows: a plan of 12 shows 8 and "+ 4
  // more files...". The confirmation notice starts at 15, the same limit at which
  // `promptOrStartSplit` asks, so the two must change together.
  const count = validation.totalOutputFiles;
  // Counts only for a valid plan, so an error is never mixed with the warning about omitted pages.
  const gap = validation.isValid && validation.hasSignificantGap;
  // Red wins over amber; undefined means nothing to report, and the border and header then use
  // their neutral colours.
  const tone = !validation.isValid ? flowColours.red : gap ? flowColours.amber : undefined;
  const icon = !validation.isValid ? (
    <ErrorOutlineRounded />
  ) : gap ? (
    <WarningAmberRounded />
  ) : (
    <PreviewOutlined />
  );
  return (
    <Box
      role="region"
      aria-label="Split Output Preview"
      sx={{ border: 1, borderColor: tone ?? 'divider', borderRadius: '12px', p: 2, mt: 1 }}
    >
      <Stack
        direction="row"
        spacing={1}
        sx={{ alignItems: 'center', color: tone ?? 'text.primary' }}
      >
        {icon}
        <Typography sx={{ fontWeight: 700, flex: 1, color: 'text.primary' }}>
          Split Output Preview
        </Typography>
        {validation.isValid && (
          <Chip
            size="small"
            label={`${count} ${count === 1 ? 'file' : 'files'}`}
            sx={{ fontWeight: 700 }}
          />
        )}
      </Stack>
      {!validation.isValid ? (
        <Typography sx={{ color: flowColours.red, mt: 1 }} variant="body2">
          {validation.errorMessage ?? 'Invalid split configuration.'}
        </Typography>
      ) : (
        <Stack spacing={1} sx={{ mt: 1 }}>
          {gap && (
            <Typography variant="body2" sx={{ color: flowColours.amber }}>
              {`Pages ${validation.omittedRangesSummary ?? ''} will be omitted from all output files. You'll confirm before splitting.`}
            </Typography>
          )}
          {count > 14 && (
            <Typography variant="body2" sx={{ color: flowColours.blue }}>
              {`Generating ${count} files requires confirmation before proceeding.`}
            </Typography>
          )}
          <Divider />
          {validation.groups.slice(0, 8).map((group) => (
            <Stack
              key={group.partIndex}
              direction="row"
              spacing={1.5}
              sx={{ alignItems: 'center' }}
            >
              <Box
                sx={{
                  minWidth: 28,
                  height: 28,
                  borderRadius: '8px',
                  bgcolor: 'action.selected',
                  display: 'grid',
                  placeItems: 'center',
                  fontSize: 13,
                  fontWeight: 700,
                }}
              >
                {group.partIndex}
              </Box>
              <Box sx={{ minWidth: 0 }}>
                <Typography variant="body2" sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
                  {group.suggestedFileName}
                </Typography>
                <Typography variant="caption" sx={{ color: 'text.secondary' }}>
                  {`${pagesOfText(group.rangeString, group.pageNumbers.length)} (${pagesText(group.pageNumbers.length)})`}
                </Typography>
              </Box>
            </Stack>
          ))}
          {count > 8 && (
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              {`+ ${count - 8} more files...`}
            </Typography>
          )}
        </Stack>
      )}
    </Box>
  );
}
