import type { ReactNode } from 'react';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import type { SxProps, Theme } from '@mui/material/styles';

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
        <CardActionArea onClick={onTap} sx={{ padding: inner }}>
          {children}
        </CardActionArea>
      ) : (
        <div style={{ padding: inner }}>{children}</div>
      )}
    </Card>
  );
}
