import { useEffect, useState, type ComponentType } from 'react';
import type { CircularProgressProps } from '@mui/material/CircularProgress';

type CircularProgress = ComponentType<CircularProgressProps>;

let loaded: CircularProgress | null = null;
let loading: Promise<CircularProgress> | null = null;

/** Fetches the spinner's code ahead of its first use; a failure is left for that use to meet. */
export function preloadSpinner(): Promise<void> {
  loading ??= import('@mui/material/CircularProgress').then(
    (module) => (loaded = module.default),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading.then(
    () => undefined,
    () => undefined,
  );
}

/**
 * The toolkit's circular progress, whose code is fetched right after the first screen (Today shows none):
 * until it is there, nothing is drawn in its place; code that cannot be fetched leaves the place empty.
 */
export function Spinner(props: CircularProgressProps) {
  const [View, setView] = useState<CircularProgress | null>(() => loaded);
  useEffect(() => {
    if (View) return;
    let shown = true;
    void preloadSpinner().then(() => {
      if (shown && loaded) setView(() => loaded);
    });
    return () => {
      shown = false;
    };
  }, [View]);
  return View ? <View {...props} /> : null;
}
