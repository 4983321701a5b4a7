/**
 * What the new visitor did on the page's static first screen before the app's script arrived (index.html
 * draws it and runs it), read where the app takes over. It stays small: the entry script imports it.
 */

/** The looks a text field of the static sign-in form takes. */
export type FieldLook = 'empty' | 'filled' | 'focused';
/** The class names of a text field's label, input frame and input. */
export type FieldParts = [label: string, frame: string, input: string];
/** Each look of a plain field and of one with a start adornment. */
export type FieldLooks = Record<'plain' | 'adorned', Record<FieldLook, FieldParts>>;

/** Kept by the page's script in `window.kudraFirstScreen`. */
export interface StaticFirstScreen {
  screen: 'onboarding' | 'sign-in';
  /** The goal on the slider. */
  goal: number;
  /** "Start counting my steps" was tapped. */
  started: boolean;
  /** Safari's answer to the motion permission asked within that tap; taken once by the app. */
  motionAnswer: Promise<unknown> | null;
  /** A button of the sign-in form tapped, waiting for the app. */
  tapped: 'login' | 'skip' | null;
  /** The sign-in form was sent, waiting for the app. */
  submitted: boolean;
  /** Set by the app when it begins to take over: the page's script then changes screens no more. */
  appArriving: boolean;
  /** Set by the app once it has run a start that was tapped before it drew onboarding. */
  startTaken?: boolean;
  /** Set by the app when the start it ran for the static sign-in form failed: why. */
  startFailure?: string;
}

declare global {
  interface Window {
    kudraFirstScreen?: StaticFirstScreen;
  }
}

function drawn(screen: StaticFirstScreen['screen']): Element | null {
  return document.querySelector(`#root [data-first-screen="${screen}"]`);
}

/** The static first screen while the page still shows it, else null. */
export function staticFirstScreen(): StaticFirstScreen | null {
  if (typeof window === 'undefined' || !window.kudraFirstScreen) return null;
  return drawn(window.kudraFirstScreen.screen) ? window.kudraFirstScreen : null;
}

/** Safari's answer to the request made within the static start tap, once; null where none was made. */
export function takeEarlyMotionAnswer(): Promise<unknown> | null {
  const screen = typeof window === 'undefined' ? undefined : window.kudraFirstScreen;
  const answer = screen?.motionAnswer ?? null;
  if (screen) screen.motionAnswer = null;
  return answer;
}

/** Removes the static screen's style rules, once the app has drawn its own screen in its place. */
export function dropFirstScreenStyles(): void {
  document.getElementById('first-screen-style')?.remove();
}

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
