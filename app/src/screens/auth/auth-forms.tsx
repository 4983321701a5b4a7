/*
 * Draws the form for creating an account or logging in, and the password reset page it can push.
 * The form starts from what `readStaticSignIn` returns, checks the fields on submit and then calls
 * the app state to register or log in. Rule failures show under their fields, failed requests in
 * one line above the button. The reset page sends its two steps through one runner that owns the
 * busy flag and the error. After an await, both ask `alive()` before they touch local state or
 * navigate, since the page may have closed meanwhile.
 */
import { useEffect, useLayoutEffect, useState, type FormEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import Typography from '@mui/material/Typography';
import { Page, useAlive, useNavigator } from '../../navigation';
import { errorText } from '../../services/api';
import { useAppState } from '../../state/use-app-state';
import { readStaticSignIn, type StaticSignIn } from '../../platform/static-first-screen-input';
import { TextInput } from './text-input';

/**
 * Tested on trimmed, lower-cased text, so " Anna.B " passes as "anna.b", while "al" is too short.
 */
const HANDLE_PATTERN = /^[a-z0-9_.]{3,20}$/;
/**
 * The code stays text, so one such as "012345" keeps its leading zero.
 */
const CODE_PATTERN = /^\d{6}$/;
const MIN_PASSWORD = 8;

type Mode = 'create' | 'login';

/**
 * A missing key means the field passed. Submitting counts the keys, so a key set to undefined
 * would still block it.
 */
interface FieldErrors {
  name?: string;
  handle?: string;
  email?: string;
  password?: string;
}

/** Runs every rule of the fields the mode shows; an empty result means all pass. */
function validateAuthFields(
  mode: Mode,
  fields: { name: string; handle: string; email: string; password: string },
): FieldErrors {
  const errors: FieldErrors = {};
  // Logging in hides these two fields but keeps their text; checking them then would block the
  // form with a message nobody sees.
  if (mode === 'create') {
    if (fields.name.trim() === '') errors.name = 'Enter your name';
    if (!HANDLE_PATTERN.test(fields.handle.trim().toLowerCase())) {
      errors.handle = '3–20 characters: letters, numbers, _ or .';
    }
  }
  if (!fields.email.includes('@')) errors.email = 'Enter a valid email';
  // The password is not trimmed here or when sent, so spaces count towards the eight characters.
  if (fields.password.length < MIN_PASSWORD) errors.password = 'At least 8 characters';
  return errors;
}

/**
 * The spinner's label keeps the button named for screen readers while its text is gone.
 */
function BusyLabel({ busy, label }: { busy: boolean; label: string }) {
  return busy ? <CircularProgress size={22} thickness={4} color="inherit" aria-label="Working" /> : label;
}

/**
 * Drawn only when there is an error, so the alert role makes screen readers announce it as it
 * appears.
 */
function ErrorLine({ children }: { children: ReactNode }) {
  return (
    <Typography role="alert" sx={{ color: 'error.main', fontSize: 14 }}>
      {children}
    </Typography>
  );
}

function Column({ children, onSubmit }: { children: ReactNode; onSubmit: () => void }) {
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing all that
    // was typed.
    event.preventDefault();
    onSubmit();
  };
  return (
    <Box
      component="form"
      noValidate
      onSubmit={submit}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
        px: 3,
        pb: 'calc(24px + env(safe-area-inset-bottom))',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * These selectors rely on the `autoComplete` values given to the inputs below, so a change there
 * must be made here too. The password is found by its type because its `autoComplete` differs
 * between the two modes.
 */
const FIELD_INPUT = {
  name: 'input[autocomplete="name"]',
  handle: 'input[autocomplete="username"]',
  email: 'input[autocomplete="email"]',
  password: 'input[type="password"]',
};

/** Puts the caret back where it was in the static form, before any key can reach the page. */
function refocus(early: StaticSignIn | null): void {
  if (!early?.focus) return;
  const { field, start, end } = early.focus;
  // Finds nothing when the mode does not draw the field, such as the name while logging in; the
  // focus is then left alone.
  const input = document.querySelector<HTMLInputElement>(`#root form ${FIELD_INPUT[field]}`);
  if (!input) return;
  input.focus({ preventScroll: true });
  // Fields of the e-mail type have no caret position to set.
  if (start !== null && end !== null && input.type !== 'email') input.setSelectionRange(start, end);
}

export interface AuthFormProps {
  fromPrompt?: boolean;
  /** Closes the page (only used with `fromPrompt`). */
  onClose?: () => void;
}

export function AuthForm({ fromPrompt = false, onClose }: AuthFormProps) {
  const state = useAppState();
  const navigator = useNavigator();
  const alive = useAlive();
  // Drawn in place of the page's static form, it goes on from what was typed and tapped there.
  const [early] = useState(readStaticSignIn);
  // Without a static form, or after any tap other than "login", the form opens for creating an
  // account.
  const [mode, setMode] = useState<Mode>(early?.tapped === 'login' ? 'login' : 'create');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});
  // The empty text keeps the input controlled from the first drawing; React would treat undefined
  // as uncontrolled.
  const [name, setName] = useState(early?.values.name ?? '');
  const [handle, setHandle] = useState(early?.values.handle ?? '');
  const [email, setEmail] = useState(early?.values.email ?? '');
  const [password, setPassword] = useState(early?.values.password ?? '');
  const creating = mode === 'create';
  // A layout effect runs once the inputs are in the document but before the browser paints.
  // `early` never changes, so later drawings do not move the caret.
  useLayoutEffect(() => refocus(early), [early]);

  const submit = async () => {
    // Drops a second submit while a request is running, so one form cannot register twice.
    if (busy) return;
    const errors = validateAuthFields(mode, { name, handle, email, password });
    // Set even when empty, so messages from an earlier attempt vanish once their fields are right.
    setFieldErrors(errors);
    if (Object.keys(errors).length > 0) return;
    setBusy(true);
    setError(null);
    try {
      // The username is trimmed and lower-cased just as in the check, so the text that passed is
      // the text sent.
      if (creating) await state.register(email.trim(), handle.trim().toLowerCase(), name.trim(), password);
      else await state.login(email.trim(), password);
      // Reached only when the request succeeded; a failure jumps to the catch and leaves the page
      // open with its fields.
      if (alive() && fromPrompt) onClose?.();
    } catch (failure) {
      if (alive()) setError(errorText(failure));
    } finally {
      if (alive()) setBusy(false);
    }
  };

  // A tap the static form held for the app: the switch to logging in is drawn already.
  useEffect(() => {
    // This `submit` belongs to the first drawing, whose fields hold the static form's values, so a
    // held submit passes the same checks as a tapped one. Skipping wins over a submit.
    if (early?.tapped === 'skip') void state.skipAuth();
    else if (early?.submitted) void submit();
    // Only at the first drawing: what was tapped before the app was there.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const switchMode = () => {
    // Only the mode changes: the field texts live in this component, so an e-mail and password
    // already typed carry over.
    setMode(creating ? 'login' : 'create');
    // Each form's messages are about its own rules and its own submit.
    setError(null);
    setFieldErrors({});
  };

  const forgotPassword = () => {
    // Copied at the tap; later edits on the reset page do not come back to this form.
    const initialEmail = email.trim();
    void navigator.push<void>((close) => (
      <ForgotPasswordScreen initialEmail={initialEmail} onClose={() => close()} />
    ));
  };

  const body = (
    <Column onSubmit={() => void submit()}>
      <Box sx={{ mt: fromPrompt ? 1 : 'calc(48px + env(safe-area-inset-top))' }}>
        <Typography component="h1" sx={{ fontSize: 28, lineHeight: '36px', fontWeight: 800 }}>
          {creating ? 'Create your account' : 'Welcome back'}
        </Typography>
        <Typography sx={{ mt: 1, color: 'text.secondary' }}>
          An account lets you add friends, join challenges and keep your history on a new phone.
        </Typography>
      </Box>
      {creating && (
        <>
          <TextInput
            label="Full name"
            value={name}
            onChange={(e) => setName(e.target.value)}
            autoComplete="name"
            error={fieldErrors.name !== undefined}
            helperText={fieldErrors.name}
            htmlInput={{ autoCapitalize: 'words' }}
          />
          <TextInput
            label="Username"
            value={handle}
            onChange={(e) => setHandle(e.target.value)}
            autoComplete="username"
            error={fieldErrors.handle !== undefined}
            helperText={fieldErrors.handle}
            startAdornment={<InputAdornment position="start">@</InputAdornment>}
            htmlInput={{ autoCapitalize: 'none', spellCheck: false }}
          />
        </>
      )}
      <TextInput
        label="Email"
        type="email"
        value={email}
        onChange={(e) => setEmail(e.target.value)}
        autoComplete="email"
        error={fieldErrors.email !== undefined}
        helperText={fieldErrors.email}
        htmlInput={{ inputMode: 'email', autoCapitalize: 'none' }}
      />
      <TextInput
        label="Password"
        type="password"
        value={password}
        onChange={(e) => setPassword(e.target.value)}
        autoComplete={creating ? 'new-password' : 'current-password'}
        error={fieldErrors.password !== undefined}
        helperText={fieldErrors.password}
      />
      {error !== null && <ErrorLine>{error}</ErrorLine>}
      <Button type="submit" variant="contained" size="large" disabled={busy} sx={{ minHeight: 52 }}>
        <BusyLabel busy={busy} label={creating ? 'Create account' : 'Log in'} />
      </Button>
      {!creating && <Button onClick={forgotPassword}>Forgot password?</Button>}
      <Button onClick={switchMode}>{creating ? 'I already have an account' : 'Create a new account'}</Button>
      {!fromPrompt && (
        <Button onClick={() => void state.skipAuth()}>Skip for now — just count my steps</Button>
      )}
    </Column>
  );

  // A pushed form gets its frame and back arrow from `Page`; otherwise it must fill the screen
  // height itself.
  return fromPrompt ? (
    <Page onBack={() => onClose?.()}>{body}</Page>
  ) : (
    <Box component="main" sx={{ minHeight: '100dvh' }}>
      {body}
    </Box>
  );
}

interface ForgotPasswordScreenProps {
  /** Pre-fills the e-mail field. */
  initialEmail: string;
  onClose: () => void;
}

/** Two-stage password reset: request an e-mailed code, then set a new password with it. */
function ForgotPasswordScreen({ initialEmail, onClose }: ForgotPasswordScreenProps) {
  const state = useAppState();
  const navigator = useNavigator();
  const alive = useAlive();
  const [email, setEmail] = useState(initialEmail);
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  // Chooses the stage: which step a submit runs, which fields and labels are drawn, and whether
  // the address can be edited.
  const [codeSent, setCodeSent] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Steps report failure by throwing, so a badly typed code and a refused request end in the same
  // error line, and the busy flag is cleared either way.
  const run = async (step: () => Promise<void>) => {
    setBusy(true);
    setError(null);
    try {
      await step();
    } catch (failure) {
      if (alive()) setError(errorText(failure));
    } finally {
      if (alive()) setBusy(false);
    }
  };

  const sendCode = async () => {
    const address = email.trim();
    // The "Exception: " prefix is cut off where the error line is drawn.
    if (!address.includes('@')) throw new Error('Exception: Enter the email you signed up with');
    await state.requestPasswordReset(address);
    // A failed request throws before this, so the page stays at the first stage.
    if (alive()) setCodeSent(true);
  };

  const reset = async () => {
    const digits = code.trim();
    // The field cuts input to six characters, so this catches short or mixed text such as "41030"
    // or "41a308".
    if (!CODE_PATTERN.test(digits)) throw new Error('Exception: Enter the 6-digit code from the email');
    if (newPassword.length < MIN_PASSWORD) {
      throw new Error('Exception: New password must be at least 8 characters');
    }
    // The address field is disabled in this stage, so this is the address the code was requested
    // for.
    await state.resetPassword(email.trim(), digits, newPassword);
    // Success leaves through the navigator; `onClose` serves the back arrow only.
    if (alive()) navigator.popToFirst();
  };

  const submit = () => {
    // Asking to send again sends nothing by itself: it clears `codeSent`, which unlocks the
    // address, and the next submit requests a new code.
    if (!busy) void run(codeSent ? reset : sendCode);
  };

  return (
    <Page title="Reset password" onBack={onClose}>
      <Column onSubmit={submit}>
        <Typography sx={{ mt: 1, color: 'text.secondary' }}>
          {codeSent
            ? `If an account exists for ${email.trim()}, we've emailed a 6-digit code. It expires in 15 minutes — check your spam folder too.`
            : "Enter your account email and we'll send you a code to reset your password."}
        </Typography>
        <TextInput
          label="Email"
          type="email"
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          disabled={codeSent}
          autoComplete="email"
          htmlInput={{ inputMode: 'email', autoCapitalize: 'none' }}
        />
        {codeSent && (
          <>
            <TextInput
              label="6-digit code"
              value={code}
              // Trimmed before the length is cut, not by maxLength, so a pasted " 410308" keeps its last digit.
              onChange={(e) => setCode(e.target.value.trim().slice(0, 6))}
              autoComplete="one-time-code"
              htmlInput={{ inputMode: 'numeric' }}
            />
            <TextInput
              label="New password"
              type="password"
              value={newPassword}
              onChange={(e) => setNewPassword(e.target.value)}
              autoComplete="new-password"
            />
          </>
        )}
        {error !== null && <ErrorLine>{error.replace('Exception: ', '')}</ErrorLine>}
        <Button type="submit" variant="contained" size="large" disabled={busy} sx={{ minHeight: 52 }}>
          <BusyLabel busy={busy} label={codeSent ? 'Set new password' : 'Send code'} />
        </Button>
        {codeSent && (
          <Button disabled={busy} onClick={() => setCodeSent(false)}>
            Didn&apos;t get it? Send again
          </Button>
        )}
      </Column>
    </Page>
  );
}
