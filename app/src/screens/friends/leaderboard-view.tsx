/*
 * Shows a step ranking for a chosen scope and period, with an invitation to add friends while the
 * friends board has at most one entry. Scope and period together form a key: a load syncs the app
 * state, asks for the board and files the answer under the key it was asked for. Rendering reads
 * only the board held under the current key, so a slow answer for another choice never replaces
 * what is on screen. Adding a friend through the invitation reloads the board.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import GroupOutlined from '@mui/icons-material/GroupOutlined';
import PersonAddAlt1 from '@mui/icons-material/PersonAddAlt1';
import Public from '@mui/icons-material/Public';
import { useAlive, useNavigator } from '../../navigation';
import {
  getLeaderboard,
  type Leaderboard,
  type LeaderboardEntry,
  type LeaderboardPeriod,
  type LeaderboardScope,
} from '../../services/protocol';
import { useAppState } from '../../state/use-app-state';
import { useLoad } from '../../state/use-load';
import { fmtInt } from '../../theme';
import { Panel } from '../../widgets/panel';
import { ErrorText, PersonRow, RefreshList, RowList } from '../../widgets/lists';
import { showAddFriend } from './show-add-friend';

const PERIODS: { value: LeaderboardPeriod; label: string }[] = [
  { value: 'day', label: 'Today' },
  { value: 'week', label: 'This week' },
  { value: 'month', label: 'This month' },
];

const SEGMENT: SxProps<Theme> = { gap: 1, borderRadius: '20px' };

/**
 * Ranks outside 1 to 3 have no entry, so the lookup gives undefined at run time although the type
 * says string; the row relies on that to fall back to the number.
 */
const MEDALS: Record<number, string> = { 1: '🥇', 2: '🥈', 3: '🥉' };

const HIDDEN_NOTICE =
  'Only you can see your position here. Set visibility to "Everyone" in Me › Privacy to appear on the national board.';

/** The "Leaderboard" sub-tab: one board per scope and period, as the step service ranks it. */
export function LeaderboardView() {
  const state = useAppState();
  const navigator = useNavigator();
  const alive = useAlive();
  const [scope, setScope] = useState<LeaderboardScope>('friends');
  const [period, setPeriod] = useState<LeaderboardPeriod>('day');
  // Each board is kept under its own scope and period: another one's figures never show under these chips.
  const [boards, setBoards] = useState<ReadonlyMap<string, Leaderboard>>(() => new Map());
  // The starting choices give 'friends/day'; choosing "This month" makes it 'friends/month', which
  // has no board until its first answer arrives.
  const key = `${scope}/${period}`;
  const loaded = useLoad(
    async () => {
      // Key and request arguments come from the same render, so an answer for 'friends/day' that
      // arrives after a switch to 'country/week' is still filed under 'friends/day'.
      const asked = key;
      // Awaited so that the board is requested only after the sync has finished; if the sync
      // rejects, no board is requested.
      await state.sync();
      const answer = await getLeaderboard(state.api, scope, period);
      // Copies the map because React skips an update that hands back the same object. The updater
      // form starts from the latest map, so two answers landing close together are both kept.
      if (alive()) setBoards((held) => new Map(held).set(asked, answer));
      return answer;
    },
    [state, scope, period],
    { clearErrorOnStart: true },
  );
  const { error, loading, reload } = loaded;
  // Null until this key has its first answer. The notices, the invitation and the ranking all
  // depend on it, so a friends board still loading is not mistaken for an empty one.
  const board = boards.get(key) ?? null;

  const chooseScope = (next: LeaderboardScope) => setScope(next);
  // The selected chip reloads the same board.
  const choosePeriod = (next: LeaderboardPeriod) => (next === period ? void reload() : setPeriod(next));
  // Reloads only when a friend request succeeded and the view is still alive; closing the page
  // without adding anyone leaves the board as it is.
  const inviteFriends = async () => {
    if ((await showAddFriend(navigator)) && alive()) await reload();
  };

  const entries = board?.entries ?? [];
  const country = scope === 'country';
  return (
    <RefreshList label="Leaderboard" onRefresh={reload}>
      <ToggleButtonGroup
        exclusive
        fullWidth
        size="small"
        aria-label="Board"
        value={scope}
        // Room for the tap areas of the segments and the chips under them.
        sx={{ mb: 0.5 }}
        onChange={(_e, next: LeaderboardScope | null) => next && next !== scope && chooseScope(next)}
      >
        <ToggleButton value="friends" sx={SEGMENT}>
          <GroupOutlined fontSize="small" />
          Friends
        </ToggleButton>
        <ToggleButton value="country" sx={SEGMENT}>
          <Public fontSize="small" />
          Nigeria
        </ToggleButton>
      </ToggleButtonGroup>

      {/* The chips wrap onto a second row when large text makes them too wide for one. */}
      <Stack
        direction="row"
        spacing={1}
        useFlexGap
        role="group"
        aria-label="Period"
        sx={{ flexWrap: 'wrap' }}
      >
        {PERIODS.map(({ value, label }) => (
          <Chip
            key={value}
            label={label}
            aria-pressed={value === period}
            color={value === period ? 'primary' : 'default'}
            variant={value === period ? 'filled' : 'outlined'}
            onClick={() => choosePeriod(value)}
            sx={{ fontWeight: 600 }}
          />
        ))}
      </Stack>
      <Box sx={{ height: 4, mt: -0.5 }}>
        {loading && <LinearProgress aria-label="Loading the board" sx={{ borderRadius: 2 }} />}
      </Box>

      {country && board && board.my_visibility !== 'everyone' && (
        <Typography variant="caption" color="text.secondary" component="p">
          {HIDDEN_NOTICE}
        </Typography>
      )}
      {country && board && board.my_rank != null && (
        <Typography sx={{ fontWeight: 700 }}>
          You are #{String(board.my_rank)} of {fmtInt(Number(board.total ?? 0))} walkers
        </Typography>
      )}
      {error && <ErrorText>{error}</ErrorText>}
      {board && entries.length <= 1 && !country && (
        <Panel onTap={() => void inviteFriends()}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <PersonAddAlt1 color="primary" />
            <Typography variant="body2">
              Add friends to start competing. Tap to search by username.
            </Typography>
          </Box>
        </Panel>
      )}
      {entries.length > 0 && (
        <RowList label="Ranking">
          {entries.map((entry, index) => (
            <LeaderRow key={`${entry.rank}-${entry.handle}-${index}`} entry={entry} />
          ))}
        </RowList>
      )}
    </RefreshList>
  );
}

function LeaderRow({ entry }: { entry: LeaderboardEntry }) {
  // A rank given as text or with a fraction becomes a whole number first: '2' gives 2 and its
  // medal, while 4 finds no medal and is shown as "4".
  const rank = Math.trunc(Number(entry.rank));
  const medal = MEDALS[rank];
  // A missing or null is_me counts as someone else's row, with no highlight and no "(you)".
  const isMe = entry.is_me === true;
  return (
    <PersonRow
      person={entry}
      avatarSize={36}
      highlighted={isMe}
      leading={
        <Box
          role={medal ? 'img' : undefined}
          aria-label={medal ? `Rank ${rank}` : undefined}
          sx={{
            minWidth: 32,
            flexShrink: 0,
            textAlign: 'center',
            fontWeight: 700,
            fontSize: medal ? 24 : 16,
          }}
        >
          {medal ?? String(rank)}
        </Box>
      }
      title={entry.name}
      titleMark={isMe ? ' (you)' : undefined}
      subtitle={
        <Typography
          variant="caption"
          color="text.secondary"
          component="p"
          sx={{ overflowWrap: 'break-word' }}
        >
          @{entry.handle}
        </Typography>
      }
    >
      <Typography sx={{ fontWeight: 700 }}>{fmtInt(Number(entry.steps))}</Typography>
    </PersonRow>
  );
}
