import {
  createContext,
  lazy,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/**
 * Pages open full-screen above the home shell. The browser history mirrors the stack of open pages and of
 * dialogs that asked for it (`useBackClose`), so the back gesture (browser back, Android back) closes the
 * top one first.
 *
 * Usage from a screen:
 *   const nav = useNavigator();
 *   const result = await nav.push<string>((close) => <SomePage onDone={close} />);
 *   // result is undefined when the page was closed by back
 */
export interface Navigator {
  push<T>(render: (close: (result?: T) => void) => ReactNode): Promise<T | undefined>;
  /** Closes every open page, back to the first screen of the app. */
  popToFirst(): void;
}

interface OpenPage {
  id: number;
  node: ReactNode;
}

interface NavigationContextValue {
  navigator: Navigator;
  notice: (message: string) => void;
  backStack: BackStack;
}

interface BackEntry {
  id: number;
  onBack: () => void;
}

/**
 * Keeps the browser history one entry deep per open page or dialog. A back gesture (popstate) closes the
 * entries above the history position it lands on; a view closed by the app withdraws its entry and the
 * history is walked back to match. While such a walk is under way new entries wait, so the two never cross.
 */
class BackStack {
  private entries: BackEntry[] = [];
  private depth: number;
  private walking = false;
  private nextId = -1;

  constructor(private readonly history: History) {
    this.depth = BackStack.depthOf(history.state);
  }

  private static depthOf(state: unknown): number {
    const depth = (state as { kudraDepth?: unknown } | null)?.kudraDepth;
    return typeof depth === 'number' ? depth : 0;
  }

  /** Adds an entry on top; `id` undefined picks a fresh one. Returns the entry's id. */
  add(id: number | undefined, onBack: () => void): number {
    const entryId = id ?? this.nextId--;
    this.entries.push({ id: entryId, onBack });
    this.sync();
    return entryId;
  }

  remove(id: number): void {
    const before = this.entries.length;
    this.entries = this.entries.filter((entry) => entry.id !== id);
    if (this.entries.length !== before) this.sync();
  }

  attach(target: Window): () => void {
    const onPopState = (event: PopStateEvent) => this.onPopState(BackStack.depthOf(event.state));
    target.addEventListener('popstate', onPopState);
    // Android's back gesture walks the same history; with nothing open it leaves the app.
    const nativeBack = Capacitor.isNativePlatform()
      ? App.addListener('backButton', () => {
          if (this.entries.length > 0) this.history.back();
          else void App.exitApp();
        })
      : null;
    this.sync();
    return () => {
      target.removeEventListener('popstate', onPopState);
      void nativeBack?.then((handle) => handle.remove());
    };
  }

  private onPopState(depth: number): void {
    this.depth = depth;
    if (this.walking) {
      this.walking = false;
    } else {
      while (this.entries.length > depth) this.entries.pop()?.onBack();
    }
    this.sync();
  }

  private sync(): void {
    if (this.walking) return;
    while (this.depth < this.entries.length) {
      this.depth += 1;
      this.history.pushState({ kudraDepth: this.depth }, '');
    }
    if (this.depth > this.entries.length) {
      this.walking = true;
      this.history.go(this.entries.length - this.depth);
    }
  }
}

const NavigationContext = createContext<NavigationContextValue | null>(null);

function useNavigationContext(): NavigationContextValue {
  const value = useContext(NavigationContext);
  if (!value) throw new Error('NavigatorProvider is missing above this view');
  return value;
}

// Notices are rare, so their view loads with the first one.
const NoticeBar = lazy(() => import('./notice-bar').then((m) => ({ default: m.NoticeBar })));

export function NavigatorProvider({ children }: { children: ReactNode }) {
  const [pages, setPages] = useState<OpenPage[]>([]);
  const [notices, setNotices] = useState<{ key: number; message: string }[]>([]);
  const [noticeOpen, setNoticeOpen] = useState(false);
  const backStack = useMemo(() => new BackStack(window.history), []);
  const nextId = useRef(1);
  // Closers of open pages, so popToFirst can resolve every pending promise.
  const closers = useRef(new Map<number, () => void>());

  useEffect(() => backStack.attach(window), [backStack]);

  const navigator = useMemo<Navigator>(
    () => ({
      push<T>(render: (close: (result?: T) => void) => ReactNode): Promise<T | undefined> {
        return new Promise<T | undefined>((resolve) => {
          const id = nextId.current++;
          let done = false;
          const finish = (result: T | undefined, fromBack: boolean) => {
            if (done) return;
            done = true;
            closers.current.delete(id);
            setPages((open) => open.filter((page) => page.id !== id));
            if (!fromBack) backStack.remove(id);
            resolve(result);
          };
          closers.current.set(id, () => finish(undefined, false));
          backStack.add(id, () => finish(undefined, true));
          const node = render((result?: T) => finish(result, false));
          setPages((open) => [...open, { id, node }]);
        });
      },
      popToFirst() {
        for (const close of [...closers.current.values()].reverse()) close();
      },
    }),
    [backStack],
  );

  const notice = useCallback((message: string) => {
    const item = { key: Date.now() + Math.random(), message };
    setNotices((queue) => {
      // A notice already on screen (or leaving it) opens the next one when it has gone.
      if (queue.length === 0) setNoticeOpen(true);
      return [...queue, item];
    });
  }, []);

  const value = useMemo(() => ({ navigator, notice, backStack }), [navigator, notice, backStack]);
  const current = notices[0];

  return (
    <NavigationContext.Provider value={value}>
      <Box
        inert={pages.length > 0}
        sx={{ height: '100%', visibility: pages.length > 0 ? 'hidden' : 'visible' }}
      >
        {children}
      </Box>
      {pages.map((page, index) => (
        <Box
          key={page.id}
          inert={index < pages.length - 1}
          sx={{
            visibility: index < pages.length - 1 ? 'hidden' : 'visible',
            position: 'fixed',
            inset: 0,
            zIndex: (theme) => theme.zIndex.appBar + 10 + index,
            bgcolor: 'background.default',
            overflowY: 'auto',
            animation: 'kudra-page-in 180ms ease-out',
            '@keyframes kudra-page-in': {
              from: { opacity: 0, transform: 'translateY(24px)' },
              to: { opacity: 1, transform: 'none' },
            },
          }}
        >
          {page.node}
        </Box>
      ))}
      {current !== undefined && (
        <Suspense fallback={null}>
          <NoticeBar
            key={current.key}
            message={current.message}
            open={noticeOpen}
            aboveNavigation={pages.length === 0}
            onClose={() => setNoticeOpen(false)}
            onExited={() => {
              setNotices((queue) => {
                const rest = queue.slice(1);
                if (rest.length > 0) setNoticeOpen(true);
                return rest;
              });
            }}
          />
        </Suspense>
      )}
    </NavigationContext.Provider>
  );
}

export function useNavigator(): Navigator {
  return useNavigationContext().navigator;
}

/** Shows a short notice at the bottom of the screen. */
export function useNotice(): (message: string) => void {
  return useNavigationContext().notice;
}

/**
 * Lets the back gesture close a dialog, sheet or menu while `open` is true. `onClose` runs only for a back
 * gesture; closing the view in any other way just withdraws its history entry.
 */
export function useBackClose(open: boolean, onClose: () => void): void {
  const { backStack } = useNavigationContext();
  const onCloseRef = useRef(onClose);
  useEffect(() => {
    onCloseRef.current = onClose;
  });
  useEffect(() => {
    if (!open) return;
    const id = backStack.add(undefined, () => onCloseRef.current());
    return () => backStack.remove(id);
  }, [open, backStack]);
}

/** Returns a check that stays true while the calling view is mounted; asynchronous steps ask it before acting. */
export function useAlive(): () => boolean {
  const alive = useRef(false);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return useCallback(() => alive.current, []);
}

export interface PageProps {
  title?: ReactNode;
  onBack: () => void;
  actions?: ReactNode;
  /** The content takes the height below the top bar and scrolls itself (a pull-to-refresh list). */
  fill?: boolean;
  children: ReactNode;
}

/** A full-screen page: a top bar with a back button and the page's title, then its content. */
export function Page({ title, onBack, actions, fill = false, children }: PageProps) {
  return (
    <Box sx={{ [fill ? 'height' : 'minHeight']: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky">
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={onBack} sx={{ mr: 1 }}>
            <ArrowBack />
          </IconButton>
          {title === undefined ? (
            <Box sx={{ flexGrow: 1 }} />
          ) : (
            <Typography component="h1" variant="h6" noWrap sx={{ flexGrow: 1 }}>
              {title}
            </Typography>
          )}
          {actions}
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flexGrow: 1, minHeight: fill ? 0 : undefined }}>
        {children}
      </Box>
    </Box>
  );
}

/** What a page shows while its code is still on the way: its top bar with the back button, and a spinner. */
export function LoadingPage({ onBack }: { onBack: () => void }) {
  return (
    <Page onBack={onBack}>
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 10 }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    </Page>
  );
}
