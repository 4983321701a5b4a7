import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import Slider from '@mui/material/Slider';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useBackClose } from '../../navigation';
import { fmtInt } from '../../theme';
import { ConfirmDialog } from '../../widgets/confirm-dialog';

const GOAL_MIN = 2000;
const GOAL_MAX = 30000;
const GOAL_STEP = 500;

/** A decimal number typed by a person, white space around it ignored; null for anything else. */
export function readDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(trimmed)) return null;
  return Number(trimmed);
}

export interface GoalDialogProps {
  open: boolean;
  initial: number;
  /** The chosen goal, or undefined when cancelled. */
  onClose: (goal?: number) => void;
}

export function GoalDialog({ open, initial, onClose }: GoalDialogProps) {
  const [goal, setGoal] = useState(initial);
  useBackClose(open, () => onClose());
  return (
    <Dialog open={open} onClose={() => onClose()} aria-labelledby="goal-dialog-title" fullWidth>
      <DialogTitle id="goal-dialog-title">Daily step goal</DialogTitle>
      <DialogContent>
        <Typography
          aria-live="polite"
          sx={{ fontSize: 48, lineHeight: '56px', fontWeight: 800, textAlign: 'center', my: 1 }}
        >
          {fmtInt(goal)}
        </Typography>
        <Box sx={{ px: 1 }}>
          <Slider
            value={goal}
            min={GOAL_MIN}
            max={GOAL_MAX}
            step={GOAL_STEP}
            aria-labelledby="goal-dialog-title"
            getAriaValueText={(value) => `${fmtInt(value)} steps`}
            onChange={(_event, value) => setGoal(value as number)}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()}>Cancel</Button>
        <Button variant="contained" onClick={() => onClose(Math.round(goal))}>
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export interface NumberDialogProps {
  open: boolean;
  title: string;
  unit: string;
  initial: number;
  /** The typed number, or undefined when cancelled or unreadable. */
  onClose: (value?: number) => void;
}

export function NumberDialog({ open, title, unit, initial, onClose }: NumberDialogProps) {
  const [text, setText] = useState(String(Math.round(initial)));
  useBackClose(open, () => onClose());
  const save = () => onClose(readDecimal(text) ?? undefined);
  return (
    <Dialog open={open} onClose={() => onClose()} aria-labelledby="number-dialog-title" fullWidth>
      <DialogTitle id="number-dialog-title">{title}</DialogTitle>
      <DialogContent>
        <Box
          component="form"
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            save();
          }}
          sx={{ pt: 1 }}
        >
          <TextField
            autoFocus
            fullWidth
            value={text}
            onChange={(e) => setText(e.target.value)}
            slotProps={{
              input: { endAdornment: <InputAdornment position="end">{unit}</InputAdornment> },
              htmlInput: { inputMode: 'decimal', 'aria-label': title },
            }}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()}>Cancel</Button>
        <Button variant="contained" onClick={save}>
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export interface DeleteDialogProps {
  open: boolean;
  onClose: (confirmed: boolean) => void;
}

export function DeleteDialog({ open, onClose }: DeleteDialogProps) {
  return (
    <ConfirmDialog
      open={open}
      title="Delete account?"
      text="This permanently removes your account, friends, challenges you own and synced history. Steps on this phone stay."
      confirmLabel="Delete"
      onClose={onClose}
    />
  );
}
