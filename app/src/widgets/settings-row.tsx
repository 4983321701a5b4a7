import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';

/** The value at the end of a settings row, such as "8,000 steps". */
export function SettingsValue({ children }: { children: ReactNode }) {
  return <Typography sx={{ fontWeight: 700, whiteSpace: 'nowrap' }}>{children}</Typography>;
}

export interface SettingsRowProps {
  icon: ReactNode;
  title: string;
  /** Shows the title in the error colour. */
  danger?: boolean;
  subtitle?: string;
  trailing?: ReactNode;
  /** Accessible name when the visible text is not enough (for example with a badge). */
  label?: string;
  onTap?: () => void;
}

export const ROW_LAYOUT = {
  display: 'flex',
  alignItems: 'center',
  gap: 2,
  px: 2,
  py: 1.5,
  minHeight: 56,
  width: '100%',
  // With large text the value moves under the title rather than squeezing it.
  flexWrap: 'wrap',
} as const;

export function RowText({
  icon,
  title,
  danger = false,
  subtitle,
}: Omit<SettingsRowProps, 'trailing' | 'onTap'>) {
  return (
    <>
      <Box sx={{ display: 'flex', color: 'text.secondary' }} aria-hidden="true">
        {icon}
      </Box>
      <Box sx={{ flex: '1 1 8em', minWidth: 0, textAlign: 'start', overflowWrap: 'anywhere' }}>
        <Typography sx={{ fontWeight: 500, color: danger ? 'error.main' : undefined }}>{title}</Typography>
        {subtitle && (
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {subtitle}
          </Typography>
        )}
      </Box>
    </>
  );
}

/** One row of a settings panel; a button when `onTap` is given. */
export function SettingsRow({ trailing, label, onTap, ...text }: SettingsRowProps) {
  const content = (
    <>
      <RowText {...text} />
      {trailing}
    </>
  );
  return onTap ? (
    <ButtonBase onClick={onTap} aria-label={label} sx={ROW_LAYOUT}>
      {content}
    </ButtonBase>
  ) : (
    <Box sx={ROW_LAYOUT}>{content}</Box>
  );
}
