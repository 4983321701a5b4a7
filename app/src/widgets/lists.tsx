import { useRef, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { PersonSummary } from '../services/protocol';
import { Avatar } from './avatar';
import { Panel } from './panel';
import { PullToRefresh } from './pull-to-refresh';

export function CenteredSpinner() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}

/** Muted text in a list. */
export function MutedText({ children }: { children: ReactNode }) {
  return (
    <Typography variant="body2" color="text.secondary">
      {children}
    </Typography>
  );
}

/** A failure's text above a list or under a form, in the theme's error colour. */
export function ErrorText({ children }: { children: ReactNode }) {
  return (
    <Typography role="alert" variant="body2" color="error" sx={{ fontWeight: 500 }}>
      {children}
    </Typography>
  );
}

/**
 * A scrolling list: pulling it down from its top (by touch or mouse drag) runs `onRefresh`. A caller that
 * needs the scrolling element itself (to window a long list) passes `scroller`.
 */
export function RefreshList({
  onRefresh,
  children,
  label,
  scroller,
}: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
  label: string;
  scroller?: RefObject<HTMLDivElement | null>;
}) {
  const ownScroller = useRef<HTMLDivElement>(null);
  const element = scroller ?? ownScroller;
  return (
    <Box sx={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
      <PullToRefresh scroller={element} onRefresh={onRefresh} />
      <Box
        ref={element}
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
