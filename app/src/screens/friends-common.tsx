import { lazy, Suspense, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { Navigator } from '../navigation';
import type { PersonSummary } from '../services/protocol';
import { Avatar } from '../widgets/avatar';
import { Panel } from '../widgets/panel';
import { PullToRefresh } from './today-pull-refresh';

const AddFriendScreen = lazy(() =>
  import('./add-friend-screen').then((m) => ({ default: m.AddFriendScreen })),
);

/**
 * Opens the add-friend page and completes with true when at least one friend request succeeded there. The
 * page reports each success as it happens, so the answer is right even when the back gesture closed it.
 */
export async function showAddFriend(navigator: Navigator): Promise<boolean> {
  let added = false;
  const result = await navigator.push<boolean>((close) => (
    <Suspense fallback={<CenteredSpinner />}>
      <AddFriendScreen
        onAdded={() => {
          added = true;
        }}
        onClose={close}
      />
    </Suspense>
  ));
  return result === true || added;
}

/** The text to show for a failure: an `ApiException`'s message, or the error's own message. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

export function CenteredSpinner() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}

/** Muted text in the list of a sub-tab or page. */
export function MutedText({ children }: { children: ReactNode }) {
  return (
    <Typography variant="body2" color="text.secondary">
      {children}
    </Typography>
  );
}

export function ErrorText({ children }: { children: ReactNode }) {
  return (
    <Typography role="alert" variant="body2" color="error" sx={{ fontWeight: 500 }}>
      {children}
    </Typography>
  );
}

/**
 * The scrolling list of a sub-tab: pulling it down from its top (by touch or mouse drag) runs `onRefresh`.
 */
export function RefreshList({
  onRefresh,
  children,
  label,
}: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
  label: string;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  return (
    <Box sx={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
      <PullToRefresh scroller={scroller} onRefresh={onRefresh} />
      <Box
        ref={scroller}
        role="region"
        aria-label={label}
        sx={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain' }}
      >
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25, px: 2, pt: 1.5, pb: 3 }}>
          {children}
        </Box>
      </Box>
    </Box>
  );
}

/** A list of rows laid out with the usual gap between panels. */
export function RowList({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box
      component="ul"
      aria-label={label}
      sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1.25 }}
    >
      {children}
    </Box>
  );
}

/** One person in a list: avatar, name, a subtitle and actions at the end. */
export function PersonRow({
  person,
  subtitle,
  children,
}: {
  person: Pick<PersonSummary, 'name' | 'avatar_color'>;
  subtitle: string;
  children: ReactNode;
}) {
  return (
    <li>
      <Panel padding="10px 14px">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Avatar name={person.name} color={person.avatar_color} size={40} />
          <Box sx={{ flexGrow: 1, minWidth: 0 }}>
            <Typography noWrap sx={{ fontWeight: 600 }}>
              {person.name}
            </Typography>
            <Typography noWrap variant="body2" color="text.secondary">
              {subtitle}
            </Typography>
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>{children}</Box>
        </Box>
      </Panel>
    </li>
  );
}
