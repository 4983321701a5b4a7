import { errorText } from '../../services/api';
import type { AppState } from '../../state/app-state';
import { beginCounting } from './begin-counting';
import { staticFirstScreen } from '../../platform/static-first-screen';

/**
 * Makes the app's state catch up with the page's static first screen before the app draws its own. Where the
 * static start has already shown the sign-in form (the permission answered yes within the tap), the app's
 * start runs now, so that the app's first drawing is that form too and takes over what was typed into it.
 * Everything else is taken over by the screens themselves when they are drawn.
 */
export async function takeOverFirstScreen(state: AppState): Promise<void> {
  const screen = staticFirstScreen();
  if (!screen) return;
  // From here on the page's script leaves the screen as it is; a start tapped now is run by onboarding.
  screen.appArriving = true;
  if (screen.screen !== 'sign-in') return;
  screen.startTaken = true;
  try {
    if (await beginCounting(state, screen.goal)) await state.finishOnboarding();
  } catch (error) {
    // Onboarding is drawn again, with the goal chosen, and says why: the start may be tapped once more.
    screen.startFailure = errorText(error);
  }
}
