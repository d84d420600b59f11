/*
 * Draws the four steps of the searchable flow: picking a PDF, choosing whether to read pages that
 * already have text, following the run, and handling its result. The views keep no state of their
 * own; they read `context` and pass user choices to `searchableActions` or the shared run helpers.
 * A run's error and result both live in `context.tool.run`, which decides what the last two steps
 * show.
 */
import { Card, FormControlLabel, Stack, Switch, Typography } from '@mui/material';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import ManageSearchOutlined from '@mui/icons-material/ManageSearchOutlined';
import PictureAsPdfOutlined from '@mui/icons-material/PictureAsPdfOutlined';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { ocrSummary } from '../../../../operations/ocr/contract.ts';
import type { StepViewProps } from '../../presentation/define-tool.ts';
import { PdfPasswordDialog } from '../../presentation/pdf-password-dialog.tsx';
import {
  SaveResultButton,
  ShareResultButton,
  ViewResultButton,
} from '../../presentation/result-buttons.tsx';
import { retryFromOptions, viewPdf } from '../../presentation/run-lifecycle.ts';
import { RunFailureView, RunProgressView } from '../../presentation/run-views.tsx';
import { FileCard, SinglePdfSelectStep } from '../../presentation/select-steps.tsx';
import { ButtonRow, flowColours } from '../../presentation/step-parts.tsx';
import { searchableActions } from './searchable-actions.ts';
import type { SearchableToolState } from './searchable-state.ts';

type Props = StepViewProps<SearchableToolState>;

export function SearchableSelectStep(props: Props) {
  return (
    <SinglePdfSelectStep
      context={props.context}
      icon={<ManageSearchOutlined />}
      title="Select PDF to Make Searchable"
      description="Recognise the text of scanned pages, so it can be found, selected and copied"
    />
  );
}

export function SearchableOptionsStep(props: Props) {
  const { context } = props;
  // The same first file that `startRecognition` works on, so the card names the PDF that will be
  // read. With nothing selected the step draws nothing.
  const [file] = context.frame.selectedFiles;
  if (file === undefined) return null;
  return (
    <Stack spacing={2} sx={{ py: 2 }}>
      <FileCard
        path={file}
        icon={<PictureAsPdfOutlined />}
        tone={flowColours.orange}
        tint={flowColours.orangeTint}
      />
      <FormControlLabel
        sx={{ minHeight: 48, mx: 0, justifyContent: 'space-between' }}
        labelPlacement="start"
        control={
          <Switch
            checked={context.tool.force}
            onChange={(_, checked) => searchableActions.setForce(context, checked)}
          />
        }
        label="Also read pages that already have text"
      />
      <Card
        variant="outlined"
        sx={{ p: 1.5, display: 'flex', gap: 1, alignItems: 'flex-start', bgcolor: 'action.hover' }}
      >
        <InfoOutlined fontSize="small" aria-hidden sx={{ mt: 0.25 }} />
        <Typography variant="body2">
          Text is recognised on this device (English). The pages look exactly as before; an
          invisible layer of text is added over them.
        </Typography>
      </Card>
    </Stack>
  );
}

/**
 * Shows either the failure or the running work, depending on whether the run carries an error.
 */
export function SearchableProgressStep(props: Props) {
  const { context } = props;
  const { run } = context.tool;
  // Compared with undefined, so even a blank message brings up the failure view. Retry calls
  // `startRecognition` afresh with no password remembered, so a locked file prompts again.
  if (run.error !== undefined) {
    return (
      <RunFailureView
        title="Text Recognition Failed"
        message={run.error}
        retryLabel="Retry"
        retryIcon={<RefreshRounded />}
        onRetry={() => void searchableActions.startRecognition(context)}
        secondary={{ label: 'Back to options', onClick: () => retryFromOptions(context) }}
      />
    );
  }
  // The password dialog belongs here because the prompt comes up in the middle of a run:
  // `startRecognition` waits for the answer before it tries the file again. Its request is read
  // from the tool's state.
  return (
    <RunProgressView
      run={run}
      spinnerLabel="Recognising text"
      defaultMessage="Reading PDF…"
      barLabel="Text recognition progress"
      caption="Recognising text locally on your device."
    >
      <PdfPasswordDialog request={context.tool.passwordDialog} />
    </RunProgressView>
  );
}

export function SearchableResultStep(props: Props) {
  const { context } = props;
  // `saving` may be true with no result, since `searchableStateAfterReset` carries a running save
  // over into the fresh state.
  const { result, saved, saving } = context.tool.run;
  if (!result) {
    return <Typography sx={{ textAlign: 'center', py: 3 }}>No result available.</Typography>;
  }
  // The `!` leans on the check above: the output is taken from the same run, which is known to
  // have a result here. Moving this line before the check would break that.
  const file = searchableActions.outputFile(context.tool)!;
  // The heading follows the number of pages recognised: 3 gives "PDF Is Now Searchable!", 0 gives
  // "No Pages Needed Recognising". The save, view and share buttons appear in both cases. Each
  // summary line is also its React key, so the lines from `ocrSummary` must differ from one
  // another.
  return (
    <Stack spacing={2} sx={{ alignItems: 'center', textAlign: 'center', py: 3 }}>
      <CheckCircleRounded sx={{ fontSize: 56, color: flowColours.green }} aria-hidden />
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
        {result.recognised > 0 ? 'PDF Is Now Searchable!' : 'No Pages Needed Recognising'}
      </Typography>
      <Stack spacing={0.5}>
        {ocrSummary(result).map((line) => (
          <Typography key={line} variant="body2" sx={{ color: 'text.secondary' }}>
            {line}
          </Typography>
        ))}
      </Stack>
      <Card variant="outlined" sx={{ p: 1.5, width: '100%', textAlign: 'left' }}>
        <Typography noWrap sx={{ fontWeight: 600 }} title={result.fileName}>
          {result.fileName}
        </Typography>
      </Card>
      <ButtonRow>
        <SaveResultButton
          label="Save to Files"
          saved={saved}
          saving={saving}
          onSave={() => searchableActions.saveSearchablePdf(context)}
        />
        <ViewResultButton onView={() => viewPdf(context, file)} />
        <ShareResultButton
          label="Share PDF"
          onShare={() => searchableActions.shareSearchablePdf(context)}
        />
      </ButtonRow>
    </Stack>
  );
}
