// The app's colour scheme, generated from the brand green with Material's own scheme generator. Only the build
// runs this file (vite.config.ts puts the result into the app), so the generator never ships to the phone.
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';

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

/** The seed of both schemes; equal to hex-colour.ts's BRAND_GREEN (the tests hold them together). */
const BRAND_GREEN = 0xff12b886;
const DEEP_GREEN = 0xff0b7a5a;
const LIGHT_BACKGROUND = 0xfff5f8f6;
const DARK_BACKGROUND = 0xff0e1412;
const DARK_PANEL = 0xff17201d;
const WHITE = 0xffffffff;

/** Six-digit CSS hex of an opaque ARGB colour. */
function hex(argb: number): string {
  return '#' + (argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase();
}

/** The Material 3 tonal-spot scheme of the brand green, with the app's own primary, backgrounds and panel fill. */
export function generateColorRoles(brightness: Brightness): ColorRoles {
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
