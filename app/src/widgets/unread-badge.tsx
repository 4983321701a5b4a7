import { useEffect, useState, type ReactNode } from 'react';
import type BadgeType from '@mui/material/Badge';

let Badge: typeof BadgeType | null = null;
let loading: Promise<void> | null = null;

/**
 * Fetches the badge's code. Unread cheers are only known once the service has answered, after the first
 * screen, so the start does without it.
 */
export function preloadUnreadBadge(): Promise<void> {
  loading ??= import('@mui/material/Badge').then(
    (m) => void (Badge = m.default),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/**
 * The count of unread cheers on an icon. Until its code is there the icon shows without it; the count is
 * also in the button's name. A fetch that fails is tried again when the count changes.
 */
export function UnreadBadge({ count, children }: { count: number; children: ReactNode }) {
  const [, setLoaded] = useState(Badge !== null);
  useEffect(() => {
    if (Badge !== null) return;
    let current = true;
    preloadUnreadBadge().then(
      () => current && setLoaded(true),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [count]);
  if (Badge === null) return children;
  return (
    <Badge badgeContent={count} max={Number.MAX_SAFE_INTEGER} color="error" overlap="circular">
      {children}
    </Badge>
  );
}
