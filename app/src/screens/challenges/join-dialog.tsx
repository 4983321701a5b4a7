import { useState, type FormEvent } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useBackClose } from '../../navigation';

export interface JoinDialogProps {
  open: boolean;
  /** The text exactly as typed, or undefined when cancelled or dismissed. */
  onClose: (typed?: string) => void;
}

/** Asks for an invite code. The keyboard is asked for capitals; the text itself is handed on unchanged. */
export function JoinDialog({ open, onClose }: JoinDialogProps) {
  useBackClose(open, () => onClose());
  return (
    <Dialog open={open} onClose={() => onClose()} aria-labelledby="join-dialog-title" fullWidth>
      {/* The dialog drops its content once closed, so every opening starts with an empty field. */}
      <JoinForm onClose={onClose} />
    </Dialog>
  );
}

function JoinForm({ onClose }: Pick<JoinDialogProps, 'onClose'>) {
  const [code, setCode] = useState('');
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onClose(code);
  };
  return (
    <form onSubmit={submit}>
      <DialogTitle id="join-dialog-title">Join a challenge</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          label="Invite code"
          placeholder="e.g. K7Q2MX"
          value={code}
          onChange={(event) => setCode(event.target.value)}
          sx={{ mt: 1 }}
          slotProps={{
            htmlInput: {
              autoCapitalize: 'characters',
              autoComplete: 'off',
              autoCorrect: 'off',
              spellCheck: false,
              enterKeyHint: 'go',
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()}>Cancel</Button>
        <Button type="submit" variant="contained">
          OK
        </Button>
      </DialogActions>
    </form>
  );
}
