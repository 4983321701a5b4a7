import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { Theme } from '@mui/material/styles';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { Standing } from '../../services/protocol';
import { cssColor, parseHex } from '../../hex-colour';
import { fmtInt, fmtKm } from '../../theme';
import { avatarDiameter, initialsInk, initialsOf } from '../../widgets/avatar';
import { goalDays, rankText } from './challenge-text';

/**
 * The height of a row with one line of name and one of detail, the usual case. A long name or large text
 * wraps onto more lines; rows are measured as they come on screen.
 */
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
  const typicalRow = useRef(ROW_HEIGHT);
  const virtualizer = useVirtualizer({
    count: entries.length,
    getScrollElement: () => scrollElement,
    // Rows not yet on screen are guessed as tall as the last one measured: in one list most rows wrap
    // alike, so a new row rarely moves the rows after it.
    estimateSize: () => typicalRow.current,
    gap: ROW_GAP,
    overscan: OVERSCAN_ROWS,
    // Rendering inside the scroll event would make each frame one long task; React schedules it instead.
    useFlushSync: false,
    // A row's height is taken from the resize observer, which reports all new rows at once after layout.
    // Reading it as each row mounts would force a layout per row while flinging; until then a row keeps
    // its last known height.
    measureElement: (element, entry, instance) => {
      const box = entry?.borderBoxSize[0];
      if (box) {
        typicalRow.current = box.blockSize;
        return box.blockSize;
      }
      return instance.measurementsCache[instance.indexFromElement(element)]?.size ?? ROW_HEIGHT;
    },
    scrollMargin: listTop,
  });

  // Every scrolled frame renders the list again; the walker's own row only moves with a new answer.
  const myIndex = useMemo(() => entries.findIndex((entry) => entry.is_me), [entries]);
  // Reading the total size brings the rows' measured places up to date first.
  const totalSize = virtualizer.getTotalSize();
  const myRow = myIndex >= 0 ? virtualizer.measurementsCache[myIndex] : undefined;
  const viewTop = virtualizer.scrollOffset ?? 0;
  const viewHeight = virtualizer.scrollRect?.height ?? 0;
  const myRowHidden =
    myRow !== undefined && viewHeight > 0 && (myRow.end <= viewTop || myRow.start >= viewTop + viewHeight);

  return (
    <Box sx={rowStyles}>
      <Box
        component="ul"
        ref={list}
        aria-label="Standings"
        // Rows come and go while scrolling: keep their layout and painting from touching the rest of the page.
        sx={{ listStyle: 'none', m: 0, p: 0, position: 'relative', contain: 'layout paint' }}
        style={{ height: totalSize }}
      >
        {virtualizer.getVirtualItems().map((item) => (
          <li
            key={item.key}
            ref={virtualizer.measureElement}
            data-index={item.index}
            aria-posinset={item.index + 1}
            aria-setsize={entries.length}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              right: 0,
              contain: 'layout paint style',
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
            width: '100%',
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
    </Box>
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

/*
 * A fast fling brings a screenful of new rows in one frame, so a row is plain markup styled once by the
 * list's class rules rather than a tree of styled components, each of which would compute its styles anew.
 */
const rowStyles = (theme: Theme) => {
  return {
    '& .standing': {
      display: 'flex',
      flexWrap: 'wrap',
      alignItems: 'center',
      gap: '12px',
      boxSizing: 'border-box',
      minHeight: ROW_HEIGHT,
      padding: '10px 14px',
      borderRadius: '20px',
      backgroundColor: theme.palette.roles.panel,
    },
    '& .standing-rank': { minWidth: 32, flexShrink: 0, textAlign: 'center', fontWeight: 700, fontSize: 16 },
    '& .standing-rank[role="img"]': { fontSize: 24 },
    '& .standing-avatar': {
      width: avatarDiameter(AVATAR_SIZE),
      height: avatarDiameter(AVATAR_SIZE),
      overflow: 'hidden',
      flexShrink: 0,
      borderRadius: '50%',
      fontWeight: 700,
      fontSize: AVATAR_SIZE * 0.38,
      lineHeight: 1,
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      userSelect: 'none',
    },
    // As narrow as its longest word; past that the steps move under it.
    '& .standing-text': { flex: '1 1 0', minWidth: 'min-content', overflowWrap: 'break-word' as const },
    // A name wraps rather than being cut; a word too long for the line breaks anywhere.
    '& .standing-name': {
      ...theme.typography.body1,
      margin: 0,
      fontWeight: 600,
      overflowWrap: 'break-word' as const,
    },
    '& .standing-name.me': { color: theme.palette.primary.main },
    '& .standing-detail': {
      ...theme.typography.body2,
      margin: 0,
      color: theme.palette.text.secondary,
      overflowWrap: 'break-word' as const,
    },
    '& .standing-mark': { whiteSpace: 'nowrap' },
    '& .standing-steps': {
      ...theme.typography.body1,
      margin: 0,
      fontWeight: 700,
      fontVariantNumeric: 'tabular-nums',
    },
  };
};

const AVATAR_SIZE = 36;

/** A line breaks anywhere but between a number and the word after it ("91.6 km", "7 goal days"). */
function withUnitsKept(text: string): string {
  return text.replace(/(\d) /g, '$1\u00a0');
}

const StandingRow = memo(function StandingRow({ entry }: { entry: Standing }) {
  const rank = rankText(entry.rank);
  const medal = rank !== String(entry.rank);
  return (
    <div className="standing">
      <div
        className="standing-rank"
        role={medal ? 'img' : undefined}
        aria-label={medal ? `Rank ${String(entry.rank)}` : undefined}
      >
        {rank}
      </div>
      <div
        className="standing-avatar"
        aria-hidden="true"
        data-avatar=""
        style={{
          backgroundColor: cssColor(parseHex(entry.avatar_color)),
          color: initialsInk(entry.avatar_color),
        }}
      >
        {initialsOf(entry.name)}
      </div>
      <div className="standing-text">
        <p className={entry.is_me ? 'standing-name me' : 'standing-name'}>
          <span>{entry.name}</span>
          {/* The line may break before the mark, so the name's last word alone sets the column's least width. */}
          {entry.is_me && (
            <>
              {' '}
              <span className="standing-mark">(you)</span>
            </>
          )}
        </p>
        <p className="standing-detail">
          {withUnitsKept(`${fmtKm(entry.distance_m)} · ${goalDays(entry.goal_days)}`)}
        </p>
      </div>
      <p className="standing-steps">{fmtInt(entry.steps)}</p>
    </div>
  );
});
