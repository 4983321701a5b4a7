import { memo, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { Standing } from '../../services/protocol';
import { fmtInt, fmtKm } from '../../theme';
import { Avatar } from '../../widgets/avatar';
import { Panel } from '../../widgets/panel';
import { goalDays, rankText } from './challenge-text';

/** Every row has the same height (one line of name, one of detail), so no row needs measuring. */
const ROW_HEIGHT = 64;
const ROW_GAP = 10;
const OVERSCAN_ROWS = 6;

export interface StandingsListProps {
  entries: Standing[];
  /** The scrolling element the list lies in. */
  scroller: RefObject<HTMLDivElement | null>;
}

/**
 * The standings, windowed: a challenge can have 15,000 members, and only the rows on screen exist in the page.
 * While the signed-in walker's own row is off screen, a copy of it stays pinned to the bottom; a tap on the
 * copy scrolls to the row.
 */
export function StandingsList({ entries, scroller }: StandingsListProps) {
  const list = useRef<HTMLUListElement>(null);
  // The scroller is this list's ancestor, whose ref is set only after the list's own layout effects ran.
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);
  useEffect(() => setScrollElement(scroller.current), [scroller]);
  const listTop = useListTop(list, scrollElement);
  const virtualizer = useVirtualizer({
    count: entries.length,
    getScrollElement: () => scrollElement,
    estimateSize: () => ROW_HEIGHT,
    gap: ROW_GAP,
    overscan: OVERSCAN_ROWS,
    scrollMargin: listTop,
  });

  const myIndex = entries.findIndex((entry) => entry.is_me);
  const myTop = listTop + myIndex * (ROW_HEIGHT + ROW_GAP);
  const viewTop = virtualizer.scrollOffset ?? 0;
  const viewHeight = virtualizer.scrollRect?.height ?? 0;
  const myRowHidden =
    myIndex >= 0 && viewHeight > 0 && (myTop + ROW_HEIGHT <= viewTop || myTop >= viewTop + viewHeight);

  return (
    <>
      <Box
        component="ul"
        ref={list}
        aria-label="Standings"
        sx={{ listStyle: 'none', m: 0, p: 0, position: 'relative' }}
        style={{ height: virtualizer.getTotalSize() }}
      >
        {virtualizer.getVirtualItems().map((item) => (
          <li
            key={item.key}
            aria-posinset={item.index + 1}
            aria-setsize={entries.length}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              right: 0,
              height: ROW_HEIGHT,
              transform: `translateY(${item.start - listTop}px)`,
            }}
          >
            <StandingRow entry={entries[item.index]} />
          </li>
        ))}
      </Box>
      {myRowHidden && (
        <ButtonBase
          aria-label="Show my position in the standings"
          onClick={() => virtualizer.scrollToIndex(myIndex, { align: 'center' })}
          sx={(theme) => ({
            position: 'sticky',
            bottom: 8,
            zIndex: 1,
            display: 'block',
            textAlign: 'start',
            borderRadius: '20px',
            boxShadow: theme.shadows[4],
            outline: `2px solid ${theme.palette.primary.main}`,
            outlineOffset: '-2px',
          })}
        >
          <StandingRow entry={entries[myIndex]} />
        </ButtonBase>
      )}
    </>
  );
}

/** Where the list starts within the scrolling content, which the panel above it decides. */
function useListTop(list: RefObject<HTMLElement | null>, container: HTMLElement | null): number {
  const [top, setTop] = useState(0);
  useLayoutEffect(() => {
    const element = list.current;
    if (!element || !container) return;
    const measure = () => {
      const offset =
        element.getBoundingClientRect().top - container.getBoundingClientRect().top + container.scrollTop;
      setTop(Math.round(offset));
    };
    measure();
    // The panel above changes height with what it shows (the mystery line, a long name wrapping).
    const observer = new ResizeObserver(measure);
    if (container.firstElementChild) observer.observe(container.firstElementChild);
    return () => observer.disconnect();
  }, [list, container]);
  return top;
}

const StandingRow = memo(function StandingRow({ entry }: { entry: Standing }) {
  const rank = rankText(entry.rank);
  const medal = rank !== String(entry.rank);
  return (
    <Panel padding="10px 14px">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box
          role={medal ? 'img' : undefined}
          aria-label={medal ? `Rank ${String(entry.rank)}` : undefined}
          sx={{ width: 32, flexShrink: 0, textAlign: 'center', fontWeight: 700, fontSize: medal ? 24 : 16 }}
        >
          {rank}
        </Box>
        <Avatar name={entry.name} color={entry.avatar_color} size={36} />
        <Box sx={{ flexGrow: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 600, color: entry.is_me ? 'primary.main' : undefined }}>
            {entry.is_me ? `${entry.name} (you)` : entry.name}
          </Typography>
          <Typography noWrap variant="body2" sx={{ color: 'text.secondary' }}>
            {`${fmtKm(entry.distance_m)} · ${goalDays(entry.goal_days)}`}
          </Typography>
        </Box>
        <Typography sx={{ fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}>
          {fmtInt(entry.steps)}
        </Typography>
      </Box>
    </Panel>
  );
});
