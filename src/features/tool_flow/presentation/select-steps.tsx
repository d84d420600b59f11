/*
 * Draws the first step of a tool that takes one PDF, along with pieces other steps can use.
 * `SinglePdfSelectStep` looks at the flow's selected files: with none it shows the intro and its
 * two pick buttons, otherwise a card for the file with buttons to replace it. Both views call the
 * same two pick functions of the context and keep no selection of their own, so what is drawn
 * follows `selectedFiles`. Fixed placeholder views stand ready for the later steps.
 */
import { Box, Button, Card, Stack, Typography } from '@mui/material';
import BookmarkBorderOutlined from '@mui/icons-material/BookmarkBorderOutlined';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import FolderOutlined from '@mui/icons-material/FolderOutlined';
import HourglassEmptyOutlined from '@mui/icons-material/HourglassEmptyOutlined';
import PictureAsPdfOutlined from '@mui/icons-material/PictureAsPdfOutlined';
import SwapHorizOutlined from '@mui/icons-material/SwapHorizOutlined';
import TuneOutlined from '@mui/icons-material/TuneOutlined';
import type { ReactNode } from 'react';
import { AppLimits } from '../../../core/constants.ts';
import { useRead } from '../../../core/state/react.tsx';
import { lastSegment } from '../../../core/utils/names.ts';
import { platformProvider } from '../../../services/platform-provider.ts';
import { kilobytesText } from '../domain/frame-state.ts';
import { ButtonRow, StepIntro, flowColours, useFileLength } from './step-parts.tsx';
import type { StepViewProps } from './define-tool.ts';

/** The chosen file as a card: a tinted icon, the name on one line, the size in KB. */
export function FileCard(props: {
  /**
   * Full path: the length is read from it, while the card shows just its last segment, with that
   * same segment as a tooltip for when the line is cut off.
   */
  path: string;
  icon: ReactNode;
  /**
   * Colours the icon and also fills the badge, whose text is white, so it needs to be dark enough
   * to read against.
   */
  tone: string;
  /**
   * Background of the square behind the icon, normally a pale partner of `tone`.
   */
  tint: string;
  /**
   * Small label above the name; leaving it undefined draws none, whereas an empty string would
   * still draw the element.
   */
  badge?: string;
}) {
  const { path } = props;
  // Read again for each file shown; a file that has gone shows 0.0 KB.
  const bytes = useFileLength(useRead(platformProvider).fileSystem, path);
  // The text column has `minWidth: 0` because a flex item otherwise refuses to shrink below its
  // content, and a long name would push out of the card instead of ending in an ellipsis. The icon
  // square has `flexShrink: 0` for the opposite reason: it keeps its 48 pixels.
  return (
    <Card
      variant="outlined"
      sx={{ p: 2, display: 'flex', gap: 2, alignItems: 'center', width: '100%' }}
    >
      <Box
        aria-hidden
        sx={{
          width: 48,
          height: 48,
          borderRadius: '10px',
          bgcolor: props.tint,
          color: props.tone,
          display: 'grid',
          placeItems: 'center',
          flexShrink: 0,
        }}
      >
        {props.icon}
      </Box>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        {props.badge !== undefined && (
          <Box
            component="span"
            sx={{
              display: 'inline-block',
              px: 0.75,
              mb: 0.5,
              borderRadius: '4px',
              bgcolor: props.tone,
              color: '#fff',
              fontSize: 11,
              fontWeight: 700,
            }}
          >
            {props.badge}
          </Box>
        )}
        <Typography noWrap sx={{ fontWeight: 600 }} title={lastSegment(path)}>
          {lastSegment(path)}
        </Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {kilobytesText(bytes)}
        </Typography>
      </Box>
    </Card>
  );
}

/** A select step before any PDF is chosen: what the tool does, and where to pick from. */
export function PdfPickIntro(props: {
  icon: ReactNode;
  title: string;
  text: string;
  caption: string;
  /**
   * Both callbacks return nothing; a caller whose pick is asynchronous drops the promise itself,
   * as `SinglePdfSelectStep` does.
   */
  onPickDevice: () => void;
  onPickSaved: () => void;
}) {
  return (
    <StepIntro icon={props.icon} title={props.title} text={props.text}>
      <Typography variant="caption" sx={{ color: 'text.secondary' }}>
        {props.caption}
      </Typography>
      <ButtonRow>
        <Button variant="contained" startIcon={<FolderOutlined />} onClick={props.onPickDevice}>
          Browse Device Storage
        </Button>
        <Button
          variant="outlined"
          startIcon={<BookmarkBorderOutlined />}
          onClick={props.onPickSaved}
        >
          Pick from Saved Documents
        </Button>
      </ButtonRow>
    </StepIntro>
  );
}

/**
 * The wording and icon a tool supplies for its empty select step. None of it is used once a file
 * is chosen, since the card then has a fixed PDF icon and fixed colours.
 */
export interface SinglePdfSelectCopy {
  readonly icon: ReactNode;
  readonly description: string;
  readonly title: string;
}

/** Step 0 of the tools that take one PDF. */
export function SinglePdfSelectStep<T>(props: StepViewProps<T> & SinglePdfSelectCopy) {
  const { context } = props;
  // Shared by the intro and the card, so a first pick and a change take the same route. `void`
  // drops the promise: the step doesn't wait for the pick.
  const pickDevice = () => void context.pickFromDevice();
  const pickSaved = () => void context.pickFromLibrary();
  // Takes the first entry and ignores others; an empty list gives undefined, which selects the
  // intro below.
  const [file] = context.frame.selectedFiles;
  if (file === undefined) {
    return (
      <PdfPickIntro
        icon={props.icon}
        title={props.title}
        text={props.description}
        caption={`Max ${AppLimits.formattedLimitMb} • 100% on-device`}
        onPickDevice={pickDevice}
        onPickSaved={pickSaved}
      />
    );
  }
  // The card keeps its place when another file is picked and simply gets a new `path`, from which
  // name and size follow.
  return (
    <Stack spacing={2} sx={{ py: 3, px: 2, alignItems: 'center' }}>
      <FileCard
        path={file}
        icon={<PictureAsPdfOutlined />}
        tone={flowColours.orange}
        tint={flowColours.orangeTint}
      />
      <ButtonRow>
        <Button variant="outlined" startIcon={<SwapHorizOutlined />} onClick={pickDevice}>
          Change from Device
        </Button>
        <Button variant="outlined" startIcon={<BookmarkBorderOutlined />} onClick={pickSaved}>
          Pick Saved Document
        </Button>
      </ButtonRow>
    </Stack>
  );
}

/** The stand-in for a step a tool does not have. */
export function Placeholder(props: { icon: ReactNode; title: string; text: string }) {
  return <StepIntro icon={props.icon} title={props.title} text={props.text} />;
}

/**
 * Keyed by step name, each entry a function taking no arguments, so it draws the same whatever the
 * state of the tool. There is no entry for the select step.
 */
export const placeholderSteps = {
  options: () => (
    <Placeholder icon={<TuneOutlined />} title="Options" text="Options configuration ready." />
  ),
  progress: () => (
    <Placeholder
      icon={<HourglassEmptyOutlined />}
      title="Processing"
      text="On-device engine ready."
    />
  ),
  // Fixed text that reads no run, so showing it says nothing about whether any work was done.
  result: () => (
    <Placeholder icon={<CheckCircleOutlined />} title="Result" text="Processing complete." />
  ),
};
