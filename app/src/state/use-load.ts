import { useCallback, useEffect, useRef, useState, type DependencyList } from 'react';
import { errorText } from '../services/api';

export interface LoadOptions {
  /** Clears the error text as soon as a load starts, rather than only when one succeeds. */
  clearErrorOnStart?: boolean;
}

export interface Loaded<T> {
  /** The answer of the newest load that succeeded, or null before the first success. */
  data: T | null;
  /** The text of the newest failure, or null; cleared by a success. */
  error: string | null;
  /** True while a load runs. */
  loading: boolean;
  /** Loads again; completes when that load has finished, successfully or not. */
  reload: () => Promise<void>;
}

/**
 * Loads a screen's list when the screen opens and whenever `deps` change. Loads are never cancelled: each
 * one stores its own answer, so the last to arrive is shown. Data loaded earlier stays when a reload fails,
 * and answers that arrive after the screen closed are dropped.
 */
export function useLoad<T>(
  fetch: () => Promise<T>,
  deps: DependencyList,
  options: LoadOptions = {},
): Loaded<T> {
  const [data, setData] = useState<T | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [running, setRunning] = useState(0);
  const mounted = useRef(false);
  const latest = useRef({ fetch, options });
  useEffect(() => {
    latest.current = { fetch, options };
  });

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const reload = useCallback(async () => {
    const { fetch: load, options: current } = latest.current;
    setRunning((count) => count + 1);
    if (current.clearErrorOnStart) setError(null);
    try {
      const answer = await load();
      if (!mounted.current) return;
      setData(answer);
      setError(null);
    } catch (failure) {
      if (mounted.current) setError(errorText(failure));
    } finally {
      if (mounted.current) setRunning((count) => count - 1);
    }
  }, []);

  useEffect(() => {
    void reload();
    // The caller names what the load depends on, as with useEffect.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);

  return { data, error, loading: running > 0, reload };
}
