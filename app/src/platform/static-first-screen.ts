/**
 * What the new visitor did on the page's static first screen before the app's script arrived (index.html
 * draws it and runs it), read where the app takes over. It stays small: the entry script imports it (what
 * was entered there is read by static-first-screen-input.ts).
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

/** The page's drawing of a static screen, while it is there. */
export function drawn(screen: StaticFirstScreen['screen']): Element | null {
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
