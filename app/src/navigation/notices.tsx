import { createContext, useCallback, useContext, useEffect, useState, type ReactNode } from 'react';
import { LoadBoundary, lazyView } from './lazy-view';

// Notices are rare, so their view stays out of the first download. It is fetched soon after start-up
// all the same: many notices say that the connection is gone, when it could no longer be fetched.
const loadNoticeBar = () => import('./notice-bar');
const NoticeBar = lazyView(() => loadNoticeBar().then((m) => m.NoticeBar));
const NOTICE_PREFETCH_MS = 2000;

/** NavigatorProvider sets up the notices too, so a view without either names that one. */
export const MISSING_PROVIDER = 'NavigatorProvider is missing above this view';

const NoticeContext = createContext<((message: string) => void) | null>(null);
const NoticeSpaceContext = createContext(0);

/** The gap between a notice and a floating button moved up above it. */
const NOTICE_GAP = 8;

/**
 * Queues the short notices at the bottom of the screen and shows them one at a time, after its children.
 * `aboveNavigation` lifts them above the home shell's navigation bar.
 */
export function NoticeProvider({
  aboveNavigation,
  children,
}: {
  aboveNavigation: boolean;
  children: ReactNode;
}) {
  const [notices, setNotices] = useState<{ key: number; message: string }[]>([]);
  const [noticeOpen, setNoticeOpen] = useState(false);
  const [noticeHeight, setNoticeHeight] = useState(0);

  useEffect(() => {
    // A failed fetch is left to the first notice, which tries again.
    const timer = setTimeout(() => void loadNoticeBar().catch(() => undefined), NOTICE_PREFETCH_MS);
    return () => clearTimeout(timer);
  }, []);

  const notice = useCallback((message: string) => {
    const item = { key: Date.now() + Math.random(), message };
    setNotices((queue) => {
      // A notice already on screen (or leaving it) opens the next one when it has gone.
      if (queue.length === 0) setNoticeOpen(true);
      return [...queue, item];
    });
  }, []);

  const current = notices[0];
  const space = noticeOpen && noticeHeight > 0 ? noticeHeight + NOTICE_GAP : 0;

  return (
    <NoticeContext.Provider value={notice}>
      <NoticeSpaceContext.Provider value={space}>{children}</NoticeSpaceContext.Provider>
      {current !== undefined && (
        <LoadBoundary floating>
          <NoticeBar
            key={current.key}
            message={current.message}
            open={noticeOpen}
            aboveNavigation={aboveNavigation}
            onHeight={setNoticeHeight}
            onClose={() => setNoticeOpen(false)}
            onExited={() => {
              setNotices((queue) => {
                const rest = queue.slice(1);
                if (rest.length > 0) setNoticeOpen(true);
                return rest;
              });
            }}
          />
        </LoadBoundary>
      )}
    </NoticeContext.Provider>
  );
}

/**
 * How far a button floating at the notices' own height moves up so that the notice on screen does not cover
 * it; 0 while no notice shows.
 */
export function useNoticeSpace(): number {
  return useContext(NoticeSpaceContext);
}

/** Shows a short notice at the bottom of the screen. */
export function useNotice(): (message: string) => void {
  const notice = useContext(NoticeContext);
  if (!notice) throw new Error(MISSING_PROVIDER);
  return notice;
}
