import { createTheme, useTheme, type Theme } from '@mui/material/styles';
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';

/** Brand green: the seed of both colour schemes and the fallback of `parseHex`. */
export const BRAND_GREEN = 0xff12b886;

/**
 * Reads a colour text such as "#12B886" into a 32-bit ARGB number. Every "#" is dropped and "FF" is put in
 * front, so six digits give an opaque colour while eight digits keep their own alpha. Text that is not
 * hexadecimal gives the brand green.
 */
export function parseHex(text: string): number {
  const digits = 'FF' + text.replaceAll('#', '');
  if (!/^[0-9a-fA-F]+$/.test(digits)) return BRAND_GREEN;
  return Number(BigInt('0x' + digits) & 0xffffffffn);
}

/** CSS colour of an ARGB number, alpha included. */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a === 0xff ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(3)})`;
}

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

export type Brightness = 'light' | 'dark';

export interface ColorRoles {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  tertiaryContainer: string;
  onTertiaryContainer: string;
  error: string;
  onError: string;
  errorContainer: string;
  onErrorContainer: string;
  surface: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
  onSurface: string;
  onSurfaceVariant: string;
  outline: string;
  outlineVariant: string;
  inverseSurface: string;
  inverseOnSurface: string;
  /** Screen and app-bar background. */
  background: string;
  /** Fill of a `Panel`. */
  panel: string;
}

declare module '@mui/material/styles' {
  interface Palette {
    roles: ColorRoles;
  }
  interface PaletteOptions {
    roles?: ColorRoles;
  }
}

const DEEP_GREEN = 0xff0b7a5a;
const LIGHT_BACKGROUND = 0xfff5f8f6;
const DARK_BACKGROUND = 0xff0e1412;
const DARK_PANEL = 0xff17201d;
const WHITE = 0xffffffff;

/** Six-digit CSS hex of an opaque ARGB colour. */
function hex(argb: number): string {
  return '#' + (argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase();
}

/** The Material 3 tonal-spot scheme of the brand green, with the app's own primary and backgrounds. */
export function colorRoles(brightness: Brightness): ColorRoles {
  const dark = brightness === 'dark';
  const s = new SchemeTonalSpot(Hct.fromInt(BRAND_GREEN), dark, 0);
  return {
    primary: hex(dark ? BRAND_GREEN : DEEP_GREEN),
    onPrimary: hex(s.onPrimary),
    primaryContainer: hex(s.primaryContainer),
    onPrimaryContainer: hex(s.onPrimaryContainer),
    secondary: hex(s.secondary),
    onSecondary: hex(s.onSecondary),
    secondaryContainer: hex(s.secondaryContainer),
    onSecondaryContainer: hex(s.onSecondaryContainer),
    tertiary: hex(s.tertiary),
    onTertiary: hex(s.onTertiary),
    tertiaryContainer: hex(s.tertiaryContainer),
    onTertiaryContainer: hex(s.onTertiaryContainer),
    error: hex(s.error),
    onError: hex(s.onError),
    errorContainer: hex(s.errorContainer),
    onErrorContainer: hex(s.onErrorContainer),
    surface: hex(s.surface),
    surfaceContainerLow: hex(s.surfaceContainerLow),
    surfaceContainer: hex(s.surfaceContainer),
    surfaceContainerHigh: hex(s.surfaceContainerHigh),
    surfaceContainerHighest: hex(s.surfaceContainerHighest),
    onSurface: hex(s.onSurface),
    onSurfaceVariant: hex(s.onSurfaceVariant),
    outline: hex(s.outline),
    outlineVariant: hex(s.outlineVariant),
    inverseSurface: hex(s.inverseSurface),
    inverseOnSurface: hex(s.inverseOnSurface),
    background: hex(dark ? DARK_BACKGROUND : LIGHT_BACKGROUND),
    panel: hex(dark ? DARK_PANEL : WHITE),
  };
}

const FIELD_RADIUS = 14;
const COLOUR_FADE = 'background-color 200ms ease, color 200ms ease';

/** The app's light or dark theme. */
export function buildTheme(brightness: Brightness): Theme {
  const roles = colorRoles(brightness);
  const titleColour = brightness === 'dark' ? hex(WHITE) : hex(DARK_BACKGROUND);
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
      fontFamily: 'Roboto, "Noto Sans", "Segoe UI", system-ui, -apple-system, sans-serif',
      button: { textTransform: 'none', fontWeight: 600 },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: { body: { transition: COLOUR_FADE } },
      },
      MuiPaper: {
        styleOverrides: { root: { backgroundImage: 'none' } },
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
    },
  });
}

/** The colour roles of the current theme. */
export function useRoles(): ColorRoles {
  return useTheme().palette.roles;
}
