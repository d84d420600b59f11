/*
 * Draws the four steps of the compress tool: picking a PDF, choosing how to compress it, waiting,
 * and looking at the result. Each view gets the same context, reads the files from `context.frame`
 * and the choices and run from `context.tool`, and sends taps to `compressActions`. Those write
 * new state through the context, so a choice comes back to the views as changed props and is not
 * kept here. The options step sets a quality or a target size; the result step words its texts
 * from the finished run's result.
 */
import { Box, Button, Card, Slider, Stack, TextField, Typography } from '@mui/material';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CompressOutlined from '@mui/icons-material/CompressOutlined';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import PictureAsPdfOutlined from '@mui/icons-material/PictureAsPdfOutlined';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import ThumbUpRounded from '@mui/icons-material/ThumbUpRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { useRead } from '../../../../core/state/react.tsx';
import { lastSegment } from '../../../../core/utils/names.ts';
import {
  MAX_QUALITY,
  MIN_QUALITY,
  PdfCompressionPreset,
  TARGET_SIZE_CHOICES,
  qualityBand,
} from '../../../../services/compress/pdf-compression-service.ts';
import { platformProvider } from '../../../../services/platform-provider.ts';
import type { StepViewProps } from '../../presentation/define-tool.ts';
import { retryFromOptions } from '../../presentation/run-lifecycle.ts';
import { PdfPasswordDialog } from '../../presentation/pdf-password-dialog.tsx';
import { RunProgressView } from '../../presentation/run-views.tsx';
import { SinglePdfSelectStep } from '../../presentation/select-steps.tsx';
import { ButtonRow, flowColours, useFileLength } from '../../presentation/step-parts.tsx';
import { SaveResultButton, ShareResultButton } from '../../presentation/result-buttons.tsx';
import { compressActions } from './compress-actions.ts';
import {
  inputSizeText,
  targetSizeText,
  type CompressToolState,
  type TargetChoice,
} from './compress-state.ts';

type Props = StepViewProps<CompressToolState>;

/**
 * The chosen file does not come back through this view: the shared step gets the context, and the
 * options step and `startCompression` read the first entry of `context.frame.selectedFiles`.
 */
export function CompressSelectStep(props: Props) {
  return (
    <SinglePdfSelectStep
      context={props.context}
      icon={<CompressOutlined />}
      title="Select PDF to Compress"
      description="Reduce PDF file size on-device; text and links stay as they are, pictures may be made smaller"
    />
  );
}

/**
 * Drawn on both the options and the result card. `flexShrink: 0` keeps the tile a 44-pixel square
 * when a long file name beside it needs the room, and it is hidden from screen readers because the
 * name next to it says enough.
 */
function PdfIcon() {
  return (
    <Box
      aria-hidden
      sx={{
        width: 44,
        height: 44,
        borderRadius: '10px',
        bgcolor: flowColours.orangeTint,
        color: flowColours.orange,
        display: 'grid',
        placeItems: 'center',
        flexShrink: 0,
      }}
    >
      <PictureAsPdfOutlined />
    </Box>
  );
}

/**
 * The percentages here are plain text. Tapping a chip sets the quality from `PRESET_QUALITY`, so a
 * change there must be repeated in these subtitles by hand. `custom` has no chip, and
 * `choosePreset` does not accept it: it arises from the slider alone.
 */
const PRESET_CHIPS = [
  { preset: PdfCompressionPreset.recommended, title: 'Recommended', subtitle: 'Balanced (65%)' },
  { preset: PdfCompressionPreset.extreme, title: 'Extreme', subtitle: 'Smallest size (40%)' },
  { preset: PdfCompressionPreset.basic, title: 'Basic', subtitle: 'High quality (80%)' },
] as const;

/**
 * Holds no state: the parent decides which chip is lit, so at a slider value that fits no preset
 * all can be unlit. The "Target size" choice uses it as well, though it is not a preset.
 */
function PresetChip(props: {
  title: string;
  subtitle: string;
  selected: boolean;
  onSelect: () => void;
}) {
  // `aria-pressed` tells a screen reader what the filled variant shows to the eye. The two texts
  // are spans because a button may not contain block elements such as paragraphs.
  return (
    <Button
      variant={props.selected ? 'contained' : 'outlined'}
      aria-pressed={props.selected}
      onClick={props.onSelect}
      sx={{
        flexDirection: 'column',
        alignItems: 'flex-start',
        textTransform: 'none',
        borderRadius: '12px',
        px: 1.5,
        py: 1,
        ...(props.selected && { boxShadow: 'none' }),
      }}
    >
      <Typography component="span" sx={{ fontWeight: 700, fontSize: 14 }}>
        {props.title}
      </Typography>
      <Typography component="span" sx={{ fontSize: 12, opacity: 0.8 }}>
        {props.subtitle}
      </Typography>
    </Button>
  );
}

/** The sizes offered and a typed one, in place of the quality while "Target size" is chosen. */
function TargetSizeChoice(props: {
  /**
   * Holds the whole choice: an offered size has `bytes` and an empty `typed`, while a typed one
   * has its text and, once that can be read, its `bytes`.
   */
  target: TargetChoice;
  /**
   * The caller stores the size with an empty `typed`, so tapping an offered size also clears the
   * text field.
   */
  onSize: (bytes: number) => void;
  /**
   * Gets the raw text at each change. The caller stores it unchanged beside the parsed bytes, so
   * half-typed input stays in the field even while it is not yet a size.
   */
  onType: (text: string) => void;
}) {
  const { target } = props;
  // A blank field is not marked as an error, since nothing has been typed that could be wrong.
  // Text for which the parser gave no bytes is marked, and in that state the primary button is
  // disabled too.
  const unreadable = target.typed.trim() !== '' && target.bytes === undefined;
  // The helper text falls back to a single space instead of nothing, which keeps its line in the
  // layout, so the content below does not jump when the error appears or goes.
  return (
    <Box>
      <Typography variant="subtitle2" component="h3" sx={{ fontWeight: 700 }}>
        Target Size
      </Typography>
      <Typography variant="body2" sx={{ color: 'text.secondary', mb: 1 }}>
        The best-looking copy that fits, never larger than the original:
      </Typography>
      <Stack direction="row" useFlexGap sx={{ flexWrap: 'wrap', gap: 1, mb: 1.5 }}>
        {TARGET_SIZE_CHOICES.map((bytes) => {
          // The empty `typed` matters: a size typed by hand may come to the same bytes as an
          // offered one, and then the field holds the choice and the button stays unlit. Without
          // this check both would look chosen.
          const selected = target.typed === '' && target.bytes === bytes;
          return (
            <Button
              key={bytes}
              variant={selected ? 'contained' : 'outlined'}
              aria-pressed={selected}
              onClick={() => props.onSize(bytes)}
              sx={{
                minWidth: 72,
                borderRadius: '12px',
                textTransform: 'none',
                ...(selected && { boxShadow: 'none' }),
              }}
            >
              {targetSizeText(bytes)}
            </Button>
          );
        })}
      </Stack>
      <TextField
        label="Other size"
        placeholder="e.g. 750 KB or 1.5 MB"
        value={target.typed}
        onChange={(event) => props.onType(event.target.value)}
        error={unreadable}
        helperText={unreadable ? 'Type a size like 300 KB or 1.5 MB.' : ' '}
        fullWidth
        slotProps={{ htmlInput: { inputMode: 'decimal', autoComplete: 'off' } }}
      />
    </Box>
  );
}

/**
 * Shows either the target size or the quality slider, never both, just as `startCompression`
 * passes the service either the target's bytes or the quality.
 */
export function CompressOptionsStep(props: Props) {
  const { context } = props;
  // Further entries are ignored, here as in `startCompression`, so the card shows the very file
  // that will be compressed.
  const [file] = context.frame.selectedFiles;
  // Both hooks stand before the early return below, because React needs the same hooks in the same
  // order on each render. That is why the length is asked for even when `file` is undefined.
  const bytes = useFileLength(useRead(platformProvider).fileSystem, file);
  // Without a file there is nothing to set options for, so the view offers the way back to the
  // select step instead of a dead end.
  if (file === undefined) {
    return (
      <Stack spacing={1.5} sx={{ alignItems: 'center', textAlign: 'center', py: 3 }}>
        <WarningAmberRounded sx={{ fontSize: 48, color: flowColours.amber }} aria-hidden />
        <Typography>No PDF file selected.</Typography>
        <Button variant="outlined" onClick={() => context.setFrame({ step: 'select' })}>
          Back to file selection
        </Button>
      </Stack>
    );
  }
  // A target overrides the preset but does not erase it: `chooseTarget` leaves `preset` and
  // `quality` in the state, so the chips below must also check `!target` or two would be lit.
  // Tapping a preset, in turn, clears the target and brings the slider back.
  const { preset, quality, target } = context.tool;
  // For display and the tooltip alone; the run works with the full path in `file`. The fixed name
  // keeps the card from being blank when the path has no last segment.
  const name = lastSegment(file) === '' ? 'document.pdf' : lastSegment(file);
  // Going by the chip labels, moving the slider from 65 to 70 leaves all presets unlit, and moving
  // it on to 80 lights "Basic". The slider has a single thumb, so its value is one number and the
  // cast in `onChange` holds. The input size reads "500.0 KB" for 512,000 bytes and "1.50 MB" for
  // 1,572,864.
  return (
    <Stack spacing={2} sx={{ py: 2 }}>
      <Card variant="outlined" sx={{ p: 1.5, display: 'flex', gap: 1.5, alignItems: 'center' }}>
        <PdfIcon />
        <Box sx={{ minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 600 }} title={name}>
            {name}
          </Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {`Input PDF Ready • ${inputSizeText(bytes)}`}
          </Typography>
        </Box>
      </Card>
      <Box>
        <Typography variant="subtitle2" component="h3" sx={{ fontWeight: 700 }}>
          Compression Preset
        </Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          Choose an optimization level for size vs. clarity:
        </Typography>
      </Box>
      <Stack direction="row" useFlexGap sx={{ flexWrap: 'wrap', gap: 1 }}>
        {PRESET_CHIPS.map((chip) => (
          <PresetChip
            key={chip.preset}
            title={chip.title}
            subtitle={chip.subtitle}
            selected={!target && preset === chip.preset}
            onSelect={() => compressActions.choosePreset(context, chip.preset)}
          />
        ))}
        <PresetChip
          title="Target size"
          subtitle="Fits a size you pick"
          selected={target !== undefined}
          onSelect={() => compressActions.chooseTarget(context)}
        />
      </Stack>
      {target ? (
        <TargetSizeChoice
          target={target}
          onSize={(bytes) => compressActions.chooseTargetSize(context, bytes)}
          onType={(text) => compressActions.typeTargetSize(context, text)}
        />
      ) : (
        <Box>
          <Stack direction="row" sx={{ justifyContent: 'space-between', alignItems: 'baseline' }}>
            <Typography variant="subtitle2" component="h3" sx={{ fontWeight: 700 }}>
              Compression Quality
            </Typography>
            <Typography variant="body2" sx={{ fontWeight: 600 }}>
              {`${quality}% ${qualityBand(quality)}`}
            </Typography>
          </Stack>
          <Slider
            value={quality}
            min={MIN_QUALITY}
            max={MAX_QUALITY}
            step={5}
            marks
            valueLabelDisplay="auto"
            valueLabelFormat={(value) => `${value}%`}
            onChange={(_, value) => compressActions.setQuality(context, value as number)}
            slotProps={{ input: { 'aria-label': 'Compression Quality' } }}
          />
        </Box>
      )}
      <Card
        variant="outlined"
        sx={{ p: 1.5, display: 'flex', gap: 1, alignItems: 'flex-start', bgcolor: 'action.hover' }}
      >
        <InfoOutlined fontSize="small" aria-hidden sx={{ mt: 0.25 }} />
        <Typography variant="body2">
          Compresses images and optimizes PDF streams entirely on-device (100% confidential). Never
          sends documents to the cloud.
        </Typography>
      </Card>
    </Stack>
  );
}

/**
 * Covers both a run at work and one that failed; the error decides which of the two is drawn.
 */
export function CompressProgressStep(props: Props) {
  const { context } = props;
  const { run } = context.tool;
  // Retry calls `startCompression` again, which reads file, quality and target from the current
  // state, so it repeats the run with the same choices. A second quick tap does nothing, because
  // that action ignores calls while this screen's run is starting or running.
  if (run.error !== undefined) {
    // Two ways on: back to the options, or the same run again.
    return (
      <Stack spacing={1.5} sx={{ alignItems: 'center', textAlign: 'center', py: 3 }}>
        <ErrorOutlineRounded sx={{ fontSize: 48, color: flowColours.red }} aria-hidden />
        <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
          Compression Failed
        </Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary', wordBreak: 'break-word' }}>
          {run.error}
        </Typography>
        <ButtonRow>
          <Button variant="outlined" onClick={() => retryFromOptions(context)}>
            Back to options
          </Button>
          <Button
            variant="contained"
            startIcon={<RefreshRounded />}
            onClick={() => void compressActions.startCompression(context)}
          >
            Retry
          </Button>
        </ButtonRow>
      </Stack>
    );
  }
  // The password dialog belongs to this step because the password is asked for in the middle of a
  // run, when the engine finds the file locked. No other compress step draws it, so without it
  // here the request would have no dialog to answer it.
  return (
    <RunProgressView
      run={run}
      spinnerLabel="Compressing"
      defaultMessage="Optimizing PDF..."
      barLabel="Compression progress"
      caption="Processing document locally on your device."
    >
      <PdfPasswordDialog request={context.tool.passwordDialog} />
    </RunProgressView>
  );
}

/**
 * Has three outcomes, checked in this order for icon, heading and text: the target was missed, the
 * file was already optimal, or it was made smaller.
 */
export function CompressResultStep(props: Props) {
  const { context } = props;
  const { result, saved, saving } = context.tool.run;
  // The result can be missing, for instance when the journal's data could not be rebuilt after a
  // reload. Returning here also means that saving and sharing are offered only when there is a
  // result.
  if (!result) {
    return <Typography sx={{ textAlign: 'center', py: 3 }}>No result available.</Typography>;
  }
  const optimal = result.alreadyOptimal;
  // Taken from the result and not from `context.tool.target`, which may be gone: the journal keeps
  // only `preset` and `quality`, so after a reload the tool has no target while the result still
  // knows its own.
  const target = result.targetBytes;
  // A missed target must come with a `targetBytes`, as the text below formats it with `target!`; a
  // run by quality therefore has to report `fitsTarget` as true.
  const missed = !result.fitsTarget;
  // A missed target wins over `optimal` in the heading, but the "space saved" badge looks at
  // `optimal` alone. So a copy that is smaller yet still too large shows the warning and the badge
  // together, and its save button reads "Save smallest copy".
  return (
    <Stack spacing={2} sx={{ alignItems: 'center', textAlign: 'center', py: 3 }}>
      {missed ? (
        <WarningAmberRounded sx={{ fontSize: 56, color: flowColours.amber }} aria-hidden />
      ) : optimal ? (
        <ThumbUpRounded sx={{ fontSize: 56, color: flowColours.blue }} aria-hidden />
      ) : (
        <CheckCircleRounded sx={{ fontSize: 56, color: flowColours.green }} aria-hidden />
      )}
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
        {missed
          ? result.smallestText
          : optimal
            ? 'Document Already Optimal!'
            : 'Compression Completed!'}
      </Typography>
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        {missed
          ? `No copy fits the ${targetSizeText(target!)} asked for. You can save this smallest one, or try a larger size.`
          : optimal
            ? 'This PDF is already at optimal size. Original quality preserved.'
            : `Successfully reduced file size by ${result.reductionText}%`}
      </Typography>
      {target !== undefined && !missed && (
        <Typography variant="body2" sx={{ fontWeight: 600 }}>
          {`Fits the ${targetSizeText(target)} asked for.`}
        </Typography>
      )}
      {!optimal && (
        <Box
          sx={{
            px: 1.5,
            py: 0.5,
            borderRadius: '16px',
            bgcolor: 'rgba(46, 125, 50, 0.12)',
            color: flowColours.green,
            fontWeight: 700,
            fontSize: 14,
          }}
        >
          {`-${result.reductionText}% space saved`}
        </Box>
      )}
      <Card variant="outlined" sx={{ p: 1.5, width: '100%', textAlign: 'left' }}>
        <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
          <PdfIcon />
          <Typography noWrap sx={{ fontWeight: 600, minWidth: 0 }} title={result.fileName}>
            {result.fileName}
          </Typography>
        </Stack>
        <Stack
          direction="row"
          useFlexGap
          sx={{ mt: 1, alignItems: 'center', flexWrap: 'wrap', gap: 1 }}
        >
          <Typography variant="body2">{`Original: ${result.formattedOriginalSize}`}</Typography>
          <ArrowForwardRounded fontSize="small" aria-label="to" />
          <Typography variant="body2" sx={{ fontWeight: 700 }}>
            {`Compressed: ${result.formattedSize}`}
          </Typography>
        </Stack>
        <Typography variant="body2" sx={{ mt: 1, color: 'text.secondary' }}>
          {result.keptText}
        </Typography>
      </Card>
      <ButtonRow>
        <SaveResultButton
          label={missed ? 'Save smallest copy' : 'Save to Files'}
          saved={saved}
          saving={saving}
          onSave={() => compressActions.handleDownloadCompressedPdf(context)}
        />
        <ShareResultButton
          label="Share PDF"
          onShare={() => compressActions.handleShareCompressedPdf(context)}
        />
      </ButtonRow>
    </Stack>
  );
}
