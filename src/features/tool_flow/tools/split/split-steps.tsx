/*
 * Draws three screens of the split flow: picking the PDF, the job while it runs or after it fails,
 * and the list of finished files. The components keep no state of their own; they read what they
 * show from the flow's context, and the last two take it from the one `run` record in
 * `context.tool`. User actions go back through that same context, either directly, through
 * `splitActions`, or through the shared retry and view helpers. What a screen shows therefore
 * changes only when the context it receives does.
 */
import { Box, Button, Card, Chip, IconButton, Stack, Tooltip, Typography } from '@mui/material';
import CallSplitOutlined from '@mui/icons-material/CallSplitOutlined';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import type { StepViewProps } from '../../presentation/define-tool.ts';
import { retryFromOptions, viewPdf } from '../../presentation/run-lifecycle.ts';
import { RunFailureView, RunProgressView } from '../../presentation/run-views.tsx';
import { SinglePdfSelectStep } from '../../presentation/select-steps.tsx';
import { splitActions } from './split-actions.ts';
import { pagesOfText, pagesText, type SplitToolState } from './split-state.ts';

type Props = StepViewProps<SplitToolState>;

/** A chip whose label wraps onto more lines instead of ending in an ellipsis. */
const wrappingChip = {
  height: 'auto',
  maxWidth: '100%',
  '& .MuiChip-label': { whiteSpace: 'normal', overflowWrap: 'anywhere', py: 0.25 },
} as const;

/**
 * Passes the whole context on to the shared single-PDF picker and supplies only the icon and
 * wording, so selection behaviour has to be changed there and not here.
 */
export function SplitSelectStep(props: Props) {
  return (
    <SinglePdfSelectStep
      context={props.context}
      icon={<CallSplitOutlined />}
      title="Select PDF to Split"
      description="Separate pages or extract ranges from a PDF document"
    />
  );
}

export function SplitProgressStep(props: Props) {
  const { context } = props;
  const { run } = context.tool;
  // The test is against `undefined`, not truthiness, so a failure with an empty message still
  // shows the failure view instead of a progress view that would never end. It comes first because
  // an error outranks any progress still held in `run`.
  if (run.error !== undefined) {
    return (
      <RunFailureView
        title="Split Failed"
        message={run.error}
        retryLabel="Try Again"
        onRetry={() => retryFromOptions(context)}
      />
    );
  }
  // Any run without an error lands here, whether or not it is running or already has a result.
  // This step never moves the flow on by itself.
  return (
    <RunProgressView
      run={run}
      spinnerLabel="Splitting"
      defaultMessage="Splitting PDF..."
      barLabel="Split progress"
      showPercent
      caption="Processing entirely on-device • 100% private"
    />
  );
}

/**
 * Lists the outputs of a finished run, with actions for one file on its card and for all files in
 * the bottom row. Viewing and sharing address a file by its path and name, so both must still
 * match what the run wrote.
 */
export function SplitResultStep(props: Props) {
  const { context } = props;
  // Both flags disable the save button, which prevents a second save during or after the first.
  // The label tests `isSaving` first, so "Saving..." wins over "Saved All" if both are set.
  // Sharing and Done look at neither flag.
  const { result, saving: isSaving, saved: savedAll } = context.tool.run;
  // A run may hold no result, and everything below reads its fields, so this guard must stay ahead
  // of them. The button changes only the frame's step, while Done at the bottom resets the flow.
  if (!result) {
    return (
      <Stack spacing={2} sx={{ alignItems: 'center', py: 3 }}>
        <Typography>No split result available.</Typography>
        <Button variant="outlined" onClick={() => context.setFrame({ step: 'select' })}>
          Back to file selection
        </Button>
      </Stack>
    );
  }
  // Only exactly one file gets the singular: 1 gives "1 PDF file", 3 gives "3 PDF files".
  const count = result.files.length;
  // The list for Share All; the cards below are drawn from `result.files` and share a one-entry
  // list of path and name instead.
  const files = splitActions.outputFiles(context.tool);
  // The column may shrink (`minHeight: 0`) and the list inside it takes the remaining height and
  // scrolls, which keeps the summary and the buttons in view however many files there are. Cards
  // are keyed by path, so paths must be distinct within a result.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <Card
        variant="outlined"
        sx={{ m: 2, mb: 1, p: 2, display: 'flex', gap: 1.5, alignItems: 'center' }}
      >
        <CheckCircleRounded sx={{ color: '#2E7D32', fontSize: 36 }} aria-hidden />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>
            {`Successfully split into ${count === 1 ? '1 PDF file' : `${count} PDF files`}`}
          </Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary', overflowWrap: 'anywhere' }}>
            {`Source: ${result.sourceFileName} (${result.totalSourcePages} pages)`}
          </Typography>
          {result.notes.map((note) => (
            <Typography key={note} variant="body2" sx={{ color: 'text.secondary' }}>
              {note}
            </Typography>
          ))}
        </Box>
      </Card>
      <Stack
        component="ul"
        spacing={1}
        sx={{ listStyle: 'none', m: 0, px: 2, py: 1, flex: 1, minHeight: 0, overflowY: 'auto' }}
      >
        {result.files.map((file) => (
          <Card
            component="li"
            key={file.path}
            variant="outlined"
            // The list scrolls; its cards keep their height rather than squeeze to fit.
            sx={{ p: 1.5, display: 'flex', gap: 1.5, alignItems: 'center', flexShrink: 0 }}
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
              {file.index}
            </Box>
            <Box sx={{ minWidth: 0, flex: 1 }}>
              {/* Names and ranges wrap rather than being cut: they tell the files apart. */}
              <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
                {file.fileName}
              </Typography>
              <Stack direction="row" useFlexGap sx={{ flexWrap: 'wrap', gap: 0.5, mt: 0.5 }}>
                <Chip
                  size="small"
                  label={`${pagesText(file.pageCount)} (${pagesOfText(file.sourceRange, file.pageCount).toLowerCase()})`}
                  sx={wrappingChip}
                />
                <Chip size="small" label={file.formattedSize} sx={wrappingChip} />
              </Stack>
            </Box>
            <Tooltip title="View PDF">
              <IconButton
                aria-label={`View PDF ${file.fileName}`}
                onClick={() => viewPdf(context, { path: file.path, name: file.fileName })}
              >
                <VisibilityOutlined />
              </IconButton>
            </Tooltip>
            <Tooltip title="Share">
              <IconButton
                aria-label={`Share ${file.fileName}`}
                onClick={() =>
                  void splitActions.share(context, [{ path: file.path, name: file.fileName }])
                }
              >
                <ShareOutlined />
              </IconButton>
            </Tooltip>
          </Card>
        ))}
      </Stack>
      <Stack direction="row" spacing={1} sx={{ p: 2, borderTop: 1, borderColor: 'divider' }}>
        <Button
          variant="contained"
          sx={{ flex: 1, whiteSpace: 'nowrap' }}
          disabled={isSaving || savedAll}
          startIcon={savedAll ? <CheckRounded /> : undefined}
          onClick={() => void splitActions.saveAll(context)}
        >
          {isSaving ? 'Saving...' : savedAll ? 'Saved All' : 'Save All to Files'}
        </Button>
        <Button
          variant="outlined"
          sx={{ whiteSpace: 'nowrap' }}
          onClick={() => void splitActions.share(context, files)}
        >
          Share All
        </Button>
        <Button
          variant="outlined"
          sx={{ whiteSpace: 'nowrap' }}
          onClick={() => context.resetFlow()}
        >
          Done
        </Button>
      </Stack>
    </Box>
  );
}
