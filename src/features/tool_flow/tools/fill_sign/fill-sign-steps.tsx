/*
 * Shows the user where a fill and sign job stands: picking the PDF, waiting for the save, then the
 * saved file. The views keep no state of their own and read the run from `context.tool`, so a
 * change there moves them from progress to failure or fills in the result. Filling in the form
 * itself happens in the editor, which is passed on from here under the name of the options step.
 */
import { Alert, Stack, Typography } from '@mui/material';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import DrawOutlined from '@mui/icons-material/DrawOutlined';
import type { StepViewProps } from '../../presentation/define-tool.ts';
import { retryFromOptions } from '../../presentation/run-lifecycle.ts';
import { ShareResultButton, ViewResultButton } from '../../presentation/result-buttons.tsx';
import { RunFailureView, RunProgressView } from '../../presentation/run-views.tsx';
import { SinglePdfSelectStep } from '../../presentation/select-steps.tsx';
import { ButtonRow } from '../../presentation/step-parts.tsx';
import { fillSignActions } from './fill-sign-actions.ts';
import { FillSignEditor } from './fill-sign-editor.tsx';
import type { FillSignToolState } from './fill-sign-state.ts';

type Props = StepViewProps<FillSignToolState>;

export function FillSignSelectStep(props: Props) {
  return (
    <SinglePdfSelectStep
      context={props.context}
      icon={<DrawOutlined />}
      title="Select PDF to Fill & Sign"
      description="Fill in form fields, sign and stamp, on your device"
    />
  );
}

/**
 * Covers both the running and the failed save, since the flow has no separate failure step.
 */
export function FillSignProgressStep(props: Props) {
  const { context } = props;
  const { run } = context.tool;
  // The error is looked at first, so a failed run never shows a spinner. The test is against
  // undefined, so even an empty message counts as a failure.
  if (run.error !== undefined) {
    return (
      <RunFailureView
        title="Could not save the PDF"
        message={run.error}
        retryLabel="Back to the form"
        onRetry={() => retryFromOptions(context)}
      />
    );
  }
  return (
    <RunProgressView
      run={run}
      spinnerLabel="Saving the PDF"
      defaultMessage="Filling in the form..."
      barLabel="Saving progress"
      caption="Everything stays on your device."
    />
  );
}

export function FillSignResultStep(props: Props) {
  const { context } = props;
  const result = context.tool.run.result;
  // The result is optional in the run state, and everything below reads its fields, so without one
  // nothing is drawn.
  if (!result) return null;
  return (
    <Stack spacing={2} sx={{ py: 3, px: 2, alignItems: 'center', textAlign: 'center' }}>
      <CheckCircleRounded sx={{ fontSize: 48 }} aria-hidden />
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700, wordBreak: 'break-word' }}>
        {result.fileName}
      </Typography>
      <Typography color="text.secondary">Saved to Files.</Typography>
      {result.skipped.length > 0 && (
        <Alert severity="warning" sx={{ textAlign: 'left' }}>
          Left as they were: {result.skipped.map((s) => `${s.name} (${s.reason})`).join(', ')}
        </Alert>
      )}
      <ButtonRow>
        <ViewResultButton onView={() => fillSignActions.view(context)} />
        <ShareResultButton label="Share" onShare={() => fillSignActions.share(context)} />
      </ButtonRow>
    </Stack>
  );
}

/**
 * The flow expects one component for each step, and the editor serves as the options step
 * unchanged.
 */
export { FillSignEditor as FillSignOptionsStep };
