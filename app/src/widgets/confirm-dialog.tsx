import { useId } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useBackClose } from '../navigation';

export interface ConfirmDialogProps {
  open: boolean;
  title: string;
  text: string;
  /** The filled button that answers yes. */
  confirmLabel: string;
  /** The yes deletes something: the button takes the error colour. */
  destructive?: boolean;
  /** Yes only from the filled button; "Cancel", a tap outside and the back gesture answer no. */
  onClose: (confirmed: boolean) => void;
}

export function ConfirmDialog({
  open,
  title,
  text,
  confirmLabel,
  destructive = false,
  onClose,
}: ConfirmDialogProps) {
  const titleId = useId();
  useBackClose(open, () => onClose(false));
  return (
    <Dialog open={open} onClose={() => onClose(false)} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>Cancel</Button>
        <Button variant="contained" color={destructive ? 'error' : 'primary'} onClick={() => onClose(true)}>
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
