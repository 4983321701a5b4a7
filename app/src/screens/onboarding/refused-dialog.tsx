/*
 * Shows a message with one OK button and keeps no state: the caller decides through `open` whether
 * it is visible and has to clear that flag in `onClose`.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';

/** Says why the step count needs the activity permission, after the person refused it. */
export function RefusedDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  // Escape, a click on the backdrop and OK all end in the same `onClose`. The `aria-labelledby`
  // value has to match the title's id, or the dialog loses its accessible name.
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby="refused-title">
      <DialogTitle id="refused-title">Step access needed</DialogTitle>
      <DialogContent>
        <DialogContentText>
          Kudra Moves needs &quot;Physical activity&quot; permission to count your steps. You can allow it
          later in Settings › Apps › Kudra Moves › Permissions.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>OK</Button>
      </DialogActions>
    </Dialog>
  );
}
