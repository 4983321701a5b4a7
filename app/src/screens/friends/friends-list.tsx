/*
 * Loads friends and both directions of friend requests together, and shows them as sections of one
 * refreshable list. Actions on a row go through `act`, which reports a failure and then reloads,
 * so the lists are never edited locally and a change appears with the next answer. A friend's menu
 * leads either to removal or to the sheet for choosing a cheer. The menu and the sheet are each
 * open exactly while their state holds a friend, and both are closed by setting it to null.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import MoreVert from '@mui/icons-material/MoreVert';
import { useAlive, useBackClose, useNotice } from '../../navigation';
import {
  acceptFriend,
  getFriendRequests,
  getFriends,
  removeFriend,
  sendCheer,
  type CheerKind,
  type FriendRecord,
  type PersonSummary,
} from '../../services/protocol';
import { useAppState } from '../../state/use-app-state';
import { useLoad } from '../../state/use-load';
import { fmtInt } from '../../theme';
import { errorText } from '../../services/api';
import { FilledIconButton } from '../../widgets/filled-icon-button';
import { CenteredSpinner, ErrorText, MutedText, PersonRow, RefreshList, RowList } from '../../widgets/lists';

/**
 * Only `kind` goes to the service; the other fields are what the sheet displays.
 */
interface CheerChoice {
  kind: CheerKind;
  symbol: string;
  title: string;
  subtitle: string;
}

/**
 * The sheet shows the choices in this order and uses `kind` as the React key, so each kind may
 * appear only once.
 */
const CHEER_CHOICES: CheerChoice[] = [
  {
    kind: 'cheer',
    symbol: '👏',
    title: 'Cheer',
    subtitle: 'Well done! Keep going',
  },
  {
    kind: 'taunt',
    symbol: '😜',
    title: 'Taunt',
    subtitle: "I'm coming for your spot",
  },
  {
    kind: 'nudge',
    symbol: '👉',
    title: 'Nudge',
    subtitle: 'Time to get moving!',
  },
];

// Pure-emoji text: prefer the colour emoji font over text fonts that carry monochrome emoji glyphs.
const EMOJI_FONT = '"Noto Color Emoji", "Apple Color Emoji", "Segoe UI Emoji", sans-serif';

/**
 * One load's answer. The three lists are replaced together, so they are never a mix of different
 * loads.
 */
interface Lists {
  friends: FriendRecord[];
  incoming: PersonSummary[];
  outgoing: PersonSummary[];
}

/**
 * Lets the markup read the lists before the first answer. An empty list here does not mean "no
 * friends", which is why the friends heading and the empty text test `lists.data` instead.
 */
const NO_LISTS: Lists = { friends: [], incoming: [], outgoing: [] };

/** Share of the daily goal walked today, within 0..1; a goal of 0 counts as reached. */
function goalShare(steps: number, goal: number): number {
  // Written as a negation so that NaN is caught along with zero and negative goals; the division
  // below then has a positive divisor.
  if (!(goal > 0)) return 1;
  // 4,500 steps of 10,000 give 0.45, and 12,000 give 1.2, which is cut to 1. A negative count
  // gives 0.
  return Math.min(1, Math.max(0, steps / goal));
}

/** The "My friends" sub-tab: requests in and out, friends with today's progress, and every action on them. */
export function FriendsList() {
  const state = useAppState();
  const alive = useAlive();
  const notice = useNotice();
  const lists = useLoad(async (): Promise<Lists> => {
    // The requests are fetched only after the friends have arrived, and a failure of either
    // rejects the whole load.
    const friends = await getFriends(state.api);
    const { incoming, outgoing } = await getFriendRequests(state.api);
    return { friends, incoming, outgoing };
  }, [state]);
  // Shared by pull-to-refresh and `act`, so both renew all three lists.
  const load = lists.reload;
  // Keeps the tapped button with the friend, because the menu is positioned against that element.
  const [menu, setMenu] = useState<{ friend: FriendRecord; anchor: HTMLElement } | null>(null);
  // Separate from `menu`, since the menu closes at the moment the sheet opens.
  const [cheerFor, setCheerFor] = useState<FriendRecord | null>(null);

  /** Runs one action, reports its failure in a notice, and reloads either way. Resolves true on success. */
  const act = async (action: () => Promise<unknown>): Promise<boolean> => {
    let succeeded = false;
    try {
      await action();
      succeeded = true;
    } catch (e) {
      // The error ends here: callers learn of it only through the false result and need no catch
      // of their own.
      if (alive()) notice(errorText(e));
    }
    // Awaited before returning, so whatever a caller does on success comes after the reload.
    await load();
    return succeeded;
  };

  const cheer = async (friend: FriendRecord, choice: CheerChoice) => {
    const sent = await act(() => sendCheer(state.api, friend.id ?? '', choice.kind));
    // On failure `act` has already shown a notice, so nothing is added. The page may have gone
    // during the request or the reload, hence the second check.
    if (sent && alive()) notice(`Sent to ${friend.name}`);
  };

  const closeMenu = () => setMenu(null);
  // While the menu is open, going back closes it instead of leaving the page.
  useBackClose(menu !== null, closeMenu);

  const { friends, incoming, outgoing } = lists.data ?? NO_LISTS;
  return (
    <RefreshList label="My friends" onRefresh={load}>
      {lists.error && <ErrorText>{lists.error}</ErrorText>}

      {incoming.length > 0 && (
        <>
          <Header title="Friend requests" />
          <RowList label="Friend requests">
            {incoming.map((request, index) => (
              <PersonRow key={`${request.id}-${index}`} person={request} subtitle={`@${request.handle}`}>
                <IconButton
                  aria-label={`Decline ${request.name}`}
                  onClick={() => void act(() => removeFriend(state.api, request.id ?? ''))}
                >
                  <Close />
                </IconButton>
                <FilledIconButton
                  label={`Accept ${request.name}`}
                  onClick={() => void act(() => acceptFriend(state.api, request.id ?? ''))}
                >
                  <Check />
                </FilledIconButton>
              </PersonRow>
            ))}
          </RowList>
        </>
      )}

      {lists.data === null && lists.loading && <CenteredSpinner />}
      {/* Counts and the empty-list text are for an answer that came, not for one that never did. */}
      {lists.data !== null && <Header title={`Friends (${friends.length})`} />}
      {lists.data !== null && friends.length === 0 && (
        <MutedText>No friends yet. Tap the + icon above to add someone by username.</MutedText>
      )}
      {friends.length > 0 && (
        <RowList label="Friends">
          {friends.map((friend, index) => (
            <FriendRow
              key={`${friend.id}-${index}`}
              friend={friend}
              onMenu={(anchor) => setMenu({ friend, anchor })}
              menuOpen={menu?.friend === friend}
            />
          ))}
        </RowList>
      )}

      {outgoing.length > 0 && (
        <>
          <Header title="Sent requests" />
          <RowList label="Sent requests">
            {outgoing.map((request, index) => (
              <PersonRow
                key={`${request.id}-${index}`}
                person={request}
                subtitle={`@${request.handle} · pending`}
              >
                <Button
                  aria-label={`Cancel request to ${request.name}`}
                  onClick={() => void act(() => removeFriend(state.api, request.id ?? ''))}
                >
                  Cancel
                </Button>
              </PersonRow>
            ))}
          </RowList>
        </>
      )}

      <Menu anchorEl={menu?.anchor} open={menu !== null} onClose={closeMenu}>
        <MenuItem
          onClick={() => {
            // React batches both updates, so the menu closes and the sheet opens in the same
            // render.
            if (menu) setCheerFor(menu.friend);
            closeMenu();
          }}
        >
          Cheer / taunt / nudge
        </MenuItem>
        <MenuItem
          onClick={() => {
            // As a constant, the friend stays narrowed to non-null inside the action passed to
            // `act` below.
            const friend = menu?.friend;
            closeMenu();
            // The same call serves declining a request, cancelling a sent one and ending a
            // friendship; the other person's id is all that it is given.
            if (friend) void act(() => removeFriend(state.api, friend.id ?? ''));
          }}
        >
          Remove friend
        </MenuItem>
      </Menu>

      <CheerSheet
        friend={cheerFor}
        onClose={() => setCheerFor(null)}
        onChoose={(friend, choice) => {
          // The sheet closes at once rather than waiting for the service; the outcome arrives as a
          // notice. The friend comes in as an argument, so clearing `cheerFor` does not lose it.
          setCheerFor(null);
          void cheer(friend, choice);
        }}
      />
    </RefreshList>
  );
}

function Header({ title }: { title: string }) {
  return (
    <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, mt: 1.5, mb: 0.25 }}>
      {title}
    </Typography>
  );
}

/**
 * Shows today's steps as a number and as a bar toward the friend's own goal, or a dash and "Steps
 * hidden" when there is no count. The row keeps no state: it passes its button up, and the one
 * menu shared by all rows opens there.
 */
function FriendRow({
  friend,
  onMenu,
  menuOpen,
}: {
  friend: FriendRecord;
  onMenu: (anchor: HTMLElement) => void;
  menuOpen: boolean;
}) {
  const steps = friend.today_steps;
  // Tests for absence rather than falsiness: a count of 0 is a real value, shown as 0 with its
  // bar. Since both constants are fixed, TypeScript also knows that `steps` is a number wherever
  // `hidden` is false.
  const hidden = steps === null || steps === undefined;
  return (
    <PersonRow
      person={friend}
      subtitle={
        hidden ? (
          <Typography variant="caption" color="text.secondary" component="p">
            Steps hidden
          </Typography>
        ) : (
          <LinearProgress
            variant="determinate"
            value={goalShare(steps, friend.daily_goal) * 100}
            aria-label={`${friend.name}'s progress toward their goal`}
            sx={{ mt: 0.75, height: 6, borderRadius: 3, '& .MuiLinearProgress-bar': { borderRadius: 3 } }}
          />
        )
      }
    >
      <Typography sx={{ fontWeight: 700, ml: 0.5 }}>{hidden ? '—' : fmtInt(steps)}</Typography>
      <IconButton
        aria-label={`Actions for ${friend.name}`}
        aria-haspopup="menu"
        aria-expanded={menuOpen}
        edge="end"
        onClick={(e) => onMenu(e.currentTarget)}
      >
        <MoreVert />
      </IconButton>
    </PersonRow>
  );
}

/**
 * A bottom sheet offering the cheer choices for one friend. It does not close itself on a choice;
 * the parent does that in `onChoose`.
 */
function CheerSheet({
  friend,
  onClose,
  onChoose,
}: {
  /**
   * Null means closed. The drawer's content stays mounted while it slides out, so the label and
   * the click handler must cope with null; a tap during that time does nothing.
   */
  friend: FriendRecord | null;
  onClose: () => void;
  onChoose: (friend: FriendRecord, choice: CheerChoice) => void;
}) {
  // Has its own back handling, apart from the menu's, active only while a friend is set.
  useBackClose(friend !== null, onClose);
  return (
    <Drawer
      anchor="bottom"
      open={friend !== null}
      onClose={onClose}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-label': friend ? `Send ${friend.name} a cheer` : undefined,
          sx: { borderTopLeftRadius: 28, borderTopRightRadius: 28, pb: 2 },
        },
      }}
    >
      <Box
        sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'text.disabled', mx: 'auto', mt: 1.5, mb: 1 }}
      />
      <List component="div">
        {CHEER_CHOICES.map((choice) => (
          <ListItemButton
            key={choice.kind}
            onClick={() => friend && onChoose(friend, choice)}
            sx={{ gap: 2 }}
          >
            <Typography
              aria-hidden="true"
              sx={{ width: 40, textAlign: 'center', fontSize: 32, lineHeight: 1, fontFamily: EMOJI_FONT }}
            >
              {choice.symbol}
            </Typography>
            <ListItemText
              primary={choice.title}
              secondary={choice.subtitle}
              slotProps={{ primary: { sx: { fontWeight: 600 } } }}
            />
          </ListItemButton>
        ))}
      </List>
    </Drawer>
  );
}
