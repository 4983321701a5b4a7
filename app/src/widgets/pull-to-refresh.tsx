import { useEffect, useRef, useState, type RefObject } from 'react';
import Box from '@mui/material/Box';
import { Spinner } from './spinner';

/** How far the content must be pulled (after resistance) for a release to refresh. */
const TRIGGER_PX = 64;
const MAX_PULL_PX = 96;
const RESISTANCE = 0.5;
/** A press that moved further than this is a drag, not a tap: its click is swallowed. */
const DRAG_SLOP_PX = 8;

interface PullToRefreshProps {
  /** The scrolling element the gesture is read from. */
  scroller: RefObject<HTMLElement | null>;
  onRefresh: () => Promise<void>;
}

/**
 * Pull-to-refresh for a scrolling element, by touch or by mouse drag: pulling down while the element is
 * scrolled to the top shows a spinner; releasing past the trigger runs `onRefresh` and keeps the spinner
 * until it completes. Only this indicator re-renders while the gesture runs.
 */
export function PullToRefresh({ scroller, onRefresh }: PullToRefreshProps) {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const refreshingRef = useRef(false);
  const onRefreshRef = useRef(onRefresh);
  useEffect(() => {
    onRefreshRef.current = onRefresh;
  });

  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    let startY: number | null = null;
    let distance = 0;
    let dragged = false;

    const begin = (y: number) => {
      dragged = false;
      distance = 0;
      startY = refreshingRef.current || element.scrollTop > 0 ? null : y;
    };
    // Returns whether the gesture is pulling, so the caller can keep the browser from scrolling.
    const move = (y: number): boolean => {
      if (startY === null) return false;
      const dy = y - startY;
      if (Math.abs(dy) > DRAG_SLOP_PX) dragged = true;
      if (dy <= 0 || element.scrollTop > 0) {
        distance = 0;
        setPull(0);
        return false;
      }
      distance = Math.min(MAX_PULL_PX, dy * RESISTANCE);
      setPull(distance);
      return true;
    };
    const end = () => {
      if (startY === null) return;
      startY = null;
      setPull(0);
      if (distance < TRIGGER_PX) return;
      refreshingRef.current = true;
      setRefreshing(true);
      void onRefreshRef.current().finally(() => {
        refreshingRef.current = false;
        setRefreshing(false);
      });
    };

    const onTouchStart = (event: TouchEvent) => {
      if (event.touches.length === 1) begin(event.touches[0].clientY);
    };
    const onTouchMove = (event: TouchEvent) => {
      if (move(event.touches[0].clientY) && event.cancelable) event.preventDefault();
    };
    const onMouseDown = (event: MouseEvent) => {
      if (event.button === 0) begin(event.clientY);
    };
    const onMouseMove = (event: MouseEvent) => {
      if (move(event.clientY)) window.getSelection()?.removeAllRanges();
    };
    const onClick = (event: MouseEvent) => {
      if (!dragged) return;
      dragged = false;
      event.stopPropagation();
      event.preventDefault();
    };

    element.addEventListener('touchstart', onTouchStart, { passive: true });
    element.addEventListener('touchmove', onTouchMove, { passive: false });
    element.addEventListener('touchend', end);
    element.addEventListener('touchcancel', end);
    element.addEventListener('mousedown', onMouseDown);
    element.addEventListener('click', onClick, true);
    window.addEventListener('mousemove', onMouseMove);
    window.addEventListener('mouseup', end);
    return () => {
      element.removeEventListener('touchstart', onTouchStart);
      element.removeEventListener('touchmove', onTouchMove);
      element.removeEventListener('touchend', end);
      element.removeEventListener('touchcancel', end);
      element.removeEventListener('mousedown', onMouseDown);
      element.removeEventListener('click', onClick, true);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', end);
    };
  }, [scroller]);

  if (!refreshing && pull === 0) return null;
  const offset = refreshing ? TRIGGER_PX * 0.75 : pull * 0.75;
  return (
    <Box
      sx={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
        zIndex: 2,
        transform: `translateY(${offset - 40}px)`,
        transition: refreshing ? 'transform 150ms ease-out' : 'none',
      }}
    >
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: '50%',
          bgcolor: 'background.paper',
          boxShadow: 2,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {refreshing ? (
          <Spinner size={22} aria-label="Refreshing" />
        ) : (
          <Spinner
            size={22}
            variant="determinate"
            value={Math.min(100, (pull / TRIGGER_PX) * 100)}
            aria-label="Pull to refresh"
          />
        )}
      </Box>
    </Box>
  );
}
