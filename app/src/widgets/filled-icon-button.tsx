/*
 * Wraps the toolkit's icon button in a solid theme colour, with `label` as its accessible name.
 */
import type { ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';

/** A filled icon button: the primary colour, or the secondary container when `tonal`. */
export function FilledIconButton({
  label,
  tonal = false,
  onClick,
  children,
}: {
  label: string;
  tonal?: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <IconButton
      aria-label={label}
      onClick={onClick}
      sx={(theme) => {
        const [fill, ink] = tonal
          ? [theme.palette.roles.secondaryContainer, theme.palette.roles.onSecondaryContainer]
          : [theme.palette.primary.main, theme.palette.primary.contrastText];
        // The fill is repeated on hover because the icon button's own hover background would
        // otherwise replace it; the slight darkening is then the hover cue.
        return { bgcolor: fill, color: ink, '&:hover': { bgcolor: fill, filter: 'brightness(0.95)' } };
      }}
    >
      {children}
    </IconButton>
  );
}
