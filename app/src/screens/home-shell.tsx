import { memo, useCallback, useEffect, useMemo, useState, type ComponentType, type ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import DirectionsWalk from '@mui/icons-material/DirectionsWalk';
import DirectionsWalkOutlined from '@mui/icons-material/DirectionsWalkOutlined';
import EmojiEvents from '@mui/icons-material/EmojiEvents';
import EmojiEventsOutlined from '@mui/icons-material/EmojiEventsOutlined';
import Leaderboard from '@mui/icons-material/Leaderboard';
import LeaderboardOutlined from '@mui/icons-material/LeaderboardOutlined';
import Person from '@mui/icons-material/Person';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import { LoadBoundary, lazyView, useAlive, useBackClose, type LazyView } from '../navigation';
import type { AppState } from '../state/app-state';
import { useAppState, useAppValue } from '../state/use-app-state';
import { addStaticStyles, BODY_TEXT } from '../widgets/static-styles';
import { CenteredSpinner } from '../widgets/centered-spinner';
import { preloadUnreadBadge, UnreadBadge } from '../widgets/unread-badge';
import { TodayScreen } from './today/today-screen';

// The shell is drawn on every start: its frame and bar are styled once for the page (see static-styles.ts).
addStaticStyles(
  'shell',
  (roles) => `
.shell { height: 100dvh; display: flex; flex-direction: column; }
.shell-main { position: relative; flex-grow: 1; min-height: 0; }
.shell-nav { display: flex; min-height: 80px; flex-shrink: 0; background-color: ${roles.surfaceContainer};
  box-shadow: 0 0 0 100vmax ${roles.surfaceContainer}; clip-path: inset(0 -100vmax);
  padding-bottom: env(safe-area-inset-bottom); transition: background-color 200ms ease; }
.shell-nav > .shell-button { flex: 1 1 0; min-width: 0; display: flex; flex-direction: column;
  align-items: center; justify-content: center; gap: 4px; padding-top: 8px; padding-bottom: 8px; border-radius: 0; }
.shell-pill { width: 64px; height: 32px; border-radius: 16px; display: flex; align-items: center;
  justify-content: center; background-color: transparent; color: ${roles.onSurfaceVariant};
  transition: background-color 150ms ease; }
.shell-pill[data-selected] { background-color: ${roles.secondaryContainer}; color: ${roles.onSecondaryContainer}; }
.shell-label { ${BODY_TEXT} font-size: 12px; line-height: 1.25; max-width: 100%; text-align: center;
  overflow-wrap: anywhere; hyphens: auto; font-weight: 500; color: ${roles.onSurfaceVariant}; }
.shell-label[data-selected] { font-weight: 700; color: ${roles.onSurface}; }
`,
);

interface Destination {
  label: string;
  icon: ReactNode;
  selectedIcon: ReactNode;
}

const DESTINATIONS: Destination[] = [
  { label: 'Today', icon: <DirectionsWalkOutlined />, selectedIcon: <DirectionsWalk /> },
  { label: 'Friends', icon: <LeaderboardOutlined />, selectedIcon: <Leaderboard /> },
  { label: 'Challenges', icon: <EmojiEventsOutlined />, selectedIcon: <EmojiEvents /> },
  { label: 'Me', icon: <PersonOutlined />, selectedIcon: <Person /> },
];

// Today is the first screen; the other tabs' code is fetched in the background once Today is shown (or
// when a tab is first shown, if that comes sooner).
const LATER_TABS: LazyView<object>[] = [
  lazyView(() => import('./friends/friends-screen').then((m) => m.FriendsScreen)),
  lazyView(() => import('./challenges/challenges-screen').then((m) => m.ChallengesScreen)),
  lazyView(() => import('./me/profile-screen').then((m) => m.ProfileScreen)),
];
const TABS: ComponentType[] = [TodayScreen, ...LATER_TABS];

/** How long Today has the phone to itself before the other tabs' code is fetched. */
const PREFETCH_DELAY_MS = 1500;

/** Fetches the other tabs' code (and the unread badge's) once Today has been drawn and the page has a quiet moment. */
function usePrefetchedTabs(): void {
  useEffect(() => {
    let idle = 0;
    const fetchTabs = () => {
      LATER_TABS.forEach((tab) => tab.preload());
      preloadUnreadBadge().catch(() => undefined);
    };
    const timer = setTimeout(() => {
      if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(fetchTabs, { timeout: 2000 });
      else fetchTabs();
    }, PREFETCH_DELAY_MS);
    return () => {
      clearTimeout(timer);
      if (idle && typeof cancelIdleCallback === 'function') cancelIdleCallback(idle);
    };
  }, []);
}

// Loaded only in a run that has something to offer.
const UpdateDialog = lazyView(() => import('./update-dialog').then((m) => m.UpdateDialog));

const promptDue = (s: AppState) => s.updateAvailable && !s.updatePromptShown;

/**
 * The four tabs behind a bottom navigation bar; offers a newer version once per run. A tab is built when it
 * is first shown and kept alive from then on, so it keeps its state (and starts its first load when shown).
 */
export function HomeShell() {
  const [selected, setSelected] = useState(0);
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([0]));
  const unread = useAppValue((s) => s.unreadCheers);
  const due = useAppValue(promptDue);
  const state = useAppState();
  const alive = useAlive();
  const [updateOpen, setUpdateOpen] = useState(false);
  const [updateShown, setUpdateShown] = useState(false);
  usePrefetchedTabs();
  const select = useCallback((index: number) => {
    setSelected(index);
    setBuilt((tabs) => (tabs.has(index) ? tabs : new Set(tabs).add(index)));
  }, []);
  // Back from another tab goes to Today first; from Today it leaves the app.
  useBackClose(selected !== 0, () => select(0));

  useEffect(() => {
    if (!due) return;
    const frame = requestAnimationFrame(() => {
      if (!alive() || state.updatePromptShown) return;
      // Set before the dialog opens, so no later render can prompt a second time in this run.
      state.updatePromptShown = true;
      setUpdateShown(true);
      setUpdateOpen(true);
    });
    return () => cancelAnimationFrame(frame);
  }, [due, state, alive]);

  return (
    <div className="shell">
      <main className="shell-main">
        {TABS.map((Tab, index) => (
          <TabPanel
            key={DESTINATIONS[index].label}
            label={DESTINATIONS[index].label}
            Tab={Tab}
            shown={index === selected}
            built={built.has(index)}
          />
        ))}
      </main>
      <NavigationBar selected={selected} unread={unread} onSelect={select} />
      {updateShown && (
        <LoadBoundary floating>
          <UpdateDialog open={updateOpen} onClose={() => setUpdateOpen(false)} />
        </LoadBoundary>
      )}
    </div>
  );
}

const PANEL_STYLE = {
  position: 'absolute',
  inset: 0,
  overflowY: 'auto',
  overscrollBehaviorY: 'contain',
  display: 'flex',
  flexDirection: 'column',
} as const;
const SHOWN_PANEL = { ...PANEL_STYLE, visibility: 'visible' } as const;
const HIDDEN_PANEL = { ...PANEL_STYLE, visibility: 'hidden' } as const;

/**
 * One tab's page. A switch only changes the visibility of the two panels concerned: their styles are fixed
 * objects and the tab inside is the same element, so React leaves its content alone.
 */
const TabPanel = memo(function TabPanel({
  label,
  Tab,
  shown,
  built,
}: {
  label: string;
  Tab: ComponentType;
  shown: boolean;
  built: boolean;
}) {
  const content = useMemo(
    () => (
      <LoadBoundary fallback={<CenteredSpinner />}>
        <Tab />
      </LoadBoundary>
    ),
    [Tab],
  );
  return (
    <div role="tabpanel" aria-label={label} inert={!shown} style={shown ? SHOWN_PANEL : HIDDEN_PANEL}>
      {built && content}
    </div>
  );
});

function NavigationBar({
  selected,
  unread,
  onSelect,
}: {
  selected: number;
  unread: number;
  onSelect: (index: number) => void;
}) {
  return (
    // On a screen wider than the app's column the bar's colour still reaches both edges.
    <nav aria-label="Main" className="shell-nav">
      {DESTINATIONS.map((destination, index) => (
        <NavButton
          key={destination.label}
          destination={destination}
          index={index}
          isSelected={index === selected}
          unread={destination.label === 'Me' ? unread : 0}
          onSelect={onSelect}
        />
      ))}
    </nav>
  );
}

/** One destination of the bar; drawn again only when its own selection or badge changes. */
const NavButton = memo(function NavButton({
  destination,
  index,
  isSelected,
  unread,
  onSelect,
}: {
  destination: Destination;
  index: number;
  isSelected: boolean;
  unread: number;
  onSelect: (index: number) => void;
}) {
  let icon = isSelected ? destination.selectedIcon : destination.icon;
  const withBadge = destination.label === 'Me' && !isSelected && unread >= 1;
  if (withBadge) {
    icon = <UnreadBadge count={unread}>{icon}</UnreadBadge>;
  }
  return (
    <ButtonBase
      aria-current={isSelected ? 'page' : undefined}
      aria-label={withBadge ? `${destination.label}, ${unread} unread` : destination.label}
      onClick={() => {
        if (!isSelected) onSelect(index);
      }}
      className="shell-button"
    >
      <div className="shell-pill" data-selected={isSelected || undefined}>
        {icon}
      </div>
      {/* In large text a label takes a second line in its own column rather than its neighbours'. */}
      <span className="shell-label" data-selected={isSelected || undefined}>
        {destination.label}
      </span>
    </ButtonBase>
  );
});
