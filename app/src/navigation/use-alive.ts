import { useCallback, useEffect, useRef } from 'react';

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
