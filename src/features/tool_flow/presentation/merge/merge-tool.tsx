/*
 * Takes two PDFs through four steps: choosing them, setting their order and the output name, the
 * merge itself, and the result. The step views keep no state of their own: they read the file list
 * from `context.frame` and the merge from `context.tool`, and write back through the context. The
 * order of the file list is the merge order. `startMerge` drives the step index: 2 while it works,
 * 3 on success, 1 on cancel; a failure stays on 2 with `error` set. Saving, sharing and viewing
 * then work from the stored `result`.
 */
import {
  Box,
  Button,
  Card,
  CircularProgress,
  IconButton,
  InputAdornment,
  LinearProgress,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import BookmarkBorderOutlined from '@mui/icons-material/BookmarkBorderOutlined';
import CallMergeOutlined from '@mui/icons-material/CallMergeOutlined';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DownloadOutlined from '@mui/icons-material/DownloadOutlined';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import FolderOutlined from '@mui/icons-material/FolderOutlined';
import PictureAsPdfOutlined from '@mui/icons-material/PictureAsPdfOutlined';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import SwapVertRounded from '@mui/icons-material/SwapVertRounded';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import type { ReactNode } from 'react';
import { AppLimits } from '../../../../core/constants.ts';
import { useRead } from '../../../../core/state/react.tsx';
import { lastSegment } from '../../../../core/utils/names.ts';
import { AllowedExtensions } from '../../../../services/local-file-validation-service.ts';
import {
  PdfInvalidPasswordException,
  PdfPasswordRequiredException,
  pdfMergeServiceProvider,
} from '../../../../services/merge/pdf-merge-service.ts';
import { platformProvider } from '../../../../services/platform-provider.ts';
import { SavedDocumentSource } from '../../../files/domain/saved-document.ts';
import { savedFilesProvider } from '../../../files/domain/saved-files-notifier.ts';
import { kilobytesText } from '../../domain/frame-state.ts';
import { PdfPickIntro } from '../select-steps.tsx';
import { ButtonRow, flowColours, useFileLength } from '../step-parts.tsx';
import { errorMessage } from '../../../../services/service-errors.ts';
import type { StepViewProps, ToolContext, ToolModule } from '../tool-module.ts';
import {
  initialMergeState,
  mergeStateAfterReset,
  pagesText,
  swapped,
  type MergeToolState,
} from './merge-state.ts';
import { PdfPasswordDialog, showPdfPasswordDialog } from './pdf-password-dialog.tsx';

type Context = ToolContext<MergeToolState>;
type Props = StepViewProps<MergeToolState>;

/**
 * Exactly two, not at least two: a third file would block the flow just as a missing one does. The
 * same test serves the first step's button, `canOpenOptions` and `canStart`.
 */
const hasTwoFiles = (context: Context) => context.frame.selectedFiles.length === 2;

/**
 * Turns [a, b] into [b, a]. `swapped` returns a list of any other length unchanged, so a call
 * without a full pair has no effect on the order.
 */
function swapOrder(context: Context): void {
  context.setFrame({ selectedFiles: swapped(context.frame.selectedFiles) });
}

/**
 * Files are told apart by path alone. Positions come from the list index, so removing PDF 1 makes
 * the former PDF 2 the first file.
 */
function removeFile(context: Context, path: string): void {
  context.setFrame({ selectedFiles: context.frame.selectedFiles.filter((file) => file !== path) });
}

/** Asks again for the files the service names; undefined when the user cancels. */
async function askAgain(
  context: Context,
  error: PdfInvalidPasswordException | PdfPasswordRequiredException,
  passwords: ReadonlyMap<string, string>,
): Promise<Map<string, string> | undefined> {
  // Only the files with a wrong password are asked for, each with its own error text. The earlier
  // passwords go in as initial values.
  if (error instanceof PdfInvalidPasswordException) {
    return showPdfPasswordDialog(context, error.invalidPasswordPaths, {
      fileErrors: new Map(error.invalidPasswordPaths.map((path) => [path, 'Incorrect password'])),
      initialPasswords: passwords,
    });
  }
  // Here a password is missing rather than wrong, so the dialog gets no error texts.
  return showPdfPasswordDialog(context, error.missingPasswordPaths, {
    initialPasswords: passwords,
  });
}

/**
 * Checks the two files, asks for the passwords the protected ones need, and merges,
 * asking again for as long as a password is missing or wrong; Cancel returns to the
 * options. The passwords exist only in this call.
 */
async function startMerge(context: Context): Promise<void> {
  // A copy of the order at the start. The checks, the prompts and each merge attempt use this same
  // pair, even if the frame's list is replaced during an await.
  const paths = [...context.frame.selectedFiles];
  // The count is tested here as well as in `canStart`, because `mergeActions` also exposes this
  // function directly. A call while `isMerging` is set is ignored.
  if (paths.length !== 2 || context.tool.isMerging) return;
  // A picked file may have been deleted or moved since. The first missing one ends the run before
  // the service is called, and the index goes to 2 because the progress step is where `error` is
  // drawn.
  for (const path of paths) {
    if (!(await context.platform.fileSystem.exists(path))) {
      context.update(
        { currentStepIndex: 2 },
        { isMerging: false, error: 'Selected PDF file no longer exists on disk.' },
      );
      return;
    }
  }
  // Clears what an earlier attempt left behind, in the same update that changes the step. A
  // leftover `error` would make the progress step show the old failure, and a leftover `saved`
  // would disable the save button for the new result.
  context.update(
    { currentStepIndex: 2 },
    {
      isMerging: true,
      error: undefined,
      result: undefined,
      message: 'Checking PDF files...',
      progress: 0.1,
      saved: false,
    },
  );
  // Cancelling is not a failure: no `error` is set, and the chosen files, their order and the
  // typed name stay, so the merge can be started again from the options.
  const cancelled = () => context.update({ currentStepIndex: 1 }, { isMerging: false });
  const service = context.read(pdfMergeServiceProvider);
  try {
    // Inspection comes before any prompt, so the user is not asked for passwords when one of the
    // files is unusable anyway.
    const check = await service.inspectFiles(paths);
    // The screen may close during any await, so `mounted` is tested again after each one from here
    // on before the run continues.
    if (!context.mounted) return;
    // Takes the first message of the map. An empty map gives undefined and the run goes on; with
    // two invalid files only the first message is shown.
    const [firstInvalid] = check.invalidFiles.values();
    if (firstInvalid !== undefined) {
      context.setTool({ error: firstInvalid, isMerging: false });
      return;
    }
    let passwords: ReadonlyMap<string, string> = new Map();
    // Without encrypted files there is no prompt, and the merge starts with an empty password map.
    if (check.hasEncryptedFiles) {
      const answer = await showPdfPasswordDialog(context, check.encryptedPaths);
      if (!context.mounted) return;
      // Only undefined means cancel. A map, even an empty one, counts as an answer and goes on to
      // the merge.
      if (answer === undefined) return cancelled();
      passwords = answer;
    }
    // Each round is one merge attempt. Say both files are protected and only the second password
    // is wrong: the service throws, the dialog asks for the second file, its new entry replaces
    // the old one in the map, the first entry stays, and the merge is tried again. The loop ends
    // with a result, a cancel, a closed screen or an error of another kind.
    for (;;) {
      try {
        // `fileName` is read from the state at each attempt, unlike `paths`. The reported
        // `progress` is a share of 1, since the progress step multiplies it by 100.
        const result = await service.mergePdfs(
          paths,
          context.tool.fileName,
          passwords,
          (message, progress) => context.setTool({ message, progress }),
        );
        if (!context.mounted) return;
        // Step and result change in one update, because the result step without a result shows
        // only "No result available."
        context.update({ currentStepIndex: 3 }, { result, isMerging: false });
        return;
      } catch (error) {
        // The user can answer only these two errors with a password. Anything else is thrown on to
        // the outer catch, which ends the run.
        if (
          !(error instanceof PdfInvalidPasswordException) &&
          !(error instanceof PdfPasswordRequiredException)
        ) {
          throw error;
        }
        // Tested before asking, so that no password dialog is requested for a screen that has
        // closed.
        if (!context.mounted) return;
        const answer = await askAgain(context, error, passwords);
        if (!context.mounted) return;
        if (answer === undefined) return cancelled();
        // Passwords already accepted stay and go along again.
        passwords = new Map([...passwords, ...answer]);
      }
    }
  } catch (error) {
    // The step index stays at 2, where the progress step switches to its failure view once `error`
    // is defined. `isMerging` has to be cleared too, or `startMerge` would ignore every later
    // start.
    if (context.mounted) context.setTool({ error: errorMessage(error), isMerging: false });
  }
}

/** Saves the result into the library once. */
async function handleDownloadMergedPdf(context: Context): Promise<void> {
  // Taken once, before any await: the file that is saved and named in the messages is the one
  // shown at the click, even if the flow starts over meanwhile.
  const { result, saved, isSaving } = context.tool;
  // `isSaving` stops a second click during a save and `saved` stops one after it, so a result is
  // not added to the library twice.
  if (!result || saved || isSaving) return;
  context.setTool({ isSaving: true });
  try {
    if (!(await context.platform.fileSystem.exists(result.outputPath))) {
      context.showMessage('Merged PDF file not found on disk.');
      return;
    }
    // `saved` is set only after this has finished. If it throws, the flag stays false and the user
    // can try again.
    await context.read(savedFilesProvider).addExternalFile(result.outputPath, result.fileName, {
      sourceType: SavedDocumentSource.merge,
    });
    // After a start-over the result shown is another one, not saved yet.
    if (context.tool.result === result) context.setTool({ saved: true });
    // Shown even when the flow has moved on to another result, since this file did reach the
    // library.
    context.showMessage(`Saved "${result.fileName}" to Files.`, { tone: 'success' });
  } catch (error) {
    context.showMessage(`Failed to save file: ${errorMessage(error)}`, { tone: 'error' });
  } finally {
    // Runs on each way out, including the early return for a missing file. Starting over carries
    // `isSaving` along, so without this line the save button would stay disabled for later results
    // too.
    context.setTool({ isSaving: false });
  }
}

/**
 * Shares the merge output itself, so the result need not be saved to the library first.
 */
async function handleShareMergedPdf(context: Context): Promise<void> {
  const { result } = context.tool;
  if (!result) return;
  if (!(await context.platform.fileSystem.exists(result.outputPath))) {
    context.showMessage('Merged PDF file not found on disk.');
    return;
  }
  try {
    await context.platform.share.shareFiles([
      { path: result.outputPath, name: result.fileName, mimeType: 'application/pdf' },
    ]);
  } catch (error) {
    context.showMessage(`Share failed: ${errorMessage(error)}`, { tone: 'error' });
  }
}

function viewMergedPdf(context: Context): void {
  const { result } = context.tool;
  if (!result) return;
  // Both values are encoded because a `&`, `#` or space in a path or name would break the query:
  // `a&b.pdf` becomes `a%26b.pdf`.
  context.push(
    `/pdf-viewer?path=${encodeURIComponent(result.outputPath)}&title=${encodeURIComponent(result.fileName)}`,
  );
}

/** The circled position of a file in the merge order. */
function OrderBadge(props: { position: number }) {
  // Hidden from screen readers, because the label of the card around it already names the
  // position, as in "PDF 1: report.pdf".
  return (
    <Box
      aria-hidden
      sx={{
        width: 28,
        height: 28,
        borderRadius: '50%',
        bgcolor: 'text.primary',
        color: 'background.paper',
        display: 'grid',
        placeItems: 'center',
        fontSize: 13,
        fontWeight: 700,
        flexShrink: 0,
      }}
    >
      {props.position}
    </Box>
  );
}

/**
 * Purely decorative, hence `aria-hidden`. `flexShrink: 0` keeps the square from being squeezed by
 * a long file name beside it.
 */
function PdfIcon() {
  return (
    <Box
      aria-hidden
      sx={{
        width: 40,
        height: 40,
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
 * The text column needs `minWidth: 0`: a flex item otherwise refuses to become narrower than its
 * text, and a long name would push the remove button out instead of being cut off. The full name
 * stays available in `title`.
 */
function SelectedFileCard(props: { context: Context; path: string; position: number }) {
  const { context, path, position } = props;
  const bytes = useFileLength(useRead(platformProvider).fileSystem, path);
  const name = lastSegment(path);
  return (
    <Card
      component="li"
      variant="outlined"
      aria-label={`PDF ${position}: ${name}`}
      sx={{ p: 1.5, display: 'flex', gap: 1.5, alignItems: 'center' }}
    >
      <OrderBadge position={position} />
      <PdfIcon />
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography noWrap sx={{ fontWeight: 600 }} title={name}>
          {name}
        </Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {kilobytesText(bytes)}
        </Typography>
      </Box>
      <IconButton aria-label={`Remove ${name}`} onClick={() => removeFile(context, path)}>
        <CloseRounded />
      </IconButton>
    </Card>
  );
}

/**
 * Does not check the number of files itself; both steps that use it show it only for a full pair.
 */
function SwapButton(props: { context: Context }) {
  return (
    <Button size="small" startIcon={<SwapVertRounded />} onClick={() => swapOrder(props.context)}>
      Swap Order
    </Button>
  );
}

/**
 * Renders a real list without bullets, so the children have to be `li` elements, as the cards of
 * both steps are.
 */
function FileList(props: { children: ReactNode }) {
  return (
    <Stack component="ul" spacing={1} sx={{ listStyle: 'none', m: 0, p: 0 }}>
      {props.children}
    </Stack>
  );
}

function SelectStep(props: Props) {
  const { context } = props;
  const files = context.frame.selectedFiles;
  // `void` marks the promise as deliberately not awaited; the picked files reach this view through
  // `context.frame`.
  const pickDevice = () => void context.pickFilesFromDevice(true, AllowedExtensions.pdf);
  const pickSaved = () => void context.showSavedDocumentsPicker(true);
  if (files.length === 0) {
    return (
      <PdfPickIntro
        icon={<CallMergeOutlined />}
        title="Select PDFs to Merge"
        text="Combine two or more PDF files into a single document."
        caption={`Max ${AppLimits.formattedLimitMb} per file • 100% on-device`}
        onPickDevice={pickDevice}
        onPickSaved={pickSaved}
      />
    );
  }
  // With one file this shows "1 of 2 PDFs selected", a hint and the two add buttons. With two, the
  // swap button replaces the hint and the add buttons disappear, so no third file can be added
  // from here.
  return (
    <Stack spacing={2} sx={{ py: 2 }}>
      <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography sx={{ fontWeight: 700 }}>{`${files.length} of 2 PDFs selected`}</Typography>
        {files.length === 2 ? (
          <SwapButton context={context} />
        ) : (
          <Typography variant="body2" sx={{ color: flowColours.orange, fontWeight: 600 }}>
            Select 2 PDFs
          </Typography>
        )}
      </Stack>
      <FileList>
        {files.map((path, index) => (
          <SelectedFileCard key={path} context={context} path={path} position={index + 1} />
        ))}
      </FileList>
      {files.length < 2 && (
        <ButtonRow>
          <Button variant="outlined" startIcon={<FolderOutlined />} onClick={pickDevice}>
            Add from Device
          </Button>
          <Button variant="outlined" startIcon={<BookmarkBorderOutlined />} onClick={pickSaved}>
            Add from Saved Documents
          </Button>
        </ButtonRow>
      )}
    </Stack>
  );
}

function Heading(props: { children: string }) {
  return (
    <Typography variant="subtitle2" component="h3" sx={{ fontWeight: 700 }}>
      {props.children}
    </Typography>
  );
}

/**
 * Edits go straight into the shared state. A swap reorders the same list the first step shows, and
 * the name is kept as typed until `startMerge` hands it to the service. The ".pdf" at the end of
 * the field is only decoration and not part of `fileName`.
 */
function OptionsStep(props: Props) {
  const { context } = props;
  const files = context.frame.selectedFiles;
  return (
    <Stack spacing={1.5} sx={{ py: 2 }}>
      <Heading>Merge Order</Heading>
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        Pages from PDF 1 will be followed by pages from PDF 2. If either PDF is password-protected,
        you will be prompted to unlock it.
      </Typography>
      <FileList>
        {files.map((path, index) => (
          <Card
            component="li"
            key={path}
            variant="outlined"
            aria-label={`PDF ${index + 1}: ${lastSegment(path)}`}
            sx={{ p: 1.5, display: 'flex', gap: 1.5, alignItems: 'center' }}
          >
            <OrderBadge position={index + 1} />
            <Typography noWrap sx={{ fontWeight: 600, minWidth: 0 }} title={lastSegment(path)}>
              {lastSegment(path)}
            </Typography>
          </Card>
        ))}
      </FileList>
      {files.length === 2 && (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <SwapButton context={context} />
        </Box>
      )}
      <Heading>Output File Name</Heading>
      <TextField
        value={context.tool.fileName}
        onChange={(event) => context.setTool({ fileName: event.target.value })}
        placeholder="merged_document"
        size="small"
        fullWidth
        slotProps={{
          htmlInput: { 'aria-label': 'Output File Name' },
          input: { endAdornment: <InputAdornment position="end">.pdf</InputAdornment> },
        }}
      />
    </Stack>
  );
}

function ProgressStep(props: Props) {
  const { context } = props;
  const { error, message, progress, passwordDialog } = context.tool;
  // A failure takes precedence over `message` and `progress`, which may still hold their last
  // values. The button clears `error` and returns to the options in one update, with the files and
  // the name kept.
  if (error !== undefined) {
    return (
      <Stack spacing={1.5} sx={{ alignItems: 'center', textAlign: 'center', py: 3 }}>
        <ErrorOutlineRounded sx={{ fontSize: 48, color: flowColours.red }} aria-hidden />
        <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
          Merge Failed
        </Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary', wordBreak: 'break-word' }}>
          {error}
        </Typography>
        <Button
          variant="contained"
          startIcon={<RefreshRounded />}
          onClick={() => context.update({ currentStepIndex: 1 }, { error: undefined })}
        >
          Back to Options
        </Button>
      </Stack>
    );
  }
  // The spinner is always part of this view; the bar appears only when `progress` is known, so 0.1
  // draws it at 10 percent. The password dialog is rendered in this branch alone, so a prompt can
  // appear only while `error` is undefined.
  return (
    <Stack spacing={2} sx={{ alignItems: 'center', textAlign: 'center', py: 3 }}>
      <CircularProgress aria-label="Merging" />
      <Typography sx={{ fontWeight: 700 }}>
        {message === '' ? 'Merging PDFs...' : message}
      </Typography>
      {progress !== undefined && (
        <LinearProgress
          variant="determinate"
          value={progress * 100}
          aria-label="Merge progress"
          sx={{ width: '100%', maxWidth: 320, height: 4, borderRadius: 2 }}
        />
      )}
      <Typography variant="caption" sx={{ color: 'text.secondary' }}>
        Merging documents locally on your device.
      </Typography>
      {/* The progress stays in view behind the dialog. */}
      <PdfPasswordDialog request={passwordDialog} />
    </Stack>
  );
}

function ResultStep(props: Props) {
  const { context } = props;
  const { result, saved, isSaving } = context.tool;
  if (!result) {
    return <Typography sx={{ textAlign: 'center', py: 3 }}>No result available.</Typography>;
  }
  // The save button is disabled while a save runs and for good once `saved` is set; a failed save
  // makes it usable again. Share and view do not depend on either flag.
  return (
    <Stack spacing={2} sx={{ alignItems: 'center', textAlign: 'center', py: 3 }}>
      <CheckCircleRounded sx={{ fontSize: 56, color: flowColours.green }} aria-hidden />
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
        PDFs Merged!
      </Typography>
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        {`${pagesText(result.totalPages)} • ${result.formattedSize}`}
      </Typography>
      <Card
        variant="outlined"
        sx={{ p: 1.5, display: 'flex', gap: 1.5, alignItems: 'center', width: '100%' }}
      >
        <PdfIcon />
        <Typography noWrap sx={{ fontWeight: 600, minWidth: 0 }} title={result.fileName}>
          {result.fileName}
        </Typography>
      </Card>
      <ButtonRow>
        <Button
          variant="outlined"
          startIcon={<ShareOutlined />}
          onClick={() => void handleShareMergedPdf(context)}
        >
          Share
        </Button>
        <Button
          variant="contained"
          startIcon={saved ? <CheckRounded /> : <DownloadOutlined />}
          disabled={saved || isSaving}
          onClick={() => void handleDownloadMergedPdf(context)}
        >
          {saved ? 'Saved to Files' : 'Save to Files'}
        </Button>
        <Button
          variant="outlined"
          startIcon={<VisibilityOutlined />}
          onClick={() => viewMergedPdf(context)}
        >
          View PDF
        </Button>
      </ButtonRow>
    </Stack>
  );
}

/** What the merge steps' buttons do, apart from their views. */
export const mergeActions = {
  startMerge,
  handleDownloadMergedPdf,
  handleShareMergedPdf,
  viewMergedPdf,
  swapOrder,
  removeFile,
};

/**
 * Connects the views and actions above to the flow screen. The step indexes used throughout follow
 * the order of `steps`: 0 select, 1 options, 2 progress, 3 result. A new step in between would
 * shift the numbers in `startMerge`, `ProgressStep` and `primaryButton`.
 */
export const mergeToolModule: ToolModule<MergeToolState> = {
  toolId: 'merge_pdf',
  initialState: initialMergeState,
  stateAfterReset: mergeStateAfterReset,
  // Stays true while a password prompt is open, since the run is then only waiting for an answer.
  isRunning: (state) => state.isMerging,
  // Saving does not clear `result`; a new merge or starting over does.
  hasResult: (state) => state.result !== undefined,
  steps: { select: SelectStep, options: OptionsStep, progress: ProgressStep, result: ResultStep },
  // The options step does not test the files again, as `startMerge` checks the count itself. From
  // the progress step on the button is disabled, because the merge moves the flow forward by
  // itself.
  primaryButton: (step, context) => {
    if (step === 0) return { label: 'Next step', enabled: hasTwoFiles(context) };
    if (step === 1) return { label: 'Merge PDF', enabled: true };
    return { label: 'Next step', enabled: false };
  },
  anotherLabel: 'Merge another',
  canOpenOptions: hasTwoFiles,
  canStart: hasTwoFiles,
  start: startMerge,
};
