/** A module fetched once, on demand: `current()` is its value once it has come. */
export interface LazyModule<T> {
  current: () => T | null;
  /**
   * Fetches the module ahead of its first use; a failure is left for that use to meet,
   * and the next call tries again.
   */
  preload: () => Promise<void>;
}

export function lazyModule<T>(load: () => Promise<T>): LazyModule<T> {
  let loaded: T | null = null;
  let loading: Promise<T> | null = null;
  return {
    current: () => loaded,
    preload: () => {
      loading ??= load().then(
        (value) => (loaded = value),
        (error: unknown) => {
          loading = null;
          throw error;
        },
      );
      return loading.then(
        () => undefined,
        () => undefined,
      );
    },
  };
}
