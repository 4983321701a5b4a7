import {
  Component,
  lazy,
  Suspense,
  useState,
  type ComponentType,
  type ErrorInfo,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { reloadForNewerBuild } from '../platform/app-build';
import { useRoles } from '../theme';
import { RetryButton } from '../widgets/retry-button';

/** The code of a lazily loaded view could not be fetched. */
export class ViewLoadError extends Error {
  constructor(cause: unknown) {
    super('A piece of the app could not be loaded', { cause });
    this.name = 'ViewLoadError';
  }
}

/**
 * Views whose fetch failed, each with a way to fetch anew. React remembers a failed lazy view for good, and
 * renders it again by itself after an error, so a fresh one is made only when someone taps "Try again".
 */
const failedViews = new Set<() => void>();

function retryFailedViews(): void {
  for (const renew of failedViews) renew();
  failedViews.clear();
}

/** A lazily loaded view, which can also fetch its code ahead of its first drawing. */
export type LazyView<P extends object> = ComponentType<P> & {
  /**
   * Fetches the code in the background; resolves once it is there, or failed: a failure is left for the
   * first drawing to meet and show.
   */
  preload(): Promise<void>;
};

/** A view whose code is fetched when it is first drawn, or earlier through `preload`. */
export function lazyView<P extends object>(load: () => Promise<ComponentType<P>>): LazyView<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const fetchView = () => {
    loading ??= load().then(
      (view) => (loaded = view),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const renew = () => {
    current = make();
  };
  const make = () =>
    lazy(async () => {
      try {
        return { default: await fetchView() };
      } catch (error) {
        failedViews.add(renew);
        throw new ViewLoadError(error);
      }
    });
  let current = make();
  function LazyView(props: P) {
    // Code fetched before this view was first drawn is drawn at once, without suspending. The choice is
    // kept for the view's life: switching from the lazy wrapper to the component would rebuild it.
    const [ready] = useState(() => loaded);
    const View = ready ?? (current as ComponentType<P>);
    return <View {...props} />;
  }
  LazyView.preload = () =>
    fetchView().then(
      () => undefined,
      () => undefined,
    );
  return LazyView;
}

export const LOAD_FAILED = 'Could not load this part of the app. Check your connection and try again.';

interface LoadBoundaryProps {
  children: ReactNode;
  /** Shown while the code is on the way; nothing by default. */
  fallback?: ReactNode;
  /**
   * Where a failure shows: in place of the view, or floating above the screen for views that have no place
   * of their own (dialogs, overlays).
   */
  floating?: boolean;
  /** Puts the spinner and the failure into a frame, such as a page with its back button. */
  frame?: (content: ReactNode) => ReactNode;
}

interface LoadBoundaryState {
  error: unknown;
}

/**
 * Draws lazily loaded views: the fallback while their code is fetched, and when that fails, a message with
 * "Try again" in their place while the rest of the screen stays as it is. When the cause is a newer build on
 * the server, the page reloads once instead. Errors other than a failed fetch pass on unchanged.
 */
export class LoadBoundary extends Component<LoadBoundaryProps, LoadBoundaryState> {
  state: LoadBoundaryState = { error: null };

  static getDerivedStateFromError(error: unknown): LoadBoundaryState {
    return { error };
  }

  componentDidCatch(error: unknown, _info: ErrorInfo): void {
    if (error instanceof ViewLoadError) void reloadForNewerBuild();
  }

  private readonly retry = () => {
    retryFailedViews();
    this.setState({ error: null });
  };

  render(): ReactNode {
    const { children, fallback = null, floating = false, frame = (content) => content } = this.props;
    const { error } = this.state;
    if (error !== null && !(error instanceof ViewLoadError)) throw error;
    if (error !== null) return frame(<LoadFailure floating={floating} onRetry={this.retry} />);
    return <Suspense fallback={fallback === null ? null : frame(fallback)}>{children}</Suspense>;
  }
}

function LoadFailure({ floating, onRetry }: { floating: boolean; onRetry: () => void }) {
  const roles = useRoles();
  const retry = (
    <RetryButton
      focusRipple
      onClick={onRetry}
      filled={!floating}
      sx={floating ? { fontWeight: 700, flexShrink: 0 } : undefined}
    >
      Try again
    </RetryButton>
  );
  if (floating) {
    return (
      <Box
        role="alert"
        sx={{
          position: 'fixed',
          left: 16,
          right: 16,
          bottom: 'calc(96px + env(safe-area-inset-bottom))',
          zIndex: (theme) => theme.zIndex.snackbar,
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          py: 0.75,
          pl: 2,
          pr: 1,
          borderRadius: 1,
          bgcolor: roles.inverseSurface,
          color: roles.inverseOnSurface,
          boxShadow: 3,
        }}
      >
        <Typography variant="body2" sx={{ flexGrow: 1 }}>
          {LOAD_FAILED}
        </Typography>
        {retry}
      </Box>
    );
  }
  return (
    <Box
      role="alert"
      sx={{
        p: 3,
        pt: 6,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 2,
        textAlign: 'center',
      }}
    >
      <Typography sx={{ color: roles.onSurfaceVariant }}>{LOAD_FAILED}</Typography>
      {retry}
    </Box>
  );
}
