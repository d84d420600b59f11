/*
 * Supplies the fallback flow: a select step whose button opens the device's file picker, then
 * placeholder steps. The picked files live in the frame, so the tool's own state is nothing but an
 * idle run, and the primary button looks at the frame to decide whether it can be pressed.
 */
import { Button } from '@mui/material';
import FolderOutlined from '@mui/icons-material/FolderOutlined';
import UploadFileOutlined from '@mui/icons-material/UploadFileOutlined';
import { AppLimits } from '../../../../core/constants.ts';
import { idleRun, type RunHost } from '../../domain/run-state.ts';
import { singlePdfInput } from '../../domain/input-rule.ts';
import { defineFlow, type StepViewProps } from '../../presentation/define-tool.ts';
import { placeholderSteps } from '../../presentation/select-steps.tsx';
import { ButtonRow, StepIntro } from '../../presentation/step-parts.tsx';

/** Step 0 of a tool the app does not know. */
function GenericSelectStep(props: StepViewProps<RunHost>) {
  return (
    <StepIntro
      icon={<UploadFileOutlined />}
      title="Choose files"
      text={`Max ${AppLimits.formattedLimitMb} per file`}
    >
      <ButtonRow>
        <Button
          variant="contained"
          startIcon={<FolderOutlined />}
          onClick={() => void props.context.pickFromDevice()}
        >
          Browse Device Storage
        </Button>
      </ButtonRow>
    </StepIntro>
  );
}

/** A tool without a flow of its own: pick a file, then walk through the placeholders. */
export const genericTool = defineFlow<RunHost>({
  input: singlePdfInput,
  initialState: () => ({ run: idleRun }),
  steps: { select: GenericSelectStep, ...placeholderSteps },
  // On the select step an empty selection disables the button; on other steps it is enabled
  // whatever the frame holds.
  primaryButton: (step, context) => ({
    label: 'Next step',
    enabled: step !== 'select' || context.frame.selectedFiles.length > 0,
  }),
});
