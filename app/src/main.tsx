import { StrictMode, useEffect, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { isNativePlatform } from './platform/native';
import { buildTheme, usePrefersDark } from './theme';
import { errorText } from './services/api';
import { LoadBoundary, lazyView, NavigatorProvider, useNavigator } from './navigation';
import { createAppState } from './state/create-app-state';
import type { AppState } from './state/app-state';
import { AppStateContext, useAppValue } from './state/use-app-state';
import { HomeShell } from './screens/home-shell';
import { dropSavedTodayStyles } from './screens/today/saved-today';
import { dropFirstScreenStyles, staticFirstScreen } from './platform/static-first-screen';
import { preloadTouchRipple } from './widgets/lazy-touch-ripple';
import { RetryButton } from './widgets/retry-button';
import { preloadSpinner } from './widgets/spinner';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

const OnboardingScreen = lazyView(() =>
  import('./screens/onboarding/onboarding-screen').then((m) => m.OnboardingScreen),
);
// The sign-in form itself: the screen around it carries prompts that only the later tabs show.
const AuthScreen = lazyView(() => import('./screens/auth/auth-forms').then((m) => m.AuthForm));

// Each theme is built when first shown: a start in the light scheme never builds the dark one.
const themes = new Map<boolean, Theme>();
const themeFor = (dark: boolean): Theme => {
  let theme = themes.get(dark);
  if (!theme) themes.set(dark, (theme = buildTheme(dark ? 'dark' : 'light')));
  return theme;
};

type FirstScreen = 'onboarding' | 'home' | 'sign-in';

function firstScreen(state: AppState): FirstScreen {
  if (!state.onboarded) return 'onboarding';
  if (state.signedIn || state.skippedAuth) return 'home';
  return 'sign-in';
}

/** The page's own splash (index.html), kept on screen while the first screen's code is on the way. */
function Splash() {
  return (
    <div className="splash" role="status" aria-label="Loading Kudra Moves">
      <div className="splash-name">Kudra Moves</div>
      <div className="splash-bar" />
    </div>
  );
}

/** Picks the first screen from the app state, and switches as soon as that changes. */
function Root() {
  const screen = useAppValue(firstScreen);
  const navigator = useNavigator();
  const shown = useRef(screen);
  useEffect(() => {
    // Pages belong to the screen that opened them: signing out (or in) closes them.
    if (shown.current === screen) return;
    shown.current = screen;
    navigator.popToFirst();
  }, [screen, navigator]);
  return (
    <LoadBoundary fallback={<Splash />}>
      {screen === 'onboarding' && <OnboardingScreen />}
      {screen === 'home' && <HomeShell />}
      {screen === 'sign-in' && <AuthScreen />}
    </LoadBoundary>
  );
}

function KudraMovesApp({ state }: { state: AppState }) {
  const dark = usePrefersDark();
  // The saved copy of Today that the page may have drawn is gone now; so are its rules.
  useEffect(dropSavedTodayStyles, []);
  useEffect(dropFirstScreenStyles, []);
  return (
    <AppStateContext.Provider value={state}>
      <ThemeProvider theme={themeFor(dark)}>
        <CssBaseline enableColorScheme />
        <NavigatorProvider>
          <Root />
        </NavigatorProvider>
      </ThemeProvider>
    </AppStateContext.Provider>
  );
}

/** Shown when start-up itself failed (for example an unreadable stored value), instead of a blank page. */
function StartFailure({ message }: { message: string }) {
  const dark = usePrefersDark();
  return (
    <ThemeProvider theme={themeFor(dark)}>
      <CssBaseline enableColorScheme />
      <Box component="main" sx={{ p: 3, pt: 8, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography variant="h5" component="h1" sx={{ fontWeight: 800 }}>
          Kudra Moves could not start
        </Typography>
        <Typography sx={{ color: 'text.secondary' }}>{message}</Typography>
        <RetryButton focusRipple filled onClick={() => window.location.reload()}>
          Try again
        </RetryButton>
      </Box>
    </ThemeProvider>
  );
}

function registerServiceWorker(): void {
  if (!import.meta.env.PROD || isNativePlatform() || !('serviceWorker' in navigator)) return;
  // Offline start is a convenience; without it the app still works online. Registering takes a while on a
  // slow phone, so it waits until the first screen has been drawn.
  requestAnimationFrame(() =>
    setTimeout(() => navigator.serviceWorker.register('/sw.js').catch(() => undefined)),
  );
}

/** What the first screen does not draw, but a first tap may: fetched once that screen has been drawn. */
function preloadAfterStart(): void {
  requestAnimationFrame(() =>
    setTimeout(() => {
      void preloadTouchRipple();
      void preloadSpinner();
    }),
  );
}

/**
 * The page's static first screen stays, working, until the app can draw the same screen at once: with its
 * code fetched and its state caught up with what the person did there.
 */
async function takeOverStaticScreen(state: AppState): Promise<void> {
  if (!staticFirstScreen()) return;
  try {
    const [{ takeOverFirstScreen }] = await Promise.all([
      import('./screens/onboarding/first-screen-takeover'),
      OnboardingScreen.preload(),
      AuthScreen.preload(),
    ]);
    await takeOverFirstScreen(state);
  } catch {
    // The code could not be fetched: the app's own screens meet the failure and say so.
  }
}

async function main(): Promise<void> {
  const root = createRoot(document.getElementById('root')!);
  const state = createAppState();
  try {
    await state.init();
    await takeOverStaticScreen(state);
  } catch (error) {
    root.render(<StartFailure message={errorText(error)} />);
    return;
  }
  root.render(
    <StrictMode>
      <KudraMovesApp state={state} />
    </StrictMode>,
  );
  registerServiceWorker();
  preloadAfterStart();
}

void main();
