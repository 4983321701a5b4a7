import { lazy, Suspense, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { Navigator } from '../navigation';

const AddFriendScreen = lazy(() =>
  import('./add-friend-screen').then((m) => ({ default: m.AddFriendScreen })),
);

/**
 * Opens the add-friend page and completes with true when at least one friend request succeeded there. The
 * page reports each success as it happens, so the answer is right even when the back gesture closed it.
 */
export async function showAddFriend(navigator: Navigator): Promise<boolean> {
  let added = false;
  const result = await navigator.push<boolean>((close) => (
    <Suspense fallback={<CenteredSpinner />}>
      <AddFriendScreen
        onAdded={() => {
          added = true;
        }}
        onClose={close}
      />
    </Suspense>
  ));
  return result === true || added;
}

/** The text to show for a failure: an `ApiException`'s message, or the error's own message. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

export function CenteredSpinner() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}

/** Muted text in the list of a sub-tab or page. */
export function MutedText({ children, center }: { children: ReactNode; center?: boolean }) {
  return (
    <Typography variant="body2" color="text.secondary" sx={{ textAlign: center ? 'center' : undefined }}>
      {children}
    </Typography>
  );
}

export function ErrorText({ children }: { children: ReactNode }) {
  return (
    <Typography role="alert" variant="body2" color="error" sx={{ fontWeight: 500 }}>
      {children}
    </Typography>
  );
}

const PULL_THRESHOLD = 64;
const PULL_MAX = 96;

/**
 * A vertically scrolling list that runs `onRefresh` when pulled down from its top, by touch or by mouse drag.
 * The indicator stays until the refresh has completed.
 */
export function RefreshList({
  onRefresh,
  children,
  label,
}: {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  label: string;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [refreshing, setRefreshing] = useState(false);

  const begin = (y: number) => {
    if (refreshing || (scroller.current?.scrollTop ?? 0) > 0) return;
    startY.current = y;
    setDragging(true);
  };
  const move = (y: number) => {
    if (startY.current === null) return;
    const distance = y - startY.current;
    setPull(distance > 0 ? Math.min(PULL_MAX, distance * 0.5) : 0);
  };
  const end = () => {
    if (startY.current === null) return;
    startY.current = null;
    setDragging(false);
    const reached = pull >= PULL_THRESHOLD * 0.75;
    setPull(0);
    if (!reached) return;
    setRefreshing(true);
    onRefresh().finally(() => setRefreshing(false));
  };

  const indicator = refreshing ? 48 : pull;
  return (
    <Box
      ref={scroller}
      role="region"
      aria-label={label}
      aria-busy={refreshing}
      onTouchStart={(e) => begin(e.touches[0].clientY)}
      onTouchMove={(e) => move(e.touches[0].clientY)}
      onTouchEnd={end}
      onTouchCancel={end}
      onMouseDown={(e) => e.button === 0 && begin(e.clientY)}
      onMouseMove={(e) => move(e.clientY)}
      onMouseUp={end}
      onMouseLeave={end}
      sx={{
        height: '100%',
        overflowY: 'auto',
        overscrollBehaviorY: 'contain',
        userSelect: dragging ? 'none' : undefined,
      }}
    >
      <Box
        sx={{
          height: indicator,
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transition: dragging ? 'none' : 'height 150ms ease-out',
        }}
      >
        {indicator > 0 && (
          <CircularProgress
            size={24}
            aria-label="Refreshing"
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / PULL_THRESHOLD) * 100)}
          />
        )}
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25, px: 2, pt: 1, pb: 3 }}>{children}</Box>
    </Box>
  );
}
