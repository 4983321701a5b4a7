import { useRef, useState } from 'react';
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
import { bodyRangeText, readBodyValue } from './profile-values';

const GOAL_MIN = 2000;
const GOAL_MAX = 30000;
const GOAL_STEP = 500;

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
  /** The measure asked for, "Height" or "Weight"; also names it in the range message. */
  title: string;
  unit: string;
  initial: number;
  /** A height or weight within the accepted range, or undefined when cancelled. */
  onClose: (value?: number) => void;
}

/** Asks for a height or weight; stays open with the accepted range until the typed value is in it. */
export function NumberDialog({ open, title, unit, initial, onClose }: NumberDialogProps) {
  const [text, setText] = useState(String(Math.round(initial)));
  // The range shows after a refused save and then follows the typing, so it goes once the value is good.
  const [refused, setRefused] = useState(false);
  const inputRef = useRef<HTMLInputElement>(null);
  useBackClose(open, () => onClose());
  const value = readBodyValue(text);
  const rangeText = refused && value === null ? bodyRangeText(title, unit) : undefined;
  const save = () => {
    if (value !== null) {
      onClose(value);
      return;
    }
    setRefused(true);
    inputRef.current?.focus();
  };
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
          {/* Without a label the filled field would still keep the label's room above the number and push
              it below the centred unit. */}
          <TextField
            autoFocus
            fullWidth
            hiddenLabel
            value={text}
            onChange={(e) => setText(e.target.value)}
            inputRef={inputRef}
            error={rangeText !== undefined}
            helperText={rangeText}
            slotProps={{
              input: { endAdornment: <InputAdornment position="end">{unit}</InputAdornment> },
              htmlInput: { inputMode: 'decimal', 'aria-label': title },
              formHelperText: { role: 'alert' },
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
      destructive
      onClose={onClose}
    />
  );
}
