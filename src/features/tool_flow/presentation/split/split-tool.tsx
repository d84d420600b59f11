/*
 * Lets the user split one PDF into several files, as four step views plus the actions behind them.
 * A chosen file is inspected first, and its page count fills the empty settings; edits then pass
 * through withSettings, and the views read the validation kept in the tool state. Starting asks up
 * to two questions, then runs the split service, whose callbacks feed the progress step and whose
 * answer opens the result step. Views and actions share one SplitToolState through the context,
 * and steps are addressed by index: 0 select, 1 options, 2 progress, 3 result.
 */
import {
  Alert,
  Box,
  Button,
  Card,
  Chip,
  CircularProgress,
  Divider,
  IconButton,
  LinearProgress,
  Stack,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import AddRounded from '@mui/icons-material/AddRounded';
import CallSplitOutlined from '@mui/icons-material/CallSplitOutlined';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import PreviewOutlined from '@mui/icons-material/PreviewOutlined';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { lastSegment } from '../../../../core/utils/names.ts';
import { useRead } from '../../../../core/state/react.tsx';
import { platformProvider } from '../../../../services/platform-provider.ts';
import { pdfSplitServiceProvider } from '../../../../services/split/pdf-split-service.ts';
import { SplitMode } from '../../../../services/split/split-range-validator.ts';
import { SavedDocumentSource } from '../../../files/domain/saved-document.ts';
import { savedFilesProvider } from '../../../files/domain/saved-files-notifier.ts';
import { SinglePdfSelectStep } from '../select-steps.tsx';
import { flowColours, useFileLength } from '../step-parts.tsx';
import { errorMessage } from '../../../../services/service-errors.ts';
import type { StepViewProps, ToolContext, ToolModule } from '../tool-module.ts';
import {
  initialSplitState,
  optionsSizeText,
  pagesText,
  prefixOf,
  stepped,
  withSettings,
  type SplitToolState,
} from './split-state.ts';

type Context = ToolContext<SplitToolState>;
type Props = StepViewProps<SplitToolState>;

/**
 * Edits of the settings go through withSettings, while running status such as progress or message
 * is written with setTool directly. The function form works on the state current at that moment,
 * not on the one a view was drawn with.
 */
function change(context: Context, changes: Partial<SplitToolState>) {
  context.setTool((current) => withSettings(current, changes));
}

/** Reads a PDF that has become the split input and fills the empty settings from it. */
async function inspectAndInitSplit(path: string, context: Context): Promise<void> {
  // Set before the await, so the path serves both as the mark of the newest read and as the busy
  // sign: while it is set the options show "Reading PDF..." and the split button stays disabled.
  context.setTool({ inspecting: path });
  // Only the answer for the file still chosen counts; an older, slower one is dropped.
  const current = () => context.mounted && context.tool.inspecting === path;
  let inspection;
  try {
    inspection = await context.read(pdfSplitServiceProvider).inspectPdf(path);
  } catch (error) {
    // A late failure is dropped like a late answer. Without the check it would clear the mark of a
    // newer file's read and show an error about a file no longer chosen.
    if (current()) {
      context.setTool({
        inspecting: undefined,
        error: `Failed to inspect PDF: ${errorMessage(error)}`,
      });
    }
    return;
  }
  if (!current()) return;
  // A count of 0 or less becomes 1, so the default range below is "1-1" and never "1-0". A PDF of
  // 12 pages gives "1-12".
  const total = inspection.pageCount > 0 ? inspection.pageCount : 1;
  // Taken after the await, so a prefix or range typed while the PDF was being read is found here
  // and kept.
  const { prefix, ranges } = context.tool;
  // The page count, the settings derived from it and the cleared mark go in together, so the split
  // button is not enabled on a half-filled state.
  change(context, {
    totalPages: total,
    isEncrypted: inspection.isEncrypted,
    prefix: prefix === '' ? prefixOf(path) : prefix,
    ranges: ranges === '' ? `1-${total}` : ranges,
    error: undefined,
    inspecting: undefined,
  });
}

/**
 * Runs the split of the first selected file and moves the flow from progress to result. It does
 * not check the settings itself: promptOrStartSplit has done that and asked its questions before
 * calling.
 */
async function startSplit(context: Context): Promise<void> {
  const [file] = context.frame.selectedFiles;
  // Confirm dialogs may have been open before this call, so a run already under way is checked
  // here, right before starting.
  if (file === undefined || context.tool.isSplitting) return;
  // The file can vanish between picking and starting. The flow then goes to the progress step
  // without a run, because that is where ProgressStep shows the error and offers the way back.
  if (!(await context.platform.fileSystem.exists(file))) {
    context.update(
      { currentStepIndex: 2 },
      { isSplitting: false, error: 'Selected PDF file no longer exists on disk.' },
    );
    return;
  }
  // What an earlier run left behind has to go with the step change: a remaining error would make
  // ProgressStep draw the failure view, and a remaining savedAll would keep the save button of the
  // new result disabled.
  context.update(
    { currentStepIndex: 2 },
    {
      isSplitting: true,
      message: 'Preparing split...',
      progress: 0.05,
      error: undefined,
      result: undefined,
      savedAll: false,
    },
  );
  try {
    // The groups come from the stored validation, the same ones the preview lists. Progress
    // arrives as a fraction, so 0.05 is shown as 5%.
    const result = await context
      .read(pdfSplitServiceProvider)
      .splitPdf(context.tool.validation.groups, file, (message, progress) =>
        context.setTool({ message, progress }),
      );
    // Step and result are set in one update, since ResultStep without a result shows only "No
    // split result available."
    context.update({ currentStepIndex: 3 }, { result, isSplitting: false });
  } catch (error) {
    // The step is left alone: the flow is still on the progress step, which switches to its
    // failure view once the error is set.
    context.setTool({ error: errorMessage(error), isSplitting: false });
  }
}

/**
 * Guards the start with up to two questions, first about many files and then about omitted pages.
 * Both can come up for the same split, and a "no" to either leaves the settings as they were and
 * starts nothing.
 */
async function promptOrStartSplit(context: Context): Promise<void> {
  const { validation, mode, inspecting } = context.tool;
  // The same three conditions as in canStart, tested again so that a call from elsewhere does
  // nothing when the settings are invalid, no file is chosen or the PDF is still being read.
  if (!validation.isValid || context.frame.selectedFiles.length === 0 || inspecting !== undefined) {
    return;
  }
  // The limit matches the `count > 14` notice in Preview, which announces this question: 14 files
  // start at once, 15 ask first. Change both together.
  if (validation.totalOutputFiles >= 15) {
    const proceed = await context.confirm({
      title: 'High File Count',
      message: `This split will create ${validation.totalOutputFiles} separate PDF files.\n\nAre you sure you want to proceed?`,
      cancelLabel: 'Cancel',
      confirmLabel: 'Proceed',
    });
    // The screen may have closed while the dialog was open, so a "yes" alone is not enough to go
    // on.
    if (!proceed || !context.mounted) return;
  }
  const summary = validation.omittedRangesSummary;
  // Only custom ranges ask about omitted pages; the other three modes skip this question whatever
  // the flag says. The summary must be there too, because the message quotes it.
  if (mode === SplitMode.customRanges && validation.hasSignificantGap && summary !== undefined) {
    const proceed = await context.confirm({
      title: 'Omitted Pages Detected',
      message: `Pages ${summary} won't be included in any output file.\n\nDo you want to continue?`,
      cancelLabel: 'Cancel',
      confirmLabel: 'Continue',
    });
    if (!proceed || !context.mounted) return;
  }
  await startSplit(context);
}

/**
 * Adds the outputs to the saved files one after another. Failures end in a message instead of a
 * rejected promise, so the button can call it without waiting for it.
 */
async function saveAll(context: Context): Promise<void> {
  const { result, savedAll, isSaving } = context.tool;
  // Nothing is awaited between this check and setting isSaving below, so a second tap finds the
  // save under way and adds nothing twice.
  if (!result || savedAll || isSaving) return;
  context.setTool({ isSaving: true });
  const savedFiles = context.read(savedFilesProvider);
  let count = 0;
  try {
    for (const file of result.files) {
      // An output that is gone is skipped without stopping the rest, and it is not counted: with 5
      // outputs and one missing, the message says 4.
      if (!(await context.platform.fileSystem.exists(file.path))) continue;
      await savedFiles.addExternalFile(file.path, file.fileName, {
        sourceType: SavedDocumentSource.split,
      });
      count++;
    }
    // Reached only when the loop ended without an error. After a failure savedAll stays false, so
    // the button can be pressed again.
    context.setTool({ savedAll: true });
    context.showMessage(`Saved ${count} PDF files to Saved Documents.`, { tone: 'success' });
  } catch (error) {
    context.showMessage(`Failed to save split files: ${errorMessage(error)}`, { tone: 'error' });
  } finally {
    // Runs after success and failure alike; otherwise the button would stay disabled on
    // "Saving..." after an error.
    context.setTool({ isSaving: false });
  }
}

/**
 * Serves both the share button of a single file and "Share All", which differ only in the length
 * of the list. A failure becomes a message, so callers need not handle a rejection.
 */
async function share(context: Context, files: { path: string; name: string }[]): Promise<void> {
  try {
    await context.platform.share.shareFiles(
      files.map((file) => ({ ...file, mimeType: 'application/pdf' })),
    );
  } catch (error) {
    context.showMessage(`Share failed: ${errorMessage(error)}`, { tone: 'error' });
  }
}

function SelectStep(props: Props) {
  return (
    <SinglePdfSelectStep
      context={props.context}
      icon={<CallSplitOutlined />}
      title="Select PDF to Split"
      description="Separate pages or extract ranges from a PDF document"
    />
  );
}

function Heading(props: { children: string }) {
  return (
    <Typography variant="subtitle2" component="h3" sx={{ fontWeight: 700, mt: 1 }}>
      {props.children}
    </Typography>
  );
}

/**
 * A text field between − and + that keeps no value of its own. The value is text, so the field may
 * be empty or half typed; what a step of −1 or +1 means is left to the caller.
 */
function Stepper(props: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  onStep: (delta: -1 | 1) => void;
}) {
  return (
    <Stack direction="row" spacing={1} sx={{ alignItems: 'center', justifyContent: 'center' }}>
      <IconButton
        aria-label={`Decrease ${props.label}`}
        onClick={() => props.onStep(-1)}
        sx={{ border: 1, borderColor: 'divider' }}
      >
        <RemoveRounded />
      </IconButton>
      <TextField
        value={props.value}
        onChange={(event) => props.onChange(event.target.value)}
        slotProps={{
          htmlInput: {
            inputMode: 'numeric',
            'aria-label': props.label,
            style: { textAlign: 'center' },
          },
        }}
        sx={{ width: 96 }}
        size="small"
      />
      <IconButton
        aria-label={`Increase ${props.label}`}
        onClick={() => props.onStep(1)}
        sx={{ border: 1, borderColor: 'divider' }}
      >
        <AddRounded />
      </IconButton>
    </Stack>
  );
}

/**
 * A whole-number setting with − and +: "−" stops at `minimum` (also the value of a field
 * that is not a number), "+" at the page count.
 */
function NumberSetting(props: {
  context: Context;
  /**
   * Both settings are held as text, so the same component can show and change either one by its
   * name.
   */
  field: 'everyN' | 'parts';
  label: string;
  minimum: number;
  note: string;
}) {
  const { context, field, minimum } = props;
  return (
    <Stack spacing={1}>
      <Heading>{props.label}</Heading>
      <Stepper
        label={props.label}
        value={context.tool[field]}
        onChange={(value) => change(context, { [field]: value })}
        onStep={(delta) => {
          // The minimum is passed twice, for its two roles of fallback and lower bound. With 2
          // parts as the minimum and 10 pages, the buttons stay within 2 to 10. Typed text is not
          // limited here: onChange stores it as it is, and the validation judges it.
          const { tool } = context;
          const value = stepped(tool[field], minimum, minimum, tool.totalPages, delta);
          // An undefined answer means there is nothing to change, so the field keeps its text.
          if (value !== undefined) change(context, { [field]: value });
        }}
      />
      <Typography variant="body2" sx={{ color: 'text.secondary', textAlign: 'center' }}>
        {props.note}
      </Typography>
    </Stack>
  );
}

/**
 * OptionsStep draws the chips in this order. A further mode needs an entry here and a case in
 * ModeControls, whose switch has no default.
 */
const modeChips: { mode: SplitMode; label: string }[] = [
  { mode: SplitMode.customRanges, label: 'Custom Ranges' },
  { mode: SplitMode.everyNPages, label: 'Every N Pages' },
  { mode: SplitMode.extractAll, label: 'Extract All Pages' },
  { mode: SplitMode.equalParts, label: 'Split into N Parts' },
];

/**
 * Draws the controls of the chosen mode only. The settings of the other modes stay in the state,
 * so switching back finds the earlier ranges or number again.
 */
function ModeControls(props: Props) {
  const { context } = props;
  const state = context.tool;
  const n = state.totalPages;
  switch (state.mode) {
    case SplitMode.customRanges: {
      // Rounded down, so with an odd count the second half is the longer one: 7 pages give 1-3 and
      // 4-7.
      const half = Math.floor(n / 2);
      const presets = [{ label: `All (1-${n})`, value: `1-${n}` }];
      // A single page has no halves: half would be 0 and the first preset would read "1-0".
      if (n > 1) {
        presets.push({ label: `First half (1-${half})`, value: `1-${half}` });
        presets.push({ label: `Second half (${half + 1}-${n})`, value: `${half + 1}-${n}` });
      }
      return (
        <Stack spacing={1}>
          <Heading>Page Ranges</Heading>
          <TextField
            value={state.ranges}
            onChange={(event) => change(context, { ranges: event.target.value })}
            placeholder="e.g. 1-3, 5, 8-10"
            helperText={`Comma-separated groups (1-${n}). Each group becomes its own file.`}
            slotProps={{ htmlInput: { 'aria-label': 'Page Ranges' } }}
            size="small"
            fullWidth
          />
          <Stack direction="row" useFlexGap sx={{ flexWrap: 'wrap', gap: 1 }}>
            {presets.map((preset) => (
              <Chip
                key={preset.label}
                label={preset.label}
                variant="outlined"
                onClick={() => change(context, { ranges: preset.value })}
              />
            ))}
          </Stack>
        </Stack>
      );
    }
    case SplitMode.everyNPages:
      return (
        <NumberSetting
          context={context}
          field="everyN"
          label="Pages per file (N)"
          minimum={1}
          note="Splits document into sequential chunks of N pages."
        />
      );
    case SplitMode.extractAll:
      return (
        <Alert severity="info" icon={<InfoOutlined />} sx={{ mt: 1 }}>
          {`Every page will be saved as its own individual 1-page PDF file (${n} files total).`}
        </Alert>
      );
    case SplitMode.equalParts:
      return (
        <NumberSetting
          context={context}
          field="parts"
          label="Number of equal parts (N)"
          minimum={2}
          note={`Evenly distributes the ${n} pages into N separate PDF files.`}
        />
      );
  }
}

/**
 * Shows what the present settings would produce, or why they produce nothing. It computes no
 * ranges itself but reads the stored validation, so the list agrees with the groups startSplit
 * hands to the service.
 */
function Preview(props: Props) {
  const state = props.context.tool;
  const { validation } = state;
  const count = validation.totalOutputFiles;
  // A gap counts only for valid settings, so an error takes precedence over the warning in colour,
  // icon and text.
  const gap = validation.isValid && validation.hasSignificantGap;
  // Undefined stands for the normal case; the border and the icon then fall back to the theme's
  // own colours.
  const tone = !validation.isValid ? flowColours.red : gap ? flowColours.amber : undefined;
  // Used for the names shown here; the state keeps the text as typed. A prefix of " report " and a
  // group with range "1-3" are listed as "report_pages_1-3.pdf", and a blank prefix gives
  // "document_pages_1-3.pdf".
  const prefix = state.prefix.trim() === '' ? 'document' : state.prefix.trim();
  const icon = !validation.isValid ? (
    <ErrorOutlineRounded />
  ) : gap ? (
    <WarningAmberRounded />
  ) : (
    <PreviewOutlined />
  );
  // At most eight groups get a row and the rest are only counted: for 20 files the last line reads
  // "+ 12 more files...". This keeps the preview short when a long PDF is split into single pages.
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
                <Typography variant="body2" noWrap sx={{ fontWeight: 600 }}>
                  {`${prefix}_pages_${group.rangeString}.pdf`}
                </Typography>
                <Typography variant="caption" sx={{ color: 'text.secondary' }}>
                  {`Pages ${group.rangeString} (${pagesText(group.pageNumbers.length)})`}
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

/**
 * Collects the settings for the split. Nothing is started from here: the flow's primary button
 * does that, through the module at the end.
 */
function OptionsStep(props: Props) {
  const { context } = props;
  const state = context.tool;
  const [file] = context.frame.selectedFiles;
  const fileSystem = useRead(platformProvider).fileSystem;
  // Both hooks stand above the early return because React needs the same hooks on every render.
  // Without a file the length is simply 0.
  const bytes = useFileLength(fileSystem, file);
  if (file === undefined) {
    return (
      <Stack spacing={2} sx={{ alignItems: 'center', textAlign: 'center', py: 3 }}>
        <WarningAmberRounded sx={{ fontSize: 40, color: flowColours.amber }} aria-hidden />
        <Typography>No PDF file selected.</Typography>
        <Button variant="outlined" onClick={() => context.setFrame({ currentStepIndex: 0 })}>
          Back to file selection
        </Button>
      </Stack>
    );
  }
  // The fallback also covers an empty last segment, since || treats an empty string as missing.
  const name = lastSegment(file) || 'document.pdf';
  // While a PDF is being read, size and page count are hidden because totalPages may still belong
  // to the file before. The error field is shared with ProgressStep, so the alert appears only on
  // step 1 and not during a split.
  return (
    <Stack spacing={1.5}>
      <Card variant="outlined" sx={{ p: 2, display: 'flex', gap: 2, alignItems: 'center' }}>
        <CallSplitOutlined aria-hidden />
        <Box sx={{ minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 600 }}>
            {name}
          </Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {state.inspecting !== undefined
              ? 'Reading PDF...'
              : `${optionsSizeText(bytes)} • ${pagesText(state.totalPages)}${state.isEncrypted ? ' • Password-protected' : ''}`}
          </Typography>
        </Box>
        {state.inspecting !== undefined && (
          <CircularProgress size={20} aria-label="Reading PDF" sx={{ ml: 'auto' }} />
        )}
      </Card>
      {state.error !== undefined && !state.isSplitting && context.frame.currentStepIndex === 1 && (
        <Alert severity="error">{state.error}</Alert>
      )}
      <Heading>Splitting Mode</Heading>
      <Stack
        direction="row"
        useFlexGap
        sx={{ flexWrap: 'wrap', gap: 1 }}
        role="radiogroup"
        aria-label="Splitting Mode"
      >
        {modeChips.map((chip) => {
          // A tap on the chosen chip changes nothing, as with a radio button; the role and
          // aria-checked below tell screen readers the same.
          const selected = chip.mode === state.mode;
          return (
            <Chip
              key={chip.mode}
              label={chip.label}
              role="radio"
              aria-checked={selected}
              color={selected ? 'primary' : 'default'}
              variant={selected ? 'filled' : 'outlined'}
              onClick={() => !selected && change(context, { mode: chip.mode })}
            />
          );
        })}
      </Stack>
      <ModeControls context={context} />
      <Heading>Output Filename Prefix</Heading>
      <TextField
        value={state.prefix}
        onChange={(event) => change(context, { prefix: event.target.value })}
        placeholder="e.g. document"
        helperText="Output files: [prefix]_pages_1-3.pdf (or _part1_pages_...)"
        slotProps={{ htmlInput: { 'aria-label': 'Output Filename Prefix' } }}
        size="small"
        fullWidth
      />
      <Preview context={context} />
    </Stack>
  );
}

function ProgressStep(props: Props) {
  const { context } = props;
  const state = context.tool;
  // Tested first because a failed run leaves its last message and progress in the state. "Try
  // Again" clears the error together with the step back to the options, where the settings are
  // still in place.
  if (state.error !== undefined) {
    return (
      <Stack spacing={1.5} sx={{ alignItems: 'center', textAlign: 'center', py: 3 }}>
        <ErrorOutlineRounded sx={{ fontSize: 48, color: flowColours.red }} aria-hidden />
        <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
          Split Failed
        </Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary', wordBreak: 'break-word' }}>
          {state.error}
        </Typography>
        <Button
          variant="contained"
          onClick={() => context.update({ currentStepIndex: 1 }, { error: undefined })}
        >
          Try Again
        </Button>
      </Stack>
    );
  }
  // Cut off instead of rounded, so 0.999 shows 99% and 100% appears only once the progress reaches
  // 1. Without a progress value only the spinner and the message are drawn.
  const percent = state.progress === undefined ? undefined : Math.trunc(state.progress * 100);
  return (
    <Stack spacing={2} sx={{ alignItems: 'center', textAlign: 'center', py: 3 }}>
      <CircularProgress aria-label="Splitting" />
      <Typography sx={{ fontWeight: 700 }}>
        {state.message === '' ? 'Splitting PDF...' : state.message}
      </Typography>
      {percent !== undefined && (
        <Box sx={{ width: '100%', maxWidth: 320 }}>
          <LinearProgress variant="determinate" value={percent} aria-label="Split progress" />
          <Typography variant="body2" sx={{ mt: 0.5 }}>{`${percent}%`}</Typography>
        </Box>
      )}
      <Typography variant="caption" sx={{ color: 'text.secondary' }}>
        Processing entirely on-device • 100% private
      </Typography>
    </Stack>
  );
}

/**
 * Lists the outputs with view and share buttons, and offers to save or share them together. Saving
 * locks its button for good once savedAll is set; sharing can be repeated.
 */
function ResultStep(props: Props) {
  const { context } = props;
  const { result, isSaving, savedAll } = context.tool;
  if (!result) {
    return (
      <Stack spacing={2} sx={{ alignItems: 'center', py: 3 }}>
        <Typography>No split result available.</Typography>
        <Button variant="outlined" onClick={() => context.setFrame({ currentStepIndex: 0 })}>
          Back to file selection
        </Button>
      </Stack>
    );
  }
  const count = result.files.length;
  // The share action expects `name` where the result has `fileName`.
  const files = result.files.map((file) => ({ path: file.path, name: file.fileName }));
  // Only the list scrolls: it takes the free height, so the summary above and the buttons below
  // stay in view however many files there are. Path and title are encoded for the viewer's address
  // because characters such as & or # in a file name would otherwise cut the query short.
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
          <Typography variant="body2" noWrap sx={{ color: 'text.secondary' }}>
            {`Source: ${result.sourceFileName} (${result.totalSourcePages} pages)`}
          </Typography>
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
            sx={{ p: 1.5, display: 'flex', gap: 1.5, alignItems: 'center' }}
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
              <Typography noWrap sx={{ fontWeight: 600 }} title={file.fileName}>
                {file.fileName}
              </Typography>
              <Stack direction="row" useFlexGap sx={{ flexWrap: 'wrap', gap: 0.5, mt: 0.5 }}>
                <Chip
                  size="small"
                  label={`${pagesText(file.pageCount)} (pages ${file.sourceRange})`}
                />
                <Chip size="small" label={file.formattedSize} />
              </Stack>
            </Box>
            <Tooltip title="View PDF">
              <IconButton
                aria-label={`View PDF ${file.fileName}`}
                onClick={() =>
                  context.push(
                    `/pdf-viewer?path=${encodeURIComponent(file.path)}&title=${encodeURIComponent(file.fileName)}`,
                  )
                }
              >
                <VisibilityOutlined />
              </IconButton>
            </Tooltip>
            <Tooltip title="Share">
              <IconButton
                aria-label={`Share ${file.fileName}`}
                onClick={() => void share(context, [{ path: file.path, name: file.fileName }])}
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
          onClick={() => void saveAll(context)}
        >
          {isSaving ? 'Saving...' : savedAll ? 'Saved All' : 'Save All to Files'}
        </Button>
        <Button
          variant="outlined"
          sx={{ whiteSpace: 'nowrap' }}
          onClick={() => void share(context, files)}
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

/**
 * One test for the select step's button, the options header and the start, so they agree on when a
 * file is there.
 */
const hasFile = (context: Context) => context.frame.selectedFiles.length > 0;

/** What the split steps' buttons do, apart from their views. */
export const splitActions = { inspectAndInitSplit, promptOrStartSplit, saveAll, share };

/**
 * Ties the views and actions to the tool flow, which calls them through these members. The step
 * views hold no logic for moving forward; that lies in primaryButton and start.
 */
export const splitToolModule: ToolModule<SplitToolState> = {
  toolId: 'split_pdf',
  initialState: initialSplitState,
  isRunning: (state) => state.isSplitting,
  hasResult: (state) => state.result !== undefined,
  steps: { select: SelectStep, options: OptionsStep, progress: ProgressStep, result: ResultStep },
  primaryButton: (step, context) => {
    if (step === 0) return { label: 'Next step', enabled: hasFile(context) };
    if (step === 1) {
      // The button waits for the read as well, since until then the page count and the default
      // range may not fit the chosen file.
      const { validation, isSplitting, inspecting } = context.tool;
      return { label: 'Split PDF', enabled: validation.isValid && !isSplitting && !inspecting };
    }
    // From the progress step on this button does nothing: the result step is opened by startSplit
    // when the service has answered.
    return { label: 'Next step', enabled: false };
  },
  anotherLabel: 'Convert another',
  canOpenOptions: hasFile,
  // Keep this in line with the guard in promptOrStartSplit; if it were looser, the flow would
  // offer a start that then does nothing.
  canStart: (context) =>
    hasFile(context) && context.tool.validation.isValid && context.tool.inspecting === undefined,
  start: promptOrStartSplit,
  onInputFile: inspectAndInitSplit,
  resultFillsScreen: true,
};
