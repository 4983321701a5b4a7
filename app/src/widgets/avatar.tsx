import Box from '@mui/material/Box';
import { cssColor, parseHex } from '../theme';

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
        width: size,
        height: size,
        minWidth: size,
        borderRadius: '50%',
        backgroundColor: cssColor(parseHex(color)),
        color: '#FFFFFF',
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
