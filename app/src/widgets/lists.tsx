import { useRef, type CSSProperties, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { Avatar } from './avatar';
import { Panel } from './panel';
import { PullToRefresh } from './pull-to-refresh';

// The first screen needs only the spinner, which keeps the rest of this module out of its download.
export { CenteredSpinner } from './centered-spinner';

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

export interface PersonRowProps {
  person: { name: string; avatar_color: string };
  /** Diameter of the avatar in pixels. */
  avatarSize?: number;
  /** What stands before the avatar, such as a rank. */
  leading?: ReactNode;
  /** The first line; the name when not given. A long text wraps. */
  title?: ReactNode;
  /** Words after a text title, such as " (you)", kept whole. */
  titleMark?: string;
  /** The second line: a text is muted and wraps; a view is shown as it is. */
  subtitle?: ReactNode;
  /** Frames the row in the primary colour, as the signed-in walker's own row. */
  highlighted?: boolean;
  /** What stands at the end: figures and actions. */
  children?: ReactNode;
}

/** One person in a list: what leads, the avatar, a title over a subtitle, and what ends the row. */
export function PersonRow({
  person,
  avatarSize = 40,
  leading,
  title = person.name,
  titleMark,
  subtitle,
  highlighted = false,
  children,
}: PersonRowProps) {
  return (
    <li>
      <Panel
        padding="10px 14px"
        sx={[
          // The row itself is not a button, so nothing needs clipping, and the tap areas of the buttons at
          // its end may reach into its rounded corners.
          { overflow: 'visible' },
          highlighted && {
            outline: (theme) => `2px solid ${theme.palette.primary.main}`,
            outlineOffset: '-2px',
          },
        ]}
      >
        {/* What ends the row moves under the text once large text leaves no room for its longest word. */}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1.5 }}>
          {leading}
          <Avatar name={person.name} color={person.avatar_color} size={avatarSize} />
          <Box sx={{ flex: '1 1 0', minWidth: 'min-content', overflowWrap: 'break-word' }}>
            {typeof title === 'string' ? (
              <Typography sx={WRAPPING_TITLE}>
                {title}
                {/* The line may break before the mark but not within it. */}
                {titleMark && (
                  <>
                    {' '}
                    <span style={MARK}>{titleMark.trim()}</span>
                  </>
                )}
              </Typography>
            ) : (
              title
            )}
            {typeof subtitle === 'string' ? (
              <Typography variant="body2" color="text.secondary">
                {subtitle}
              </Typography>
            ) : (
              subtitle
            )}
          </Box>
          {children !== undefined && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexShrink: 0 }}>{children}</Box>
          )}
        </Box>
      </Panel>
    </li>
  );
}

// A name is shown whole: it wraps between words.
const WRAPPING_TITLE = { fontWeight: 600 } as const;
const MARK: CSSProperties = { whiteSpace: 'nowrap' };
