import type { CSSProperties, ReactNode } from 'react';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import type { SxProps, Theme } from '@mui/material/styles';
import { role } from './static-styles';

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
 * The card's own look as a fixed inline style: a card drawn on every start then costs the styling library
 * nothing. A caller's `sx` may override any of it, so with one the look goes through `sx` as well.
 */
const LOOK_STYLE: CSSProperties = { ...LOOK, backgroundColor: role('panel') };

/** The flat rounded card that screens lay their content on. */
export function Panel({ children, padding = 16, onTap, className, sx }: PanelProps) {
  const inner = typeof padding === 'number' ? `${padding}px` : padding;
  const look =
    sx === undefined
      ? { style: LOOK_STYLE }
      : {
          sx: [
            (theme: Theme) => ({ ...LOOK, backgroundColor: theme.palette.roles.panel }),
            ...(Array.isArray(sx) ? sx : [sx]),
          ] as SxProps<Theme>,
        };
  return (
    <Card elevation={0} className={className} {...look}>
      {onTap ? (
        <CardActionArea onClick={onTap} sx={{ padding: inner }}>
          {children}
        </CardActionArea>
      ) : (
        <div style={{ padding: inner }}>{children}</div>
      )}
    </Card>
  );
}
