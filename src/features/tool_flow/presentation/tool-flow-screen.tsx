/*
 * Runs a tool through the four-step flow and draws the frame around it: title bar, step header,
 * the tool's own view, bottom buttons, saved-documents sheet and question dialog. A
 * `ToolFlowController` made on the first render holds the flow's state; taps go to the controller,
 * and the state it publishes comes back through `useNotifierState` to redraw the screen. The tool
 * supplies one view component per step, which gets the controller's `context`. Ways out of the
 * screen pass through the controller first, so that it can ask before work is lost.
 */
import { useEffect, useState } from 'react';
import {
  AppBar,
  Box,
  Button,
  ButtonBase,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  IconButton,
  Toolbar,
  Typography,
} from '@mui/material';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { useContainer, useNotifierState } from '../../../core/state/react.tsx';
import {
  MessengerProvider,
  useMessenger,
  useMessengerOffset,
} from '../../../core/ui/messenger.tsx';
import { platformProvider } from '../../../services/platform-provider.ts';
import { workJournalProvider } from '../../../services/work-journal.ts';
import { useLeaveGuard, usePopGuard } from '../../../core/navigation/navigator-react.tsx';
import { savedFilesProvider } from '../../files/index.ts';
import { FLOW_STEPS, STEP_TITLES, flowTitle, stepIndex } from '../domain/frame-state.ts';
import type { AnyTool, ToolFlowParameters } from './define-tool.ts';
import { SavedDocumentsSheet } from './saved-documents-sheet.tsx';
import { ToolFlowController, loadedDocuments, type FlowMessage } from './tool-flow-controller.ts';

/**
 * The callbacks given decide which exits exist. With neither `onClose` nor `onBack` there is no
 * arrow and both guards receive undefined; with `onBack` alone, Back is still handled, but the
 * arrow and the Home tab's guard are absent.
 */
export interface ToolFlowScreenProps extends ToolFlowParameters {
  /** The catalog title of the tool; absent for an id the catalog does not know. */
  readonly toolTitle?: string | undefined;
  /** The tool that runs in the flow. */
  readonly tool: AnyTool;
  /**
   * The controller reaches this through a closure made on the first render, so the function passed
   * then must stay usable as long as the screen is mounted.
   */
  readonly push: (location: string) => void;
  /**
   * Closes the tool, back to where it was opened, without asking; the screen asks first
   * when work would be lost.
   */
  readonly onClose?: (() => void) | undefined;
  /** Removes the screen alone, for the browser's Back; `onClose` when absent. */
  readonly onBack?: (() => void) | undefined;
}

/** The bottom row of buttons, which message bars must not cover. */
const BOTTOM_BAR_HEIGHT = 64;

/** Shows each new message of the flow on the screen's own message bar host. */
function MessageForwarder(props: { message: FlowMessage | undefined }) {
  // This needs a component of its own: the hook has to run below the `MessengerProvider` that
  // `ToolFlowScreen` renders, and a call in `ToolFlowScreen` itself would sit outside that
  // provider.
  const messenger = useMessenger();
  const { message } = props;
  // The effect compares the message object, not its text. A redraw with the same object shows
  // nothing again, while a new object with the same words is shown once more.
  useEffect(() => {
    if (message)
      messenger.show(message.text, { tone: message.tone, durationMs: message.durationMs });
  }, [messenger, message]);
  return null;
}

/** The one screen every tool runs in: select, options, progress, result. */
export function ToolFlowScreen(props: ToolFlowScreenProps) {
  // Hooks run in the same order on each render, so the optional callbacks below are handed over as
  // undefined values instead of being wrapped in conditions.
  const container = useContainer();
  // One controller for the screen's whole life; the state it holds drives every redraw.
  const [controller] = useState(() => {
    // The initializer runs for the first render only. A later change of `toolId`, `format`,
    // `initialFilePath` or `tool` in the props does not reach the controller, so showing another
    // tool takes a fresh mount, for instance by a different `key`.
    const savedFiles = container.read(savedFilesProvider);
    return new ToolFlowController(
      { toolId: props.toolId, format: props.format, initialFilePath: props.initialFilePath },
      props.tool,
      {
        platform: container.read(platformProvider),
        read: container.read,
        savedDocuments: loadedDocuments(savedFiles),
        push: (location) => props.push(location),
        journal: container.read(workJournalProvider),
      },
    );
  });
  const state = useNotifierState(controller);
  // Read outside the provider rendered below, so this is the surrounding offset. The screen's own
  // bar height is added to it: 56 outside gives 56 + 64 = 120 inside.
  const messageOffset = useMessengerOffset();

  // Attaching and starting belong in the effect, not in the initializer, because they pair with
  // the cleanup. React's Strict Mode runs setup, cleanup and setup again on the same controller in
  // development, so `attach` can follow a `dispose`.
  useEffect(() => {
    controller.attach();
    // The start is not awaited, so the screen draws at once and may be disposed while the start is
    // still under way.
    void controller.startUp();
    return () => controller.dispose();
  }, [controller]);

  const { onClose } = props;
  // The controller receives the exit as a callback and decides whether Back calls it or only moves
  // within the flow.
  const onBack = props.onBack ?? onClose;
  // Back steps through the flow, and leaves it only when nothing would be lost unasked.
  usePopGuard(onBack && (() => void controller.handleBack(onBack)));
  // `onClose` runs only after `mayLeave` resolves to true; a refusal leaves the screen as it is.
  const close = onClose && (async () => (await controller.mayLeave()) && onClose());
  // A tap on the Home tab leaves the flow too, on the same terms.
  useLeaveGuard(onClose && (() => controller.mayLeave()));

  // From here on, values come straight from the controller during the render. They are as fresh as
  // the last redraw, so a change to them must also notify, or the buttons show an old state.
  const { tool, context } = controller;
  const step = state.frame.step;
  const busy = controller.busy;
  const primary = controller.primaryButton();
  // Filling the screen at the result also removes the bottom row with Back and the primary button,
  // so such a view must offer its own actions.
  const fillsScreen = step === 'result' && tool.resultFillsScreen === true;
  // A view with its own scroll gets a bounded flex column without padding; others sit in a padded,
  // scrolling box, centred while they are short. Options that fill the screen keep the bottom row,
  // unlike a result that does.
  const ownScroll = fillsScreen || (step === 'options' && tool.optionsFillScreen === true);
  // When a step brings a different component, React unmounts the former view and drops its local
  // state. Whatever must outlast a step has to live outside the view.
  const StepView = tool.steps[step];

  // Dismissing the dialog by Escape or the backdrop answers false, just like the cancel button, so
  // the question does not stay open without a reply. When an alternative exists it takes the
  // filled style and confirm becomes outlined. The primary button is blocked while busy except at
  // the result: busy at options gives disabled, busy at the result depends on `primary.enabled`
  // alone.
  return (
    <MessengerProvider bottomOffset={messageOffset + BOTTOM_BAR_HEIGHT}>
      <MessageForwarder message={state.message} />
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
        <AppBar
          position="static"
          elevation={0}
          color="inherit"
          sx={{ borderBottom: 1, borderColor: 'divider' }}
        >
          <Toolbar sx={{ width: '100%', maxWidth: 592, mx: 'auto' }}>
            {close && (
              <IconButton
                edge="start"
                aria-label="Close tool"
                onClick={() => void close()}
                sx={{ mr: 1 }}
              >
                <ArrowBackRounded />
              </IconButton>
            )}
            <Typography variant="h6" component="h1" noWrap sx={{ fontWeight: 700 }}>
              {flowTitle(
                props.toolTitle,
                props.format === undefined
                  ? undefined
                  : (tool.titleFormat?.(state.tool) ?? props.format),
              )}
            </Typography>
          </Toolbar>
        </AppBar>
        <Box
          sx={{
            width: '100%',
            maxWidth: 592,
            mx: 'auto',
            display: 'flex',
            flexDirection: 'column',
            flex: 1,
            minHeight: 0,
          }}
        >
          <Box
            component="nav"
            aria-label="Steps"
            sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 1, px: 2, pt: 1.5 }}
          >
            {FLOW_STEPS.map((entry) => {
              // The header grid has four fixed columns, so a change in the number of `FLOW_STEPS`
              // needs the column count changed too, or the entries wrap.
              const title = STEP_TITLES[entry];
              // The bar below each title fills up to and including the current step: at options,
              // select and options are dark, while progress and result keep the divider colour.
              // The opacity is 1 for the current step, 0.6 for one that can be tapped and 0.38 for
              // the rest.
              const current = entry === step;
              return (
                <ButtonBase
                  key={entry}
                  // The current step stays readable; steps out of reach show that they are.
                  disabled={!current && !controller.canTapHeader(entry)}
                  onClick={() => void controller.tapHeader(entry)}
                  aria-current={current ? 'step' : undefined}
                  sx={{
                    display: 'flex',
                    flexDirection: 'column',
                    alignItems: 'stretch',
                    justifyContent: 'center',
                    gap: 0.75,
                    py: 0.5,
                    // A finger's target, whatever the text's height.
                    minHeight: 48,
                    borderRadius: 1,
                  }}
                >
                  <Typography
                    variant="caption"
                    sx={{
                      fontWeight: current ? 700 : 500,
                      color: 'text.primary',
                      // Faint, yet readable: 60 % of the ink passes 4.5:1 on either background;
                      // a step out of reach is fainter still, as disabled controls are.
                      opacity: current ? 1 : controller.canTapHeader(entry) ? 0.6 : 0.38,
                      textAlign: 'center',
                    }}
                  >
                    {title}
                  </Typography>
                  <Box
                    sx={{
                      height: 3,
                      borderRadius: 2,
                      bgcolor: stepIndex(entry) <= stepIndex(step) ? 'text.primary' : 'divider',
                    }}
                  />
                </ButtonBase>
              );
            })}
          </Box>
          {ownScroll ? (
            <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
              <StepView context={context} />
            </Box>
          ) : (
            <Box
              sx={{
                flex: 1,
                minHeight: 0,
                overflowY: 'auto',
                display: 'flex',
                flexDirection: 'column',
              }}
            >
              <Box sx={{ my: 'auto', px: 2, py: 2 }}>
                <StepView context={context} />
              </Box>
            </Box>
          )}
          {!fillsScreen && (
            <Box
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 2,
                px: 2,
                py: 1.5,
                borderTop: 1,
                borderColor: 'divider',
              }}
            >
              <Box sx={{ flex: 1 }}>
                {controller.showsBack && (
                  <Button variant="outlined" onClick={() => controller.back()}>
                    Back
                  </Button>
                )}
              </Box>
              <Button
                variant="contained"
                disabled={!primary.enabled || (busy && step !== 'result')}
                onClick={() => void controller.pressPrimary()}
              >
                {primary.label}
              </Button>
            </Box>
          )}
        </Box>
        {state.sheet && <SavedDocumentsSheet request={state.sheet} />}
        <Dialog open={state.dialog !== undefined} onClose={() => state.dialog?.answer(false)}>
          {state.dialog && (
            <>
              <DialogTitle>{state.dialog.title}</DialogTitle>
              <DialogContent>
                <DialogContentText sx={{ whiteSpace: 'pre-line' }}>
                  {state.dialog.message}
                </DialogContentText>
              </DialogContent>
              <DialogActions>
                <Button onClick={() => state.dialog?.answer(false)}>
                  {state.dialog.cancelLabel}
                </Button>
                <Button
                  variant={state.dialog.alternativeLabel ? 'outlined' : 'contained'}
                  onClick={() => state.dialog?.answer(true)}
                >
                  {state.dialog.confirmLabel}
                </Button>
                {state.dialog.alternativeLabel && (
                  <Button variant="contained" onClick={() => state.dialog?.answerAlternative()}>
                    {state.dialog.alternativeLabel}
                  </Button>
                )}
              </DialogActions>
            </>
          )}
        </Dialog>
      </Box>
    </MessengerProvider>
  );
}
