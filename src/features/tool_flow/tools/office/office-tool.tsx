/*
 * Shows an office file that was picked, with a notice that its conversion is not available yet.
 * The first step has two faces, chosen by whether the frame holds a file: an invitation to browse,
 * or a card with buttons to change or clear the file. Both read the selection from
 * `context.frame`, so picking or clearing is enough to switch between them. The other steps are
 * filled from `placeholderSteps`, and the run state starts as `idleRun`.
 */
import { Box, Button, Stack, Typography } from '@mui/material';
import CloudOutlined from '@mui/icons-material/CloudOutlined';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import FolderOutlined from '@mui/icons-material/FolderOutlined';
import SwapHorizOutlined from '@mui/icons-material/SwapHorizOutlined';
import { AppLimits } from '../../../../core/constants.ts';
import { lastSegment } from '../../../../core/utils/names.ts';
import { AllowedExtensions } from '../../../../services/local-file-validation-service.ts';
import { idleRun, type RunHost } from '../../domain/run-state.ts';
import { defineFlow, type StepViewProps } from '../../presentation/define-tool.ts';
import { FileCard, placeholderSteps } from '../../presentation/select-steps.tsx';
import { ButtonRow, StepIntro, flowColours } from '../../presentation/step-parts.tsx';

/** Step 0 of the office tool: a file can be chosen and shown, never converted here. */
function OfficeSelectStep(props: StepViewProps<RunHost>) {
  const { context } = props;
  const pick = () => void context.pickFromDevice();
  // At most one file is taken (`maxFiles: 1`), so the first is the whole selection; an empty list
  // gives undefined and leads to the invitation.
  const [file] = context.frame.selectedFiles;
  if (file === undefined) {
    return (
      <StepIntro
        icon={<DescriptionOutlined />}
        title="Select Office Document"
        text="Supports Word (.doc, .docx), Excel (.xls, .xlsx), PowerPoint (.ppt, .pptx)"
      >
        <Typography variant="caption" sx={{ color: 'text.secondary' }}>
          {`Max ${AppLimits.formattedLimitMb} per file • Cloud conversion`}
        </Typography>
        <ButtonRow>
          <Button variant="contained" startIcon={<FolderOutlined />} onClick={pick}>
            Browse Device Storage
          </Button>
        </ButtonRow>
      </StepIntro>
    );
  }
  const name = lastSegment(file);
  // The text after the last dot, in capitals: "plan.v2.docx" gives "DOCX". A name without a dot
  // gives "DOC", since splitting it would put the whole name on the badge. `split` returns at
  // least one part, so the `??` only satisfies the type.
  const badge = name.includes('.') ? (name.split('.').pop() ?? '').toUpperCase() : 'DOC';
  return (
    <Stack spacing={2} sx={{ py: 3, px: 2, alignItems: 'center' }}>
      <FileCard
        path={file}
        icon={<DescriptionOutlined />}
        tone={flowColours.blue}
        tint={flowColours.blueTint}
        badge={badge}
      />
      <Box
        sx={{
          display: 'flex',
          gap: 1.5,
          p: 1.5,
          borderRadius: '8px',
          bgcolor: flowColours.blueTint,
          width: '100%',
        }}
      >
        <CloudOutlined sx={{ color: flowColours.blue }} aria-hidden />
        <Typography variant="body2">
          Office conversion is cloud-only and will be available when Non-Confidential mode is
          released.
        </Typography>
      </Box>
      <ButtonRow>
        <Button variant="outlined" startIcon={<SwapHorizOutlined />} onClick={pick}>
          Change file
        </Button>
        <Button variant="outlined" onClick={() => context.setFrame({ selectedFiles: [] })}>
          Clear
        </Button>
      </ButtonRow>
    </Stack>
  );
}

/** The office tool: its conversion needs a server, so it never leaves the first step. */
export const officeTool = defineFlow<RunHost>({
  input: { extensions: AllowedExtensions.office, maxFiles: 1, initialFileStep: 'options' },
  initialState: () => ({ run: idleRun }),
  steps: { select: OfficeSelectStep, ...placeholderSteps },
  // Ignores the step and the selection, so the button stays disabled even with a file chosen.
  primaryButton: () => ({ label: 'Next step', enabled: false }),
});
