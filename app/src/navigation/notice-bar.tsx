import Snackbar from '@mui/material/Snackbar';

const NOTICE_MS = 3000;

export interface NoticeBarProps {
  message: string;
  open: boolean;
  /** Lifts the notice above the home shell's navigation bar. */
  aboveNavigation: boolean;
  onClose: () => void;
  onExited: () => void;
}

/** The short notice at the bottom of the screen. */
export function NoticeBar({ message, open, aboveNavigation, onClose, onExited }: NoticeBarProps) {
  return (
    <Snackbar
      open={open}
      message={message}
      autoHideDuration={NOTICE_MS}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') onClose();
      }}
      slotProps={{ transition: { onExited } }}
      sx={{ bottom: { xs: aboveNavigation ? 96 : 24 } }}
    />
  );
}
