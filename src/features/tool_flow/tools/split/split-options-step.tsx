/*
 * Draws the split tool's options: a card about the chosen file, the mode chips, the controls of
 * the selected mode, the prefix field and the preview. The settings live in the tool state, not in
 * these components. An edit goes through `change`, which stores the new text and validates the
 * whole plan again, so the preview below follows each keystroke. While the file is being read, or
 * is protected and still locked, the page count is a placeholder, and texts and presets that would
 * quote it are replaced or left out.
 */
import {
  Alert,
  Box,
  Button,
  Card,
  Chip,
  CircularProgress,
  IconButton,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import AddRounded from '@mui/icons-material/AddRounded';
import CallSplitOutlined from '@mui/icons-material/CallSplitOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { lastSegment } from '../../../../core/utils/names.ts';
import { useRead } from '../../../../core/state/react.tsx';
import { platformProvider } from '../../../../services/platform-provider.ts';
import { SplitMode } from '../../../../services/split/split-range-validator.ts';
import type { StepViewProps, ToolContext } from '../../presentation/define-tool.ts';
import { flowColours, useFileLength } from '../../presentation/step-parts.tsx';
import { damagedPagesMessage } from '../../../../operations/split/contract.ts';
import { PdfPasswordDialog } from '../../presentation/pdf-password-dialog.tsx';
import { change } from './split-actions.ts';
import {
  optionsSizeText,
  pagesText,
  pagesUnknown,
  prefixHint,
  stepped,
  type SplitToolState,
} from './split-state.ts';
import { Preview } from './split-preview.tsx';

type Context = ToolContext<SplitToolState>;
type Props = StepViewProps<SplitToolState>;

function Heading(props: { children: string }) {
  return (
    <Typography variant="subtitle2" component="h3" sx={{ fontWeight: 700, mt: 1 }}>
      {props.children}
    </Typography>
  );
}

/**
 * Holds no value of its own: the typed text goes up unchanged through `onChange`, and a press
 * reports only its direction. `inputMode` merely suggests a numeric keyboard, so letters or an
 * empty text can still arrive and the caller has to cope with them. The label also names the field
 * and both buttons for screen readers, since the visible heading is a separate element.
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
   * Both settings are kept as text, so a half-typed or empty field stays as the user left it; it
   * is turned into a number only when stepping or planning. The name doubles as the key of the
   * change sent to the state.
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
          // Taken when the button is pressed, so the step starts from the text and page count held
          // at that moment.
          const { tool } = context;
          // `minimum` is passed twice, as the fallback for unreadable text and as the lower stop.
          // It matches the fallbacks in `validateSplit` (1 for `everyN`, 2 for `parts`), so the
          // field and the plan agree on what such text counts as. With 9 pages, an empty `parts`
          // counts as 2 and "+" gives "3"; a typed "50" ignores "+", while "−" gives "49".
          const value = stepped(tool[field], minimum, minimum, tool.totalPages, delta);
          // Undefined means the stop was reached: the text stays as it is and no new plan is made.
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
 * The chips appear in this order, and a mode without an entry here could not be picked on this
 * step.
 */
const modeChips: { mode: SplitMode; label: string }[] = [
  { mode: SplitMode.customRanges, label: 'Custom Ranges' },
  { mode: SplitMode.everyNPages, label: 'Every N Pages' },
  { mode: SplitMode.extractAll, label: 'Extract All Pages' },
  { mode: SplitMode.equalParts, label: 'Split into N Parts' },
];

/**
 * Shows one mode's controls at a time. Switching modes changes only `mode`, so the ranges and
 * numbers typed for another mode are still there when the user comes back to it.
 */
function ModeControls(props: Props) {
  const { context } = props;
  const state = context.tool;
  const n = state.totalPages;
  // Until the page count is known, nothing here is built on its placeholder.
  const unknown = pagesUnknown(state);
  switch (state.mode) {
    case SplitMode.customRanges: {
      // Rounds down, so an odd count puts the extra page in the second half: 9 pages give "1-4"
      // and "5-9", 2 pages give "1-1" and "2-2".
      const half = Math.floor(n / 2);
      const presets = unknown ? [] : [{ label: `All (1-${n})`, value: `1-${n}` }];
      // A single page has no halves: `half` would be 0 and the first preset would read "1-0".
      if (!unknown && n > 1) {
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
            helperText={
              unknown
                ? 'Comma-separated groups. Each group becomes its own file.'
                : `Comma-separated groups (1-${n}). Each group becomes its own file.`
            }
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
    // Nothing to set here: the plan follows from the page count and the prefix alone, one file for
    // each page.
    case SplitMode.extractAll:
      return (
        <Alert severity="info" icon={<InfoOutlined />} sx={{ mt: 1 }}>
          {unknown
            ? 'Every page will be saved as its own individual 1-page PDF file.'
            : `Every page will be saved as its own individual 1-page PDF file (${n} files total).`}
        </Alert>
      );
    // Starts at 2, because one part would just be the whole document again.
    case SplitMode.equalParts:
      return (
        <NumberSetting
          context={context}
          field="parts"
          label="Number of equal parts (N)"
          minimum={2}
          note={
            unknown
              ? 'Evenly distributes the pages into N separate PDF files.'
              : `Evenly distributes the ${n} pages into N separate PDF files.`
          }
        />
      );
  }
}

export function SplitOptionsStep(props: Props) {
  const { context } = props;
  const state = context.tool;
  const [file] = context.frame.selectedFiles;
  const fileSystem = useRead(platformProvider).fileSystem;
  // Called before the early return below, even when no file is selected, because React needs the
  // same hooks in the same order on each render. Moving it under the check would break the step as
  // soon as a selection appears or goes away.
  const bytes = useFileLength(fileSystem, file);
  // Without a file there is nothing to configure, so the only way on is back to the first step.
  if (file === undefined) {
    return (
      <Stack spacing={2} sx={{ alignItems: 'center', textAlign: 'center', py: 3 }}>
        <WarningAmberRounded sx={{ fontSize: 40, color: flowColours.amber }} aria-hidden />
        <Typography>No PDF file selected.</Typography>
        <Button variant="outlined" onClick={() => context.setFrame({ step: 'select' })}>
          Back to file selection
        </Button>
      </Stack>
    );
  }
  const name = lastSegment(file) || 'document.pdf';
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
              : pagesUnknown(state)
                ? `${optionsSizeText(bytes)} • Password-protected`
                : `${optionsSizeText(bytes)} • ${pagesText(state.totalPages)}${state.isEncrypted ? ' • Password-protected' : ''}`}
          </Typography>
          {state.inspecting === undefined && state.repairText !== undefined && (
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              {state.repairText}
            </Typography>
          )}
          {state.inspecting === undefined && state.damagedPages.length > 0 && (
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              {damagedPagesMessage(state.damagedPages)}
            </Typography>
          )}
        </Box>
        {state.inspecting !== undefined && (
          <CircularProgress size={20} aria-label="Reading PDF" sx={{ ml: 'auto' }} />
        )}
      </Card>
      {state.run.error !== undefined && !state.run.running && context.frame.step === 'options' && (
        <Alert severity="error">{state.run.error}</Alert>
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
          // The chips act as radio buttons: pressing the selected one does nothing, so a mode
          // cannot be switched off and no needless plan is made.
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
        helperText={prefixHint(state.mode)}
        slotProps={{ htmlInput: { 'aria-label': 'Output Filename Prefix' } }}
        size="small"
        fullWidth
      />
      <Preview context={context} />
      <PdfPasswordDialog request={state.passwordDialog} />
    </Stack>
  );
}
