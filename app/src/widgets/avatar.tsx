import Box from '@mui/material/Box';
import { cssColor, parseHex } from '../hex-colour';

/** Up to two initials of a display name: "ada lovelace" → "AL"; an empty or blank name → "?". */
export function initialsOf(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') return '?';
  return (
    trimmed
      .split(/\s+/)
      .slice(0, 2)
      // The first code point, not the first UTF-16 unit, so a name that starts with an emoji keeps it whole.
      .map((word) => (Array.from(word)[0] ?? '').toUpperCase())
      .join('')
  );
}

const LIGHT_INK = '#FFFFFF';
const DARK_INK = '#000000';
/** WCAG's least contrast for text of this size. */
const MIN_CONTRAST = 4.5;

/** Relative luminance (as WCAG defines it) of an ARGB colour; its alpha is ignored. */
function luminance(argb: number): number {
  const linear = (shift: number) => {
    const c = ((argb >>> shift) & 0xff) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(16) + 0.7152 * linear(8) + 0.0722 * linear(0);
}

/**
 * The colour of the initials on an avatar colour: white where white reads well enough on it, else black. On
 * every colour at least one of the two reaches the contrast small text needs.
 */
export function initialsInk(color: string): string {
  const whiteContrast = 1.05 / (luminance(parseHex(color)) + 0.05);
  return whiteContrast >= MIN_CONTRAST ? LIGHT_INK : DARK_INK;
}

/**
 * The CSS diameter of an avatar of `size` pixels: that size, or more once large text makes the initials too
 * big for it (`em` is the initials' own size).
 */
export function avatarDiameter(size: number): string {
  return `max(${size}px, 1.7em)`;
}

export interface AvatarProps {
  name: string;
  /** Avatar colour as the step service sends it, e.g. "#2D9CDB". */
  color: string;
  /** Diameter in pixels. */
  size: number;
}

/** Round badge with a person's initials in their avatar colour. Decorative: the name is always shown beside it. */
export function Avatar({ name, color, size }: AvatarProps) {
  return (
    <Box
      aria-hidden="true"
      data-avatar=""
      sx={{
        width: avatarDiameter(size),
        height: avatarDiameter(size),
        flexShrink: 0,
        overflow: 'hidden',
        borderRadius: '50%',
        backgroundColor: cssColor(parseHex(color)),
        color: initialsInk(color),
        fontWeight: 700,
        fontSize: size * 0.38,
        lineHeight: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        userSelect: 'none',
      }}
    >
      {initialsOf(name)}
    </Box>
  );
}
