/**
 * The three-step registration ("/register-flow"): the steps side by side, moved between with a
 * slide; the date picker, the member-count confirmation and the success dialog over them.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { usePageMemory, useRouteArgs } from '../../shell/navigator';
import { useScreenState } from '../../shell/use_screen_state';
import { RegisterFlowPageState, STEP_COUNT, STEP_MOVE_MS } from './register_flow_page_state';
import { ConfirmDialog } from '../../ui/confirm_dialog';
import { DatePickerDialog } from '../../ui/date_picker_dialog';
import { Step1 } from './register_step1';
import { Step2 } from './register_step2';
import { Step3 } from './register_step3';
import { SuccessDialog } from './register_success_dialog';

/**
 * Route entry: it builds the screen state from the route's arguments and the page memory, then
 * hands it to the view.
 */
export function RegisterFlowPage() {
  const args = useRouteArgs();
  const memory = usePageMemory();
  const state = useScreenState(() => new RegisterFlowPageState(args, undefined, memory));
  // With no account type there is nothing to register, so nothing is drawn. The view's own hooks
  // live in a separate component, which keeps this early return from changing the number of hooks
  // called here.
  if (state.accountType === null) return null;
  return <RegisterFlowView state={state} />;
}

/**
 * Draws the page for the state's current step and turns a step change into a slide. The step
 * itself belongs to the state object; only what the animation needs, the visible pages and the
 * previous step, is kept here.
 */
function RegisterFlowView({ state }: { state: RegisterFlowPageState }) {
  const step = state.currentStep;
  const rootRef = useRef<HTMLDivElement>(null);
  // While a move runs, both pages show; afterwards only the current one takes room.
  const [shown, setShown] = useState<ReadonlySet<number>>(() => new Set([step]));
  const [prevStep, setPrevStep] = useState(step);
  // Setting state during render makes React render again before it shows the result, so both pages
  // have their height when the slide begins. Going from step 0 to 1 gives the set {0, 1}. Storing
  // the new step in the same pass makes the condition false next time; without that the render
  // would loop.
  if (prevStep !== step) {
    setPrevStep(step);
    setShown(new Set([prevStep, step]));
  }
  // Each step starts at the top: the nearest ancestor with a data-route attribute is scrolled, and
  // nothing happens if there is none.
  useEffect(() => {
    rootRef.current?.closest('[data-route]')?.scrollTo({ top: 0 });
    // Once the slide has had its time, the page left behind is collapsed. The cleanup matters when
    // the step changes again before that: the old timer would otherwise reduce the set to a step
    // that is no longer current.
    const timer = setTimeout(() => setShown(new Set([step])), STEP_MOVE_MS);
    return () => clearTimeout(timer);
  }, [step]);

  // The order here is the step order, as the index is compared with the current step below. All
  // the pages stay mounted, so what a step component holds locally survives moving back and forth.
  const pages: ReactNode[] = [
    <Step1 key="1" state={state} />,
    <Step2 key="2" state={state} />,
    <Step3 key="3" state={state} />,
  ];

  // The strip is as many screens wide as there are steps, and the translation is a percentage of
  // the strip, not of the screen. With three steps it is 300% wide, a page takes a third of it,
  // and step index 1 shifts it left by 33.3%, exactly one page; the progress bar then stands at
  // 66.7%.
  return (
    <Box ref={rootRef} sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <AppBar position="sticky">
        <Toolbar>
          {step > 0 ? (
            <IconButton edge="start" aria-label="Previous step" color="inherit" onClick={() => state.back()}>
              <ArrowBack />
            </IconButton>
          ) : (
            <IconButton edge="start" aria-label="Back" color="inherit" onClick={() => state.leave()}>
              <ArrowBack />
            </IconButton>
          )}
          <Typography variant="h6" component="h1">
            Register - Step {step + 1} of {STEP_COUNT}
          </Typography>
        </Toolbar>
        <LinearProgress
          variant="determinate"
          value={((step + 1) / STEP_COUNT) * 100}
          aria-label="Registration progress"
          sx={{ height: 4, bgcolor: 'grey.300', '& .MuiLinearProgress-bar': { bgcolor: 'primary.main' } }}
        />
      </AppBar>
      <Box sx={{ overflow: 'hidden' }}>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'flex-start',
            width: `${STEP_COUNT * 100}%`,
            transform: `translateX(-${(step * 100) / STEP_COUNT}%)`,
            transition: `transform ${STEP_MOVE_MS}ms ease-in-out`,
          }}
        >
          {pages.map((page, i) => {
            // A page out of the set keeps its width, so the strip's geometry holds, but loses its
            // height, so a long step does not stretch a short one. Its vertical padding goes too,
            // since padding takes room even at height 0.
            const visible = shown.has(i);
            // Hiding from assistive technology and blocking input follow the current step, not
            // visibility: during a slide the outgoing page is still seen but can no longer be
            // focused or clicked.
            return (
              <Box
                key={i}
                data-step={i + 1}
                aria-hidden={i !== step}
                inert={i !== step}
                sx={{
                  width: `${100 / STEP_COUNT}%`,
                  flexShrink: 0,
                  px: 2.5,
                  pt: 3,
                  pb: 4,
                  boxSizing: 'border-box',
                  ...(visible ? {} : { height: 0, overflow: 'hidden', py: 0 }),
                }}
              >
                {page}
              </Box>
            );
          })}
        </Box>
      </Box>
      {state.datePicker && (
        <DatePickerDialog
          title="Date of Birth"
          initial={state.datePicker.initial}
          first={state.datePicker.first}
          last={state.datePicker.last}
          onClose={(picked) => state.closeDatePicker(picked)}
        />
      )}
      <ConfirmDialog
        open={state.confirmMembers !== null}
        title="Confirm Members"
        confirmLabel="Proceed"
        confirmVariant="contained"
        onConfirm={() => state.closeConfirmMembers(true)}
        onCancel={() => state.closeConfirmMembers(false)}
      >
        <Typography sx={{ whiteSpace: 'pre-line' }}>{state.confirmMembers?.text}</Typography>
      </ConfirmDialog>
      {state.success && <SuccessDialog state={state} success={state.success} />}
    </Box>
  );
}
