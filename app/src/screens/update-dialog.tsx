/*
 * Shows the update dialog and carries out the choice made in it. The flag byReload separates two
 * paths: a web page reloads itself, while elsewhere the dialog closes and the app state opens the
 * download. The caller owns the visibility through open and onClose, and the versions and notes
 * come from the app state.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import SystemUpdate from '@mui/icons-material/SystemUpdate';
import { useBackClose } from '../navigation';
import { runsAsWebPage } from '../platform/app-build';
import { useAppState, useAppValue } from '../state/use-app-state';

/**
 * Offers the newer published version: its notes, the installed version, "Later" or "Download" (on a page
 * of its own, "Reload").
 */
export function UpdateDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  const state = useAppState();
  const latestVersion = useAppValue((s) => s.latestVersion);
  const notes = useAppValue((s) => s.updateNotes);
  const appVersion = useAppValue((s) => s.appVersion);
  // Called on every render, closed or not, because hooks must keep their order; open tells it
  // which of the two applies.
  useBackClose(open, onClose);

  // One flag decides the action, the button's label and the explanation, so the three agree.
  const byReload = runsAsWebPage();

  const download = async () => {
    // Closing first would walk the history back, which a reload started meanwhile would be lost to.
    if (byReload) {
      // The reload discards the page together with the dialog, so onClose is not called on this
      // path.
      window.location.reload();
      return;
    }
    // Closes before the hand-over is awaited, so a slow one does not keep the dialog on screen.
    onClose();
    // A failed hand-over to the download page has nowhere better to go: the dialog is already closed.
    await state.openDownload().catch(() => undefined);
  };

  // Without notes the whole "What's new" block is left out. The index is the key because two notes
  // may have the same text. The bullet is hidden from screen readers, and "pre" preserves the two
  // spaces after it.
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby="update-title" scroll="paper">
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 3, color: 'secondary.main' }}>
        <SystemUpdate aria-hidden="true" />
      </Box>
      <DialogTitle id="update-title" sx={{ textAlign: 'center', pt: 2 }}>
        Update available ({latestVersion})
      </DialogTitle>
      <DialogContent>
        {notes.length > 0 && (
          <Box sx={{ mb: '10px' }}>
            <Typography sx={{ fontWeight: 700, mb: '6px' }}>What&apos;s new</Typography>
            {notes.map((note, index) => (
              <Box key={index} sx={{ display: 'flex', alignItems: 'flex-start', mb: '4px' }}>
                <Typography component="span" sx={{ whiteSpace: 'pre' }} aria-hidden="true">
                  {'•  '}
                </Typography>
                <Typography component="span">{note}</Typography>
              </Box>
            ))}
          </Box>
        )}
        <Typography sx={{ color: 'text.secondary' }}>
          {byReload
            ? `You have version ${appVersion}. Reload to open the new version — your steps and account are kept.`
            : `You have version ${appVersion}. Download the new version and install it over this one — your steps and account are kept.`}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onClose}>Later</Button>
        <Button variant="contained" onClick={() => void download()}>
          {byReload ? 'Reload' : 'Download'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
