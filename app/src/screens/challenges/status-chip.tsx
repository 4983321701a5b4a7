import Box from '@mui/material/Box';
import { alpha, type Theme } from '@mui/material/styles';
import { statusLabel } from './challenge-text';

const AMBER = '#FFB627';
/** Amber text on a light background cannot be read; there the label takes a deep tone of the same hue. */
const DEEP_AMBER = '#7A5000';
const TINT_ALPHA = 40 / 255;

interface ChipColours {
  /** The status colour, which tints the pill. */
  tint: string;
  /** The label's colour: the status colour, or a tone of it with enough contrast on the tint. */
  text: string;
}

function chipColours(status: string, theme: Theme): ChipColours {
  const { roles } = theme.palette;
  const light = theme.palette.mode === 'light';
  switch (status) {
    case 'active':
      return { tint: roles.primary, text: light ? roles.onPrimaryContainer : roles.primary };
    case 'upcoming':
      return { tint: AMBER, text: light ? DEEP_AMBER : AMBER };
    default:
      return { tint: roles.outline, text: roles.onSurfaceVariant };
  }
}

/** A challenge's status as a small pill: "Active" in the primary colour, "Upcoming" in amber, others neutral. */
export function StatusChip({ status }: { status: string }) {
  return (
    <Box
      component="span"
      sx={(theme) => {
        const { tint, text } = chipColours(status, theme);
        return {
          display: 'inline-block',
          flexShrink: 0,
          px: 1.25,
          py: 0.25,
          borderRadius: 999,
          fontSize: 12,
          lineHeight: '18px',
          fontWeight: 700,
          whiteSpace: 'nowrap',
          color: text,
          bgcolor: alpha(tint, TINT_ALPHA),
        };
      }}
    >
      {statusLabel(status)}
    </Box>
  );
}
