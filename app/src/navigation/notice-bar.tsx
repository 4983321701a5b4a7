import { useCallback } from 'react';
import Snackbar from '@mui/material/Snackbar';

const NOTICE_MS = 3000;

export interface NoticeBarProps {
  message: string;
  open: boolean;
  /** Lifts the notice above the home shell's navigation bar. */
  aboveNavigation: boolean;
  /** The notice's height in pixels, each time it changes; 0 once it has gone. */
  onHeight: (height: number) => void;
  onClose: () => void;
  onExited: () => void;
}

/** The short notice at the bottom of the screen. */
export function NoticeBar({ message, open, aboveNavigation, onHeight, onClose, onExited }: NoticeBarProps) {
  const measure = useCallback(
    (element: HTMLDivElement | null) => {
      if (!element) return;
      const observer = new ResizeObserver(() => onHeight(element.offsetHeight));
      observer.observe(element);
      return () => {
        observer.disconnect();
        onHeight(0);
      };
    },
    [onHeight],
  );
  return (
    <Snackbar
      ref={measure}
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
