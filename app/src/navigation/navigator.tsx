import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { BackStack } from './back-stack';
import { MISSING_PROVIDER, NoticeProvider } from './notices';
import { READING_WIDTH } from './page';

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
  backStack: BackStack;
}

const NavigationContext = createContext<NavigationContextValue | null>(null);

function useNavigationContext(): NavigationContextValue {
  const value = useContext(NavigationContext);
  if (!value) throw new Error(MISSING_PROVIDER);
  return value;
}

export function NavigatorProvider({ children }: { children: ReactNode }) {
  const [pages, setPages] = useState<OpenPage[]>([]);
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

  const value = useMemo(() => ({ navigator, backStack }), [navigator, backStack]);

  return (
    <NavigationContext.Provider value={value}>
      <NoticeProvider aboveNavigation={pages.length === 0}>
        <Box
          inert={pages.length > 0}
          sx={{
            height: '100%',
            maxWidth: READING_WIDTH,
            mx: 'auto',
            visibility: pages.length > 0 ? 'hidden' : 'visible',
          }}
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
            <Box sx={{ height: '100%', maxWidth: READING_WIDTH, mx: 'auto' }}>{page.node}</Box>
          </Box>
        ))}
      </NoticeProvider>
    </NavigationContext.Provider>
  );
}

export function useNavigator(): Navigator {
  return useNavigationContext().navigator;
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
