import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Switch from '@mui/material/Switch';
import { ROW_LAYOUT, RowText } from './settings-row';

export interface SwitchRowProps {
  icon: ReactNode;
  title: string;
  subtitle?: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
}

/** A settings row with a switch at its end; the whole row is the switch's label. */
export function SwitchRow({ checked, onChange, ...text }: SwitchRowProps) {
  return (
    <Box component="label" sx={{ ...ROW_LAYOUT, cursor: 'pointer' }}>
      <RowText {...text} />
      <Switch checked={checked} onChange={(_event, on) => onChange(on)} />
    </Box>
  );
}
