import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import PersonAddAlt1 from '@mui/icons-material/PersonAddAlt1';
import { LoadBoundary, lazyView, TopBar, useNavigator } from '../../navigation';
import { AccountTab } from '../auth/auth-screen';
import { showAddFriend } from './show-add-friend';
import { LeaderboardView } from './leaderboard-view';
import { CenteredSpinner } from '../../widgets/lists';

// Built when "My friends" first comes into view, so its menus and sheet stay out of the first download.
const FriendsList = lazyView(() => import('./friends-list').then((m) => m.FriendsList));

const SUB_TABS = ['Leaderboard', 'My friends'] as const;

/** The Friends tab: a sign-in prompt for guests; the leaderboard and the friends list once signed in. */
export function FriendsScreen() {
  return (
    <AccountTab
      tabTitle="Friends"
      title="Better with friends"
      subtitle="Add friends, see daily, weekly and monthly leaderboards, and cheer each other on."
    >
      <SignedInFriends />
    </AccountTab>
  );
}

/**
 * The two sub-tabs sit side by side in a horizontally snapping scroller, so a swipe moves between them and
 * both stay mounted with their state. "My friends" is built the first time it comes into view.
 */
function SignedInFriends() {
  const navigator = useNavigator();
  const pager = useRef<HTMLDivElement>(null);
  const [selected, setSelected] = useState(0);
  const [friendsBuilt, setFriendsBuilt] = useState(false);

  const select = (index: number) => {
    const box = pager.current;
    if (!box) return;
    box.scrollTo({ left: index * box.clientWidth, behavior: 'smooth' });
  };

  const onScroll = () => {
    const box = pager.current;
    if (!box || box.clientWidth === 0) return;
    if (box.scrollLeft > 0) setFriendsBuilt(true);
    setSelected(Math.round(box.scrollLeft / box.clientWidth));
  };

  return (
    <>
      <TopBar
        title="Friends"
        actions={
          <IconButton edge="end" aria-label="Add friend" onClick={() => void showAddFriend(navigator)}>
            <PersonAddAlt1 />
          </IconButton>
        }
      />
      <Tabs
        value={selected}
        onChange={(_e, index: number) => select(index)}
        variant="fullWidth"
        // Two lines of large text make the tabs taller; the pages below give way, not the tabs. The
        // selection line would otherwise take the taps on the tabs' bottom edge.
        sx={{ flexShrink: 0, '& .MuiTabs-indicator': { pointerEvents: 'none' } }}
      >
        {SUB_TABS.map((label, index) => (
          <Tab
            key={label}
            label={label}
            id={`friends-tab-${index}`}
            aria-controls={`friends-page-${index}`}
            // Each tab as wide as its label needs, so a long word in large text is not cut.
            sx={{
              fontWeight: 600,
              fontSize: 15,
              flexBasis: 'auto',
              px: 0.5,
              overflowWrap: 'anywhere',
              hyphens: 'auto',
            }}
          />
        ))}
      </Tabs>
      <Box
        ref={pager}
        onScroll={onScroll}
        sx={{
          flexGrow: 1,
          minHeight: 0,
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          overscrollBehaviorX: 'contain',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
        }}
      >
        <SubTabPage index={0} hidden={selected !== 0}>
          <LeaderboardView />
        </SubTabPage>
        <SubTabPage index={1} hidden={selected !== 1}>
          {friendsBuilt && (
            <LoadBoundary fallback={<CenteredSpinner />}>
              <FriendsList />
            </LoadBoundary>
          )}
        </SubTabPage>
      </Box>
    </>
  );
}

function SubTabPage({ index, hidden, children }: { index: number; hidden: boolean; children: ReactNode }) {
  return (
    <Box
      role="tabpanel"
      id={`friends-page-${index}`}
      aria-labelledby={`friends-tab-${index}`}
      inert={hidden}
      sx={{
        flex: '0 0 100%',
        width: '100%',
        height: '100%',
        scrollSnapAlign: 'start',
        scrollSnapStop: 'always',
      }}
    >
      {children}
    </Box>
  );
}
