import { useSyncExternalStore } from 'react';
import { createTheme, useTheme, type Theme } from '@mui/material/styles';

function roundHalfAwayFromZero(n: number): number {
  return Math.sign(n) * Math.round(Math.abs(n));
}

/** Whole-number format with "," between groups of three digits: 12000 → "12,000". */
export function fmtInt(n: number): string {
  const digits = String(Math.abs(roundHalfAwayFromZero(n)));
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** Kilometre format: two decimals below 10 km, one from 10 km on, then " km". */
export function fmtKm(metres: number): string {
  const km = metres / 1000;
  return (metres >= 10000 ? km.toFixed(1) : km.toFixed(2)) + ' km';
}

// ---------------------------------------------------------------------------------------------------------
// Themes
//
// Colour roles for screens and charts: read them with `useRoles()` (or `theme.palette.roles` inside an `sx`
// callback). Every value is a CSS colour text. Never use fixed greens in a screen; pick a role:
//   const roles = useRoles();
//   <Box sx={{ color: roles.tertiary }} />   or   sx={(theme) => ({ color: theme.palette.roles.tertiary })}
// The usual MUI palette names map onto the same roles: primary.main = primary, secondary.main = secondary,
// error.main = error, text.primary = onSurface, text.secondary = onSurfaceVariant, divider = outlineVariant.
// In a top bar put the title in <Typography variant="h6" component="h1">: the app bar styles it.
// ---------------------------------------------------------------------------------------------------------

import type { Brightness, ColorRoles } from './color-roles';

export type { Brightness, ColorRoles };

/** Both schemes, generated from the brand green at build time (see color-roles.ts and vite.config.ts). */
declare const __COLOR_ROLES__: Record<Brightness, ColorRoles>;

declare module '@mui/material/styles' {
  interface Palette {
    roles: ColorRoles;
  }
  interface PaletteOptions {
    roles?: ColorRoles;
  }
}

/**
 * The colour roles of a brightness: the Material 3 tonal-spot scheme of the brand green with the app's own
 * primary, backgrounds and panel fill. The scheme generator runs at build time, which keeps it out of the
 * app's first download.
 */
export function colorRoles(brightness: Brightness): ColorRoles {
  return __COLOR_ROLES__[brightness];
}

const DARK_BACKGROUND_CSS = '#0E1412';
const WHITE_CSS = '#FFFFFF';

/**
 * Colour emoji. The emoji fonts also carry digits, "#" and "*" (for keycaps), and some text fonts (DejaVu Sans
 * on Linux) carry black-and-white emoji. So the emoji get a face of their own, limited to the emoji code
 * ranges and listed first: it wins every emoji and never draws a digit or a letter. The plain family names at
 * the end serve where that face is missing (a picture drawn outside the page); behind the generic family
 * they only fill glyphs the text fonts lack.
 */
const EMOJI_FACE = {
  fontFamily: 'Kudra Emoji',
  src: [
    'Noto Color Emoji',
    'NotoColorEmoji',
    'Apple Color Emoji',
    'AppleColorEmoji',
    'Segoe UI Emoji',
    'SegoeUIEmoji',
  ]
    .map((name) => `local("${name}")`)
    .join(', '),
  unicodeRange: [
    'U+200D, U+20E3, U+FE0F, U+2194-2199, U+21A9-21AA, U+231A-231B, U+2328, U+23CF, U+23E9-23F3',
    'U+23F8-23FA, U+24C2, U+25AA-25AB, U+25B6, U+25C0, U+25FB-25FE, U+2600-27BF, U+2934-2935',
    'U+2B05-2B07, U+2B1B-2B1C, U+2B50, U+2B55, U+3030, U+303D, U+3297, U+3299, U+1F000-1FAFF, U+E0020-E007F',
  ].join(', '),
};
/** The app's text families, as the theme sets them. */
export const FONT_STACK = [
  '"Kudra Emoji"',
  'Roboto',
  '"Noto Sans"',
  '"Segoe UI"',
  'system-ui',
  '-apple-system',
  'sans-serif',
  '"Noto Color Emoji"',
  '"Apple Color Emoji"',
  '"Segoe UI Emoji"',
].join(', ');

export const FIELD_RADIUS = 14;
/** The smallest area a finger can reliably hit, in CSS pixels. */
const TOUCH_TARGET = 48;
const COLOUR_FADE = 'background-color 200ms ease, color 200ms ease';

/** The app's light or dark theme. */
export function buildTheme(brightness: Brightness): Theme {
  const roles = colorRoles(brightness);
  const titleColour = brightness === 'dark' ? WHITE_CSS : DARK_BACKGROUND_CSS;
  return createTheme({
    palette: {
      mode: brightness,
      roles,
      primary: { main: roles.primary, contrastText: roles.onPrimary },
      secondary: { main: roles.secondary, contrastText: roles.onSecondary },
      error: { main: roles.error, contrastText: roles.onError },
      // The lowest container tone keeps primary-coloured text buttons on dialogs and menus legible.
      background: { default: roles.background, paper: roles.surfaceContainerLow },
      text: { primary: roles.onSurface, secondary: roles.onSurfaceVariant },
      divider: roles.outlineVariant,
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily: FONT_STACK,
      button: { textTransform: 'none', fontWeight: 600 },
    },
    components: {
      // Typography maps only "textSecondary" and the like onto the palette; a `color="text.secondary"`
      // would be dropped and the text drawn in the full text colour.
      MuiTypography: {
        variants: (['primary', 'secondary', 'disabled'] as const).map((tone) => ({
          props: { color: `text.${tone}` },
          style: ({ theme }: { theme: Theme }) => ({ color: theme.palette.text[tone] }),
        })),
      },
      MuiCssBaseline: {
        styleOverrides: { '@font-face': EMOJI_FACE, body: { transition: COLOUR_FADE } },
      },
      MuiPaper: {
        styleOverrides: { root: { backgroundImage: 'none' } },
      },
      // Every button lends itself an invisible area of at least 48 × 48 around its centre, so a control that
      // looks small (an icon button, a chip, a text button) is still easy to hit. Neighbours keep their
      // areas apart by spacing; where they cannot, the controls themselves are that large.
      MuiButtonBase: {
        styleOverrides: {
          root: {
            '&::after': {
              content: '""',
              position: 'absolute',
              top: '50%',
              left: '50%',
              width: `max(100%, ${TOUCH_TARGET}px)`,
              height: `max(100%, ${TOUCH_TARGET}px)`,
              transform: 'translate(-50%, -50%)',
            },
          },
        },
      },
      // A 40-pixel icon button at a bar's or a card's edge keeps its whole 48-pixel area inside it.
      MuiIconButton: {
        styleOverrides: {
          edgeStart: { marginLeft: -(TOUCH_TARGET / 2 - 16) },
          edgeEnd: { marginRight: -(TOUCH_TARGET / 2 - 16) },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: {
          root: {
            backgroundColor: roles.background,
            color: titleColour,
            boxShadow: 'none',
            backgroundImage: 'none',
            transition: COLOUR_FADE,
            '& .MuiToolbar-root .MuiTypography-h6': {
              fontSize: 22,
              fontWeight: 800,
              color: titleColour,
              textAlign: 'start',
            },
          },
        },
      },
      MuiTextField: {
        defaultProps: { variant: 'filled' },
      },
      MuiInputLabel: {
        styleOverrides: {
          // The primary green is a shade too light for a small label on a light field's fill.
          root: {
            '&.Mui-focused:not(.Mui-error)': {
              color: brightness === 'light' ? roles.onPrimaryContainer : roles.primary,
            },
          },
        },
      },
      MuiFilledInput: {
        defaultProps: { disableUnderline: true },
        styleOverrides: {
          root: {
            borderRadius: FIELD_RADIUS,
            '&::before, &::after': { display: 'none' },
          },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { borderRadius: 20 },
          contained: { borderRadius: FIELD_RADIUS },
        },
      },
      MuiDialog: {
        styleOverrides: { paper: { borderRadius: 28 } },
      },
      // The buttons keep the room from the dialog's edge that the title and text keep on the other side.
      MuiDialogActions: {
        styleOverrides: { root: { padding: '8px 24px 20px' } },
      },
      // Segmented buttons in the Material 3 look: a selected segment is filled with the secondary container.
      MuiToggleButton: {
        styleOverrides: {
          root: {
            // Side by side, segments cannot borrow width from each other; each overlaps its neighbour's
            // border by a pixel.
            minWidth: TOUCH_TARGET + 1,
            color: roles.onSurface,
            borderColor: roles.outline,
            '&.Mui-selected, &.Mui-selected:hover': {
              backgroundColor: roles.secondaryContainer,
              color: roles.onSecondaryContainer,
            },
          },
        },
      },
    },
  });
}

/** The colour roles of the current theme. */
export function useRoles(): ColorRoles {
  return useTheme().palette.roles;
}

const DARK_QUERY = '(prefers-color-scheme: dark)';

function watchDarkScheme(changed: () => void): () => void {
  const query = matchMedia(DARK_QUERY);
  query.addEventListener('change', changed);
  return () => query.removeEventListener('change', changed);
}

const prefersDarkNow = () => matchMedia(DARK_QUERY).matches;

/** Whether the device asks for the dark scheme, followed as it changes. */
export function usePrefersDark(): boolean {
  return useSyncExternalStore(watchDarkScheme, prefersDarkNow, () => false);
}
