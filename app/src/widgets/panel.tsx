import type { ReactNode } from 'react';
import Card from '@mui/material/Card';
import ButtonBase from '@mui/material/ButtonBase';
import Box from '@mui/material/Box';
import { styled, type SxProps, type Theme } from '@mui/material/styles';

export interface PanelProps {
  children: ReactNode;
  /** Inner spacing on every side: a number is pixels, a text is any CSS padding ("10px 14px"). */
  padding?: number | string;
  /** When given, the whole card is a button with ripple feedback; without it the card ignores touch. */
  onTap?: () => void;
  sx?: SxProps<Theme>;
}

/** The flat rounded card that screens lay their content on. */
export function Panel({ children, padding = 16, onTap, sx }: PanelProps) {
  const inner = typeof padding === 'number' ? `${padding}px` : padding;
  return (
    <Card
      elevation={0}
      sx={[
        (theme) => ({
          borderRadius: '20px',
          overflow: 'hidden',
          backgroundColor: theme.palette.roles.panel,
          backgroundImage: 'none',
          transition: 'none',
        }),
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {onTap ? (
        <TapArea onClick={onTap} sx={{ padding: inner }}>
          {children}
          <FocusHighlight className={HIGHLIGHT} />
        </TapArea>
      ) : (
        <Box sx={{ padding: inner }}>{children}</Box>
      )}
    </Card>
  );
}

const HIGHLIGHT = 'kudra-panel-highlight';

/**
 * The whole card as one button, as the toolkit's card action area draws it (a highlight that shows on hover
 * and on keyboard focus), made from the button base so the first script does without that component.
 */
const TapArea = styled(ButtonBase)(({ theme }) => ({
  display: 'block',
  textAlign: 'inherit',
  borderRadius: 'inherit',
  width: '100%',
  [`&:hover .${HIGHLIGHT}`]: {
    opacity: theme.palette.action.hoverOpacity,
    '@media (hover: none)': { opacity: 0 },
  },
  [`&.Mui-focusVisible .${HIGHLIGHT}`]: { opacity: theme.palette.action.focusOpacity },
}));

const FocusHighlight = styled('span')(({ theme }) => ({
  overflow: 'hidden',
  pointerEvents: 'none',
  position: 'absolute',
  inset: 0,
  borderRadius: 'inherit',
  opacity: 0,
  backgroundColor: 'currentcolor',
  transition: theme.transitions.create('opacity', { duration: theme.transitions.duration.short }),
}));
