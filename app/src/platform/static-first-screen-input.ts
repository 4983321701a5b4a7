/**
 * What the new visitor entered on the page's static first screen, read by the app's own onboarding and
 * sign-in form as they take its place. Only a first visit's code needs this, so it stays out of the entry.
 */
import { drawn, staticFirstScreen, type StaticFirstScreen } from './static-first-screen';

/**
 * Where static onboarding is: the goal chosen, and a start tapped that the app has yet to run. Also where
 * the app's run of a start failed after the page had shown the sign-in form: onboarding is back, as after a
 * failed start of its own.
 */
export interface StaticOnboarding {
  goal: number;
  startPending: boolean;
  /** The slider has the focus (so the arrow keys go on moving it). */
  sliderFocused: boolean;
  startFailure?: string;
}

export function readStaticOnboarding(): StaticOnboarding | null {
  const screen = staticFirstScreen();
  if (!screen) return null;
  if (screen.startFailure !== undefined) {
    return {
      goal: screen.goal,
      startPending: false,
      sliderFocused: false,
      startFailure: screen.startFailure,
    };
  }
  if (screen.screen !== 'onboarding') return null;
  const focused = document.activeElement;
  return {
    goal: screen.goal,
    startPending: screen.started && !screen.startTaken,
    sliderFocused: focused instanceof HTMLInputElement && focused.type === 'range',
  };
}

/** The fields of the sign-in form, by the `autocomplete` of their input on the page. */
const FIELD_BY_AUTOCOMPLETE = {
  name: 'name',
  username: 'handle',
  email: 'email',
  'new-password': 'password',
} as const;
export type SignInField = (typeof FIELD_BY_AUTOCOMPLETE)[keyof typeof FIELD_BY_AUTOCOMPLETE];

/** Where the static sign-in form is: what was typed, where the caret is, what waits for the app. */
export interface StaticSignIn {
  values: Partial<Record<SignInField, string>>;
  focus: { field: SignInField; start: number | null; end: number | null } | null;
  tapped: StaticFirstScreen['tapped'];
  submitted: boolean;
}

/**
 * Reads the static sign-in form. Read while the app draws the form that replaces it, within the same task,
 * so no key pressed in between is lost.
 */
export function readStaticSignIn(): StaticSignIn | null {
  const screen = staticFirstScreen();
  const form = screen?.screen === 'sign-in' ? drawn('sign-in')?.querySelector('form') : null;
  if (!screen || !form) return null;
  const values: StaticSignIn['values'] = {};
  let focus: StaticSignIn['focus'] = null;
  for (const input of form.querySelectorAll('input')) {
    const field = FIELD_BY_AUTOCOMPLETE[input.autocomplete as keyof typeof FIELD_BY_AUTOCOMPLETE];
    if (field === undefined) continue;
    values[field] = input.value;
    if (document.activeElement === input) {
      focus = { field, start: input.selectionStart, end: input.selectionEnd };
    }
  }
  return { values, focus, tapped: screen.tapped, submitted: screen.submitted };
}
