/*
 * Lists the signed-in user's challenges and leads to the pages for creating, joining and viewing
 * one. Pages are pushed on the navigator, and each push is awaited until that page closes, so the
 * code after it can reload the list and use the result. Creating and joining both end by opening
 * the detail page of the challenge concerned. The two pages and the join dialog are loaded through
 * dynamic imports, which keeps their code out of the tab's first load.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Fab from '@mui/material/Fab';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import EmojiEventsOutlined from '@mui/icons-material/EmojiEventsOutlined';
import KeyOutlined from '@mui/icons-material/KeyOutlined';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import {
  LazyPage,
  LoadBoundary,
  lazyView,
  TopBar,
  useAlive,
  useNavigator,
  useNotice,
  useNoticeSpace,
} from '../../navigation';
import { errorText } from '../../services/api';
import { getChallenges, joinChallenge, type ChallengeSummary } from '../../services/protocol';
import { useAppState } from '../../state/use-app-state';
import { useLoad } from '../../state/use-load';
import { CenteredSpinner, ErrorText, RefreshList } from '../../widgets/lists';
import { Panel } from '../../widgets/panel';
import { AccountTab } from '../auth/auth-screen';
import { dateRange, memberCount } from './challenge-text';
import { StatusChip } from './status-chip';

/**
 * `then` hands over the named component, as the module has no default export to pick up.
 */
const CreateChallengeScreen = lazyView(() =>
  import('./create-challenge-screen').then((m) => m.CreateChallengeScreen),
);
// The dialog's text field is a large piece of the toolkit; it loads when Join is first tapped.
const JoinDialog = lazyView(() => import('./join-dialog').then((m) => m.JoinDialog));
const ChallengeDetailScreen = lazyView(() =>
  import('./challenge-detail-screen').then((m) => m.ChallengeDetailScreen),
);

/** The Challenges tab: a sign-in prompt for guests; the user's private step challenges once signed in. */
export function ChallengesScreen() {
  return (
    <AccountTab
      tabTitle="Challenges"
      title="Step challenges"
      subtitle="Create a private challenge for friends, family, your office or estate, and see who walks the most."
    >
      <SignedInChallenges />
    </AccountTab>
  );
}

/**
 * Built afresh in every signed-in period, so signing out and in again loads anew. Besides that first load
 * the list reloads on a pull, after a detail page closes, after creating and after joining.
 */
function SignedInChallenges() {
  // This component is rendered as the child of `AccountTab`, so nothing here deals with the guest
  // case.
  const state = useAppState();
  const navigator = useNavigator();
  const notice = useNotice();
  const alive = useAlive();
  // Whether the dialog is open, which is separate from whether it is mounted at all.
  const [joining, setJoining] = useState(false);
  // Turns true on the first tap on Join and is never reset. The dialog's code is therefore not
  // asked for earlier, and closing the dialog changes only `open` while the component stays
  // mounted.
  const [joinAsked, setJoinAsked] = useState(false);
  const list = useLoad(() => getChallenges(state.api), [state]);
  // Height in pixels by which the New challenge button is raised: 56 gives `translateY(-56px)`,
  // and 0 leaves it in its corner.
  const noticeSpace = useNoticeSpace();

  // Waits until the detail page has closed. The reload then drops a challenge the user has just
  // left or deleted there.
  const openDetail = async (id: string) => {
    await navigator.push<void>((close) => (
      <LazyPage onBack={() => close()}>
        <ChallengeDetailScreen challengeId={id} onClose={() => close()} />
      </LazyPage>
    ));
    await list.reload();
  };

  // The push gives the new id, or undefined when the user went back. The list reloads either way,
  // but the detail page opens only for an id. A successful creation so reloads twice: once before
  // the detail page opens and once after it closes.
  const create = async () => {
    const id = await navigator.push<string>((close) => (
      <LazyPage onBack={() => close()}>
        <CreateChallengeScreen onClose={close} />
      </LazyPage>
    ));
    await list.reload();
    if (id !== undefined && alive()) await openDetail(id);
  };

  // Gets the typed code, or undefined when the dialog was dismissed. The dialog closes before
  // anything is sent, so a failure appears as a notice over the list. A blank entry such as "  "
  // is treated like a dismissal.
  const join = async (typed: string | undefined) => {
    setJoining(false);
    if (typed === undefined || typed.trim() === '' || !alive()) return;
    try {
      // The trim above only tests for a blank entry; the text is passed on as typed.
      const id = await joinChallenge(state.api, typed);
      // Reloading before the detail page opens means the list underneath already holds the joined
      // challenge.
      await list.reload();
      if (alive()) await openDetail(id);
    } catch (error) {
      if (alive()) notice(errorText(error));
    }
  };

  // Null means nothing has loaded yet, which shows the spinner unless there is an error. An empty
  // array shows the empty panel instead. The error is drawn separately from the rows, so both can
  // be on screen together. Row keys combine id and index, so they stay unique even if an id occurs
  // twice.
  const challenges = list.data;
  return (
    <>
      <TopBar
        title="Challenges"
        actions={
          <Button
            startIcon={<KeyOutlined />}
            onClick={() => {
              // Set together with `joining`, so the dialog is already open in the first render
              // that includes it.
              setJoinAsked(true);
              setJoining(true);
            }}
            sx={{ mr: -1 }}
          >
            Join
          </Button>
        }
      />
      <Box sx={{ flexGrow: 1, minHeight: 0 }}>
        <RefreshList label="Your challenges" onRefresh={list.reload}>
          {list.error && <ErrorText>{list.error}</ErrorText>}
          {challenges === null && !list.error && <CenteredSpinner />}
          {challenges?.length === 0 && <NoChallenges />}
          {challenges && challenges.length > 0 && (
            <Box
              component="ul"
              aria-label="Challenges"
              sx={{ listStyle: 'none', m: 0, p: 0, pb: 9, display: 'grid', gap: 1.25 }}
            >
              {challenges.map((challenge, index) => (
                <li key={`${challenge.id}-${index}`}>
                  <ChallengeRow challenge={challenge} onOpen={() => void openDetail(challenge.id)} />
                </li>
              ))}
            </Box>
          )}
        </RefreshList>
      </Box>
      <Fab
        variant="extended"
        color="primary"
        onClick={() => void create()}
        sx={{
          position: 'absolute',
          right: 16,
          bottom: 16,
          gap: 1,
          // Out of the way of a notice, which takes the same place at the bottom of the screen.
          transform: `translateY(${-noticeSpace}px)`,
          transition: 'transform 150ms ease-out',
        }}
      >
        <Add />
        New challenge
      </Fab>
      {joinAsked && (
        <LoadBoundary floating>
          <JoinDialog open={joining} onClose={(typed) => void join(typed)} />
        </LoadBoundary>
      )}
    </>
  );
}

/**
 * Shown for a loaded list without entries, not while loading. The trophy is hidden from screen
 * readers because the heading already says what matters.
 */
function NoChallenges() {
  return (
    <Panel>
      <Box sx={{ textAlign: 'center', py: 2 }}>
        <Typography aria-hidden="true" sx={{ fontSize: 48, lineHeight: 1.2 }}>
          🏆
        </Typography>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, mt: 1 }}>
          No challenges yet
        </Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary', mt: 0.5 }}>
          Start one and share the invite code, or join with a code from a friend.
        </Typography>
      </Box>
    </Panel>
  );
}

/**
 * The whole panel is the tap target. With Mystery Mode on, the box around the icon acts as a
 * labelled image, since the icon is then the row's only sign of that mode; otherwise the icon is
 * decoration and goes unannounced. The second line reads like "5 Mar – 11 Mar · 3 members".
 */
function ChallengeRow({ challenge, onOpen }: { challenge: ChallengeSummary; onOpen: () => void }) {
  const Icon = challenge.mystery_mode ? VisibilityOffOutlined : EmojiEventsOutlined;
  return (
    <Panel padding="12px 14px" onTap={onOpen}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box
          role={challenge.mystery_mode ? 'img' : undefined}
          aria-label={challenge.mystery_mode ? 'Mystery Mode' : undefined}
          sx={(theme) => ({
            width: 48,
            height: 48,
            flexShrink: 0,
            borderRadius: '14px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: theme.palette.roles.primaryContainer,
            color: theme.palette.roles.onPrimaryContainer,
          })}
        >
          <Icon aria-hidden="true" />
        </Box>
        <Box sx={{ flexGrow: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{challenge.name}</Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary', overflowWrap: 'anywhere' }}>
            {`${dateRange(challenge.start_date, challenge.end_date)} · ${memberCount(challenge.member_count)}`}
          </Typography>
        </Box>
        <StatusChip status={challenge.status} />
      </Box>
    </Panel>
  );
}
