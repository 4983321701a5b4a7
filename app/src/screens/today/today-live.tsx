import type { AppState } from '../../state/app-state';
import { useAppValue } from '../../state/use-app-state';

/**
 * A text of the app state that re-renders on its own when it changes, so the cards around it stay as they
 * were drawn. Pass a selector defined once (at module level): a new function each render defeats the cache.
 */
export function Live({ select }: { select: (s: AppState) => string }) {
  return useAppValue(select);
}
