/*
 * Draws the first-run screen and takes the visitor from a chosen goal through `beginCounting` to
 * `finishOnboarding`. A granted permission leads there directly; a refused one opens a dialog
 * whose closing leads there too, so a refusal doesn't block the way in. What was done on the
 * static page is read once into `early` and seeds the goal, the slider's focus and a pending
 * start. The `startTaken` flag lives on the window object, outside React's state, and keeps that
 * pending start from running twice.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import DirectionsWalk from '@mui/icons-material/DirectionsWalk';
import { DEFAULT_DAILY_GOAL } from '@kudra/contract';
import { LoadBoundary, lazyView, useAlive, useBackClose, useNotice } from '../../navigation';
import { errorText } from '../../services/api';
import { useAppState, useAppValue } from '../../state/use-app-state';
import { BRAND_GREEN, cssColor } from '../../hex-colour';
import { fmtInt } from '../../theme';
import { Panel } from '../../widgets/panel';
import { beginCounting } from './begin-counting';
import { readStaticOnboarding } from '../../platform/static-first-screen-input';

/**
 * The slider moves from 2,000 in steps of 500, giving 37 positions; the 8,000 drawn at build time
 * is 12 steps up. The render test expects these three numbers as attributes of the range input.
 */
const GOAL_MIN = 2000;
const GOAL_MAX = 20000;
const GOAL_STEP = 500;

// Only a refused permission needs the dialog and its modal machinery: fetched on the tap that may lead there.
const RefusedDialog = lazyView(() => import('./refused-dialog').then((m) => m.RefusedDialog));

/** First run: what the app does, the daily goal, then the activity permission. */
export function OnboardingScreen() {
  const state = useAppState();
  const sensorAvailable = useAppValue((s) => s.sensorAvailable);
  const alive = useAlive();
  const notice = useNotice();
  // Drawn in place of the page's static onboarding, it goes on from the goal chosen there.
  const [early] = useState(readStaticOnboarding);
  // `early` matters only as the initial value: later renders keep what the slider has set.
  const [goal, setGoal] = useState(early?.goal ?? DEFAULT_DAILY_GOAL);
  const sliderInput = useRef<HTMLInputElement>(null);
  // A layout effect runs before the browser paints, so the focus moves to the new slider's range
  // input without a visible gap, and `preventScroll` keeps the page from jumping to it.
  useLayoutEffect(() => {
    if (early?.sliderFocused) sliderInput.current?.focus({ preventScroll: true });
  }, [early]);
  const [busy, setBusy] = useState(false);
  const [refusedOpen, setRefusedOpen] = useState(false);
  // Stays drawn once opened, so that closing it fades it out.
  const [refusedShown, setRefusedShown] = useState(false);

  // Handles its own failure, which is why callers may drop the promise. `busy` is already false
  // whenever this runs, so after a failed finish the button can be tapped again.
  const finish = async () => {
    try {
      await state.finishOnboarding();
    } catch (error) {
      if (alive()) notice(errorText(error));
    }
  };

  const start = async () => {
    setBusy(true);
    // Not awaited: the dialog's code loads while the permission is being asked, and a slow load
    // doesn't hold up the start.
    void RefusedDialog.preload();
    let granted: boolean;
    try {
      granted = await beginCounting(state, goal);
    } catch (error) {
      // Only a signed-in goal upload can fail here; the goal is already stored on the phone, so the
      // person may simply try again.
      if (alive()) {
        setBusy(false);
        notice(errorText(error));
      }
      return;
    }
    // Time has passed in the await, so this is asked again before touching state; when it is
    // false, `finish` is skipped as well.
    if (!alive()) return;
    setBusy(false);
    if (granted) await finish();
    else {
      // Both are set together, so the dialog is mounted already open. Closing resets only
      // `refusedOpen`.
      setRefusedShown(true);
      setRefusedOpen(true);
    }
  };

  // A start tapped on the static screen is run once, as if tapped here, with the goal chosen there.
  useEffect(() => {
    // A failure left by `takeOverFirstScreen` belongs to a start that had already set
    // `startTaken`, so it is only reported here and the check below prevents a second run.
    if (early?.startFailure !== undefined) notice(early.startFailure);
    const screen = window.kudraFirstScreen;
    if (!early?.startPending || !screen || screen.startTaken) return;
    // Set before `start` is called, so a second run of this effect, as React's strict mode makes
    // in development, finds the flag and returns.
    screen.startTaken = true;
    void start();
    // Only at the first drawing: what was tapped before the app was there.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Closing is not another try at the permission: onboarding is finished without it. If finishing
  // fails, the dialog is gone and the notice appears over this screen.
  const closeRefused = () => {
    setRefusedOpen(false);
    void finish();
  };
  // Given the same function as the dialog's `onClose`, so leaving by Back finishes onboarding too.
  useBackClose(refusedOpen, closeRefused);

  // The empty growing box pushes the goal and the button to the bottom of a tall screen and still
  // leaves 24px on a short one. `Slider` types its value as a number or an array; with a single
  // thumb it is a number, hence the cast in `onChange`. The build-time drawing is made from this
  // same markup, so a changed label or live region shows up in the render test.
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        pt: 'calc(32px + env(safe-area-inset-top))',
        pb: 'calc(24px + env(safe-area-inset-bottom))',
        px: '24px',
      }}
    >
      <Box
        sx={{
          width: 64,
          height: 64,
          borderRadius: '18px',
          bgcolor: cssColor(BRAND_GREEN),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <DirectionsWalk sx={{ fontSize: 40, color: '#FFFFFF' }} aria-hidden="true" />
      </Box>
      <Typography
        component="h1"
        sx={{ mt: '24px', fontSize: 36, lineHeight: '44px', fontWeight: 800, whiteSpace: 'pre-line' }}
      >
        {'Walk more,\ntogether.'}
      </Typography>
      <Typography sx={{ mt: '12px', fontSize: 16, color: 'text.secondary' }}>
        Kudra Moves counts your steps automatically, keeps your streak alive and lets you compete with
        friends. Free, no subscription.
      </Typography>
      <Box sx={{ flexGrow: 1, minHeight: 24 }} />
      {!sensorAvailable && (
        <Panel padding={16} sx={{ mb: '16px' }}>
          <Typography variant="body2">
            This phone doesn&apos;t have a step-counter sensor, so steps can&apos;t be tracked on it. You can
            still join friends and challenges.
          </Typography>
        </Panel>
      )}
      <Typography id="goal-label" sx={{ fontSize: 16, fontWeight: 500, lineHeight: '24px' }}>
        Daily goal
      </Typography>
      <Typography
        sx={{ mt: '4px', fontSize: 28, lineHeight: '36px', fontWeight: 800, color: 'primary.main' }}
        aria-live="polite"
      >
        {fmtInt(goal)} steps
      </Typography>
      <Slider
        value={goal}
        min={GOAL_MIN}
        max={GOAL_MAX}
        step={GOAL_STEP}
        marks={false}
        valueLabelDisplay="auto"
        valueLabelFormat={(value) => fmtInt(value)}
        getAriaValueText={(value) => `${fmtInt(value)} steps`}
        aria-labelledby="goal-label"
        slotProps={{ input: { ref: sliderInput } }}
        onChange={(_event, value) => setGoal(Math.round(value as number))}
        sx={{ mt: 1 }}
      />
      <Button
        variant="contained"
        size="large"
        disabled={busy}
        onClick={() => void start()}
        sx={{ mt: '16px', minHeight: 52 }}
      >
        {busy ? (
          <CircularProgress size={22} thickness={4} color="inherit" aria-label="Starting" />
        ) : (
          'Start counting my steps'
        )}
      </Button>
      <Typography sx={{ mt: '8px', fontSize: 12, textAlign: 'center', color: 'text.secondary' }}>
        We&apos;ll ask for activity permission next.
      </Typography>

      {refusedShown && (
        <LoadBoundary floating>
          <RefusedDialog open={refusedOpen} onClose={closeRefused} />
        </LoadBoundary>
      )}
    </Box>
  );
}
