/*
 * Renders the four steps of the image conversion: choosing a picture, setting target and quality,
 * waiting, and the result. The views keep no state of their own: the chosen path comes from the
 * frame, everything else from the tool state, and button presses go to the actions, whose state
 * changes bring the next render. The first step also asks about the camera when it appears.
 * Starting a conversion is not done here except for the retry after a failure.
 */
import {
  Box,
  Button,
  Card,
  Chip,
  CircularProgress,
  Slider,
  Stack,
  Typography,
} from '@mui/material';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CameraAltOutlined from '@mui/icons-material/CameraAltOutlined';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import FolderOpenOutlined from '@mui/icons-material/FolderOpenOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { useEffect } from 'react';
import { lastSegment } from '../../../../core/utils/names.ts';
import {
  isHeic,
  MAX_QUALITY,
  MIN_SLIDER_QUALITY,
  TARGET_FORMATS,
} from '../../../../services/conversion/image-conversion-service.ts';
import { kilobytesText } from '../../domain/frame-state.ts';
import type { StepViewProps } from '../../presentation/define-tool.ts';
import { retryFromOptions } from '../../presentation/run-lifecycle.ts';
import { RunFailureView } from '../../presentation/run-views.tsx';
import { ButtonRow, IconBox, flowColours } from '../../presentation/step-parts.tsx';
import { SaveResultButton, ShareResultButton } from '../../presentation/result-buttons.tsx';
import { imageConvertActions } from './image-convert-actions.ts';
import { FormatBadge, Preview } from './image-convert-preview.tsx';
import {
  HEIC_QUALITY_NOTE,
  convertingText,
  isHeicFormat,
  qualityApplies,
  targetNote,
  type ImageConvertToolState,
} from './image-convert-state.ts';

type Props = StepViewProps<ImageConvertToolState>;

/**
 * Shows one of two views, depending on whether the frame has a selected file: the three ways to
 * pick one, or a card describing the picked one with a button to replace it. Gallery and camera go
 * through pickImage, which checks the file before it reaches the frame, while "Browse Storage"
 * leaves the picking to the frame.
 */
export function ImageConvertSelectStep(props: Props) {
  const { context } = props;
  const path = context.frame.selectedFiles[0];
  const { hasCamera, sourceFormat, sourceSizeBytes } = context.tool;
  // Runs again whenever the context object changes, which is harmless once the answer is known, as
  // checkCamera returns at once when hasCamera is set. Until then hasCamera is undefined, and
  // because the button compares with false, "Take Photo" stays enabled while the question is open.
  // A failed query counts as having a camera.
  useEffect(() => {
    void imageConvertActions.checkCamera(context);
  }, [context]);

  // An undefined path means an empty selection, so format and size are not shown here: they would
  // be the initial '' and 0, or values read from an earlier file.
  if (path === undefined) {
    return (
      <Stack spacing={1.5} sx={{ py: 3, px: 2, alignItems: 'center', textAlign: 'center' }}>
        <IconBox>
          <PhotoLibraryOutlined />
        </IconBox>
        <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
          Select Image to Convert
        </Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          Supports HEIC, JPG, PNG, and WEBP
        </Typography>
        <ButtonRow>
          <Button
            variant="contained"
            startIcon={<PhotoLibraryOutlined />}
            onClick={() => void imageConvertActions.pickImage(context, 'gallery')}
          >
            Select from Gallery
          </Button>
          <Button
            variant="outlined"
            startIcon={<FolderOpenOutlined />}
            onClick={() => void context.pickFromDevice()}
          >
            Browse Storage
          </Button>
          <Button
            variant="outlined"
            startIcon={<CameraAltOutlined />}
            disabled={hasCamera === false}
            onClick={() => void imageConvertActions.pickImage(context, 'camera')}
          >
            Take Photo
          </Button>
        </ButtonRow>
        {hasCamera === false && (
          <Typography variant="caption" sx={{ color: 'text.secondary' }}>
            No camera was found on this device.
          </Typography>
        )}
      </Stack>
    );
  }

  // The path is in the frame before takeSource has finished reading the file's size, so this card
  // can render while sourceFormat is still the previous value. That is why HEIC is tested on the
  // path as well as on the format: a picked .heic file gets its orange frame without waiting for
  // the state.
  const name = lastSegment(path);
  return (
    <Stack spacing={2} sx={{ py: 2, alignItems: 'center' }}>
      <Card
        variant="outlined"
        sx={{ p: 2, width: '100%', display: 'flex', flexDirection: 'column', gap: 1.5 }}
      >
        <Box sx={{ display: 'grid', placeItems: 'center' }}>
          <Preview
            path={path}
            alt={`Preview of ${name}`}
            heic={isHeic(path) || isHeicFormat(sourceFormat)}
          />
        </Box>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center', minWidth: 0 }}>
          <FormatBadge format={sourceFormat} />
          <Typography noWrap sx={{ fontWeight: 600, minWidth: 0 }} title={name}>
            {name}
          </Typography>
        </Stack>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {kilobytesText(sourceSizeBytes)}
        </Typography>
      </Card>
      <ButtonRow>
        <Button
          variant="outlined"
          startIcon={<PhotoLibraryOutlined />}
          onClick={() => void imageConvertActions.pickImage(context, 'gallery')}
        >
          Change photo
        </Button>
      </ButtonRow>
    </Stack>
  );
}

/**
 * A grey box with a lock icon, a main sentence and an optional second line in a paler colour. The
 * children must be a single string, which is why the caller passes a template literal and not text
 * mixed with expressions: JSX would turn the latter into several children.
 */
function NoteBox(props: { children: string; detail?: string }) {
  return (
    <Box
      sx={{
        p: 1.5,
        borderRadius: 2,
        bgcolor: 'action.hover',
        display: 'flex',
        gap: 1,
        alignItems: 'center',
      }}
    >
      <LockOutlined fontSize="small" aria-hidden />
      <Box>
        <Typography variant="body2">{props.children}</Typography>
        {props.detail && (
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {props.detail}
          </Typography>
        )}
      </Box>
    </Box>
  );
}

/**
 * Edits targetFormat and quality in the tool state; the conversion reads both when it starts. The
 * quality slider has three states: absent for PNG, disabled with the HEIC note for a target where
 * qualityApplies is false, and active otherwise. Hiding or disabling it leaves the stored quality
 * alone, so going from JPG at 80 to PNG and back shows 80 again. The slider's callback is typed as
 * number or array, hence the unwrapping before setQuality.
 */
export function ImageConvertOptionsStep(props: Props) {
  const { context } = props;
  const { sourceFormat, sourceSizeBytes, targetFormat, quality } = context.tool;
  // Undefined for targets other than PNG and WEBP, in which case no line is drawn under the chips.
  const note = targetNote(targetFormat);
  return (
    <Stack spacing={2} sx={{ py: 2 }}>
      <Card variant="outlined" sx={{ p: 1.5, display: 'flex', gap: 1.5, alignItems: 'center' }}>
        <CheckCircleRounded sx={{ color: flowColours.green }} aria-hidden />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>Input Image Ready</Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {`Detected source format: ${sourceFormat} • ${kilobytesText(sourceSizeBytes)}`}
          </Typography>
        </Box>
      </Card>
      <Box>
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
          Target Output Format
        </Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          Select the format you would like to convert this image into:
        </Typography>
      </Box>
      <Stack
        direction="row"
        useFlexGap
        role="radiogroup"
        aria-label="Target Output Format"
        sx={{ flexWrap: 'wrap', gap: 1 }}
      >
        {TARGET_FORMATS.map((format) => {
          // The chips act as one radio group: exactly the chip equal to targetFormat is checked,
          // and since the state holds a single format, choosing another unchecks it. Role and
          // aria-checked tell assistive technology what colour and tick show to the eye.
          const selected = format === targetFormat;
          return (
            <Chip
              key={format}
              label={format}
              role="radio"
              aria-checked={selected}
              color={selected ? 'primary' : 'default'}
              variant={selected ? 'filled' : 'outlined'}
              icon={selected ? <CheckRounded /> : undefined}
              onClick={() => imageConvertActions.setTarget(context, format)}
            />
          );
        })}
      </Stack>
      {note !== undefined && (
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {note}
        </Typography>
      )}
      {targetFormat !== 'PNG' && (
        <Box>
          <Stack direction="row" sx={{ justifyContent: 'space-between', alignItems: 'baseline' }}>
            <Typography id="conversion-quality" sx={{ fontWeight: 600 }}>
              Compression Quality
            </Typography>
            <Typography sx={{ fontWeight: 700 }}>{`${quality}%`}</Typography>
          </Stack>
          <Slider
            aria-labelledby="conversion-quality"
            value={quality}
            min={MIN_SLIDER_QUALITY}
            max={MAX_QUALITY}
            step={5}
            disabled={!qualityApplies(targetFormat)}
            valueLabelDisplay="auto"
            valueLabelFormat={(value) => `${value}%`}
            getAriaValueText={(value) => `${value}%`}
            onChange={(_, value) =>
              imageConvertActions.setQuality(context, Array.isArray(value) ? value[0]! : value)
            }
          />
          {!qualityApplies(targetFormat) && (
            <Typography variant="caption" sx={{ color: 'text.secondary' }}>
              {HEIC_QUALITY_NOTE}
            </Typography>
          )}
        </Box>
      )}
      <NoteBox detail="Location and other photo details are not kept.">
        {`Converting image to ${targetFormat} entirely on-device (100% confidential).`}
      </NoteBox>
    </Stack>
  );
}

/**
 * Shows either the failure view or the spinner, decided by run.error alone. Retry calls
 * startConversion, which reads the source, target and quality afresh from the context and does
 * nothing while a run is still going.
 */
export function ImageConvertProgressStep(props: Props) {
  const { context } = props;
  const { run, sourceFormat, targetFormat } = context.tool;
  // Compared with undefined and not by truthiness, so an error with an empty message still counts
  // as a failure and does not leave the spinner turning.
  if (run.error !== undefined) {
    return (
      <RunFailureView
        title="Conversion Failed"
        message={run.error}
        retryLabel="Retry"
        retryIcon={<RefreshRounded />}
        onRetry={() => void imageConvertActions.startConversion(context)}
        secondary={{
          label: 'Back to options',
          icon: <ArrowBackRounded />,
          onClick: () => retryFromOptions(context),
        }}
      />
    );
  }
  // Before the run has set its message, the same sentence is built from the state: with HEIC as
  // source and JPG as target, both ways give "Converting HEIC to JPG...", so the text does not
  // jump when the run takes over.
  return (
    <Stack spacing={2} sx={{ alignItems: 'center', textAlign: 'center', py: 3 }}>
      <CircularProgress aria-label="Converting" />
      <Typography sx={{ fontWeight: 700 }}>
        {run.message === '' ? convertingText(sourceFormat, targetFormat) : run.message}
      </Typography>
      <Typography variant="caption" sx={{ color: 'text.secondary' }}>
        Processing image locally on your device.
      </Typography>
    </Stack>
  );
}

/**
 * Shows the finished file with its preview, sizes and the two ways to take it out. Everything
 * about the file is read from the run's result and not from the options, so it describes what was
 * really produced even if targetFormat has since changed. The saved and saving flags belong to the
 * run too, and the save button draws its state from them.
 */
export function ImageConvertResultStep(props: Props) {
  const { context } = props;
  const { result, saved, saving } = context.tool.run;
  // The result is optional in the run state, so this step must be able to render without one; the
  // guard also lets the code below use its fields freely.
  if (!result) {
    return <Typography sx={{ textAlign: 'center', py: 3 }}>No result available.</Typography>;
  }
  // Taken from the result's format because the preview is of the output: a HEIC picture converted
  // to JPG has no orange frame here, though it had one on the select step.
  const heic = isHeicFormat(result.targetFormat);
  return (
    <Stack spacing={2} sx={{ alignItems: 'center', textAlign: 'center', py: 3 }}>
      <CheckCircleRounded sx={{ fontSize: 56, color: flowColours.green }} aria-hidden />
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
        Conversion Completed!
      </Typography>
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        {`Successfully converted to ${result.targetFormat}`}
      </Typography>
      <Card
        variant="outlined"
        sx={{ p: 2, width: '100%', display: 'flex', flexDirection: 'column', gap: 1 }}
      >
        <Box sx={{ display: 'grid', placeItems: 'center' }}>
          <Preview
            path={result.outputPath}
            alt={`Preview of ${result.fileName}`}
            heic={heic}
            placeholder="file"
          />
        </Box>
        <Typography noWrap sx={{ fontWeight: 600 }} title={result.fileName}>
          {result.fileName}
        </Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {`Size: ${result.formattedSize} (Original: ${result.formattedOriginalSize})`}
        </Typography>
      </Card>
      <ButtonRow>
        <SaveResultButton
          label="Download"
          savingLabel="Saving..."
          saved={saved}
          saving={saving}
          onSave={() => imageConvertActions.handleDownloadResult(context)}
        />
        <ShareResultButton
          label="Share File"
          onShare={() => imageConvertActions.handleShareResult(context)}
        />
      </ButtonRow>
    </Stack>
  );
}
