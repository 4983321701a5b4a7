import { useEffect, useState, type ComponentType } from 'react';
import type { CircularProgressProps } from '@mui/material/CircularProgress';
import { lazyModule } from './lazy-module';

type CircularProgress = ComponentType<CircularProgressProps>;

const spinner = lazyModule<CircularProgress>(() =>
  import('@mui/material/CircularProgress').then((module) => module.default),
);

/** Fetches the spinner's code ahead of its first use; a failure is left for that use to meet. */
export const preloadSpinner = spinner.preload;

/**
 * The toolkit's circular progress, whose code is fetched right after the first screen (Today shows none):
 * until it is there, nothing is drawn in its place; code that cannot be fetched leaves the place empty.
 */
export function Spinner(props: CircularProgressProps) {
  const [View, setView] = useState<CircularProgress | null>(spinner.current);
  useEffect(() => {
    if (View) return;
    let shown = true;
    void spinner.preload().then(() => {
      const loaded = spinner.current();
      if (shown && loaded) setView(() => loaded);
    });
    return () => {
      shown = false;
    };
  }, [View]);
  return View ? <View {...props} /> : null;
}
