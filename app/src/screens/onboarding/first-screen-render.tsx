import type { ReactNode } from 'react';
import { renderToString } from 'react-dom/server';
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import InputAdornment from '@mui/material/InputAdornment';
import { ThemeProvider } from '@mui/material/styles';
import { NavigatorProvider } from '../../navigation';
import { MemoryPreferencesStore } from '../../platform/preferences';
import { AppState } from '../../state/app-state';
import { AppStateContext } from '../../state/use-app-state';
import { buildTheme } from '../../theme';
import { AuthForm } from '../auth/auth-forms';
import { TextInput } from '../auth/text-input';
import type { FieldLook, FieldLooks, FieldParts } from '../../platform/static-first-screen';
import { lightClassList, mergeMarkup, mergeRules, pairNames } from './first-screen-merge';
import { OnboardingScreen } from './onboarding-screen';

/** One colour scheme's drawing of the first screens, and the style rules it used, by emotion's name. */
interface SchemeDrawing {
  onboarding: string;
  signIn: string;
  spinner: string;
  fields: FieldLooks;
  rules: Map<string, string>;
}

/** The first screens as the page draws them before the app's script has arrived, in both colour schemes. */
export interface FirstScreens {
  onboarding: string;
  signIn: string;
  /** A busy button's spinner. */
  spinner: string;
  fields: FieldLooks;
  css: string;
}

/** A state for drawing only: nothing stored, nothing counted, no service. */
function newVisitorState(): AppState {
  const idle = async () => undefined;
  return new AppState({
    channel: { invoke: idle },
    preferences: new MemoryPreferencesStore(),
    permissions: {
      activityStatus: async () => 'prompt',
      requestActivity: async () => 'prompt',
      requestNotifications: idle,
    },
    lifecycle: { subscribe: () => () => undefined },
    baseUrl: 'http://127.0.0.1',
  });
}

/**
 * Draws the new visitor's first screens from the app's own components, as the live app draws them at its
 * start, with the styles they used. Runs at build time, outside any browser.
 */
function drawScheme(brightness: 'light' | 'dark'): SchemeDrawing {
  const theme = buildTheme(brightness);
  const state = newVisitorState();
  const rules = new Map<string, string>();
  const draw = (node: ReactNode, inNavigator = true) => {
    // The navigator reads the page's history when it is made; there is no page here, nor any history.
    const global = globalThis as { window?: unknown };
    global.window = { history: { state: null } };
    const cache = createCache({ key: 'css' });
    // In this mode the cache keeps each rule it was asked for instead of writing it into the markup.
    cache.compat = true;
    let html: string;
    try {
      html = renderToString(
        <CacheProvider value={cache}>
          <AppStateContext.Provider value={state}>
            <ThemeProvider theme={theme}>
              <CssBaseline enableColorScheme />
              {inNavigator ? <NavigatorProvider>{node}</NavigatorProvider> : node}
            </ThemeProvider>
          </AppStateContext.Provider>
        </CacheProvider>,
      );
    } finally {
      delete global.window;
    }
    for (const [name, css] of Object.entries(cache.inserted))
      if (typeof css === 'string') rules.set(name, css);
    return html;
  };
  const partClasses = (html: string): FieldParts => {
    const classOf = (pattern: RegExp) => {
      const found = pattern.exec(html)?.[1];
      if (found === undefined) throw new Error(`A drawn text field has no ${pattern.source}`);
      return found;
    };
    return [
      classOf(/<label[^>]*?class="([^"]*)"/),
      classOf(/<div[^>]*?class="([^"]*MuiFilledInput-root[^"]*)"/),
      classOf(/<input[^>]*?class="([^"]*)"/),
    ];
  };
  const looks = (adornment: ReactNode): Record<FieldLook, FieldParts> => {
    const field = (value: string, focused?: boolean) =>
      partClasses(
        draw(
          <TextInput
            label="Field"
            value={value}
            onChange={() => undefined}
            focused={focused}
            startAdornment={adornment}
          />,
        ),
      );
    return { empty: field(''), filled: field('x'), focused: field('', true) };
  };
  return {
    onboarding: draw(<OnboardingScreen />),
    signIn: draw(<AuthForm />),
    spinner: draw(<CircularProgress size={22} thickness={4} color="inherit" />, false),
    fields: {
      plain: looks(undefined),
      adorned: looks(<InputAdornment position="start">@</InputAdornment>),
    },
    rules,
  };
}

/** Draws both schemes and makes one drawing of them that follows the colour-scheme media query. */
export function renderFirstScreens(): FirstScreens {
  const light = drawScheme('light');
  const dark = drawScheme('dark');
  const darkNames = pairNames(light.rules, dark.rules);
  for (const kind of ['plain', 'adorned'] as const) {
    for (const look of Object.keys(light.fields[kind]) as FieldLook[]) {
      light.fields[kind][look].forEach((classes, part) => {
        if (lightClassList(dark.fields[kind][look][part]!, darkNames) !== classes) {
          throw new Error(`The light and dark ${look} ${kind} fields differ: ${classes}`);
        }
      });
    }
  }
  const markup = {
    onboarding: mergeMarkup(light.onboarding, dark.onboarding, darkNames),
    signIn: mergeMarkup(light.signIn, dark.signIn, darkNames),
    spinner: mergeMarkup(light.spinner, dark.spinner, darkNames),
  };
  const used = new Set(
    [...Object.values(markup), JSON.stringify(light.fields)].flatMap(
      (html) => html.match(/css-[\w-]+/g) ?? [],
    ),
  );
  return { ...markup, fields: light.fields, css: mergeRules(light.rules, dark.rules, darkNames, used) };
}
