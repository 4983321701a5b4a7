import type { CSSProperties, ReactNode } from 'react';
import Card from '@mui/material/Card';
import ButtonBase from '@mui/material/ButtonBase';
import { styled, useTheme, type SxProps, type Theme } from '@mui/material/styles';

export interface PanelProps {
  children: ReactNode;
  /** Inner spacing on every side: a number is pixels, a text is any CSS padding ("10px 14px"). */
  padding?: number | string;
  /** When given, the whole card is a button with ripple feedback; without it the card ignores touch. */
  onTap?: () => void;
  className?: string;
  sx?: SxProps<Theme>;
}

const LOOK = {
  borderRadius: '20px',
  overflow: 'hidden',
  backgroundImage: 'none',
  transition: 'none',
} as const;

/**
 * The card's own look as an inline style, one per theme: a card drawn on every start then costs the styling
 * library nothing. A caller's `sx` may override any of it, so with one the look goes through `sx` as well.
 */
const lookStyles = new WeakMap<Theme, CSSProperties>();
function lookStyle(theme: Theme): CSSProperties {
  let style = lookStyles.get(theme);
  if (!style) lookStyles.set(theme, (style = { ...LOOK, backgroundColor: theme.palette.roles.panel }));
  return style;
}

/** The flat rounded card that screens lay their content on. */
export function Panel({ children, padding = 16, onTap, className, sx }: PanelProps) {
  const theme = useTheme();
  const inner = typeof padding === 'number' ? `${padding}px` : padding;
  const look =
    sx === undefined
      ? { style: lookStyle(theme) }
      : {
          sx: [
            (current: Theme) => ({ ...LOOK, backgroundColor: current.palette.roles.panel }),
            ...(Array.isArray(sx) ? sx : [sx]),
          ] as SxProps<Theme>,
        };
  return (
    <Card elevation={0} className={className} {...look}>
      {onTap ? (
        <TapArea onClick={onTap} sx={{ padding: inner }}>
          {children}
          <FocusHighlight className={HIGHLIGHT} />
        </TapArea>
      ) : (
        <div style={{ padding: inner }}>{children}</div>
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
