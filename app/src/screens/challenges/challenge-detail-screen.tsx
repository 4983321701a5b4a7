/*
 * Loads one challenge and shows its panel and standings, with a menu for the report and for
 * leaving. Until the data is there, the page holds only a spinner or the load error. Menu choices
 * lead to requests that can outlast the page, so each handler asks `alive` before it shows a
 * notice or closes the page. Copying the code, the invite message and the report all go through
 * one helper, which reports the outcome. Leaving passes through the confirm dialog first.
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import ContentCopy from '@mui/icons-material/ContentCopy';
import MoreVert from '@mui/icons-material/MoreVert';
import Share from '@mui/icons-material/Share';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import { Page, useAlive, useBackClose, useNotice } from '../../navigation';
import { copyText } from '../../platform/clipboard';
import { errorText } from '../../services/api';
import {
  exportChallengeCsv,
  getChallenge,
  leaveChallenge,
  type ChallengeDetail,
  type UserRecord,
} from '../../services/protocol';
import { useAppState, useAppValue } from '../../state/use-app-state';
import { useLoad } from '../../state/use-load';
import { ConfirmDialog } from '../../widgets/confirm-dialog';
import { FilledIconButton } from '../../widgets/filled-icon-button';
import { ErrorText, RefreshList } from '../../widgets/lists';
import { Panel } from '../../widgets/panel';
import { dateRange, fmtDate, inviteMessage } from './challenge-text';
import { StandingsList } from './standings-list';
import { StatusChip } from './status-chip';

/**
 * The caller owns the navigation: `onClose` runs on going back and after a successful leave.
 */
export interface ChallengeDetailScreenProps {
  challengeId: string;
  onClose: () => void;
}

/**
 * Compares the ids as strings, so 12 and "12" count as the same user. An absent user, a user
 * without an id or a challenge without an owner gives false, which selects the wording for an
 * ordinary member.
 */
function createdBy(challenge: ChallengeDetail, user: UserRecord | null): boolean {
  if (user?.id === undefined || challenge.owner_id === null) return false;
  return String(challenge.owner_id) === String(user.id);
}

/** One challenge: its dates, invite code and standings; leaving (deleting, for its creator) and the report. */
export function ChallengeDetailScreen({ challengeId, onClose }: ChallengeDetailScreenProps) {
  const state = useAppState();
  const user = useAppValue((s) => s.user);
  const alive = useAlive();
  const notice = useNotice();
  // Shared by the refresh list and the standings list, so both work with the same scrolling
  // element.
  const scroller = useRef<HTMLDivElement>(null);
  // Holds the button the menu is anchored to. It doubles as the open flag, with null meaning
  // closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const [confirmingLeave, setConfirmingLeave] = useState(false);
  // The upload runs first, so the standings include the walker's latest steps.
  const detail = useLoad(async () => {
    // If this rejects, the challenge is not requested and the whole load fails.
    await state.sync();
    return getChallenge(state.api, challengeId);
  }, [state, challengeId]);
  const closeMenu = () => setMenu(null);
  useBackClose(menu !== null, closeMenu);

  const challenge = detail.data;
  // Every hook has to stay above this early return, because React needs the same hooks in the same
  // order on each render. Below it `challenge` is known to be set, which the handlers and the
  // markup rely on.
  if (!challenge) {
    return (
      <Page onBack={onClose}>
        <Box sx={{ display: 'flex', justifyContent: 'center', textAlign: 'center', pt: 10, px: 3 }}>
          {detail.error ? <ErrorText>{detail.error}</ErrorText> : <CircularProgress aria-label="Loading" />}
        </Box>
      </Page>
    );
  }

  // Handles a clipboard failure itself, so callers need no catch of their own. The label opens the
  // success notice: 'Code' gives "Code copied".
  const copy = async (text: string, label: string) => {
    try {
      await copyText(text);
      if (alive()) notice(`${label} copied`);
    } catch {
      if (alive()) notice('Could not copy to the clipboard');
    }
  };

  // Works in two stages with separate messages. A failed download shows the service's error text
  // and stops, while a failed copy is reported by `copy`.
  const exportReport = async () => {
    let report: string;
    try {
      report = await exportChallengeCsv(state.api, challengeId);
    } catch (failure) {
      if (alive()) notice(errorText(failure));
      return;
    }
    // Checked before copying too, so a report that arrives after the page has closed does not
    // replace what the user has on the clipboard.
    if (alive()) await copy(report, 'Step report (CSV)');
  };

  // Receives the dialog's answer. The dialog closes whatever the answer is, and only a confirmed
  // one sends the request. The page closes after the request succeeds; on failure it stays open
  // and shows a notice, so the user can try again.
  const leave = async (confirmed: boolean) => {
    setConfirmingLeave(false);
    if (!confirmed || !alive()) return;
    try {
      await leaveChallenge(state.api, challengeId);
      if (alive()) onClose();
    } catch (failure) {
      if (alive()) notice(errorText(failure));
    }
  };

  // Changes only the dialog's wording and its destructive styling. Creator and member send the
  // same `leaveChallenge` request.
  const creator = createdBy(challenge, user);
  return (
    <Page
      title={challenge.name}
      onBack={onClose}
      fill
      actions={
        <IconButton
          edge="end"
          aria-label="Challenge options"
          aria-haspopup="menu"
          aria-expanded={menu !== null}
          onClick={(event) => setMenu(event.currentTarget)}
        >
          <MoreVert />
        </IconButton>
      }
    >
      <RefreshList label="Challenge" onRefresh={detail.reload} scroller={scroller}>
        <ChallengePanel
          challenge={challenge}
          onCopyCode={() => void copy(challenge.invite_code, 'Code')}
          onCopyInvite={() =>
            void copy(inviteMessage(challenge.name, challenge.invite_code), 'Invite message')
          }
        />
        {challenge.status === 'upcoming' && (
          <Typography variant="body2" sx={{ color: 'text.secondary', px: 0.5 }}>
            {`This challenge starts on ${fmtDate(challenge.start_date)}. Share the code so people can join before then.`}
          </Typography>
        )}
        <StandingsList entries={challenge.entries} scroller={scroller} />
      </RefreshList>

      <Menu anchorEl={menu} open={menu !== null} onClose={closeMenu}>
        {challenge.role === 'admin' && (
          <MenuItem
            onClick={() => {
              // The menu closes at once, and the export carries on without it and reports through
              // a notice.
              closeMenu();
              void exportReport();
            }}
          >
            Copy step report (CSV)
          </MenuItem>
        )}
        <MenuItem
          onClick={() => {
            // Both updates land in the same render, so the menu gives way to the dialog instead of
            // staying open behind it.
            closeMenu();
            setConfirmingLeave(true);
          }}
        >
          Leave challenge
        </MenuItem>
      </Menu>

      <ConfirmDialog
        open={confirmingLeave}
        title={creator ? 'Delete challenge?' : 'Leave challenge?'}
        text={
          creator
            ? 'You created this challenge. Leaving deletes it for all members.'
            : 'Your steps will no longer count in this challenge.'
        }
        confirmLabel={creator ? 'Delete' : 'Leave'}
        destructive={creator}
        onClose={(confirmed) => void leave(confirmed)}
      />
    </Page>
  );
}

interface ChallengePanelProps {
  challenge: ChallengeDetail;
  onCopyCode: () => void;
  onCopyInvite: () => void;
}

/**
 * Shows the status, dates and invite code. Copying is left to the callbacks, so the clipboard and
 * the notices stay with the screen. The Mystery Mode line follows `today_hidden` as it came with
 * the challenge; nothing here works out whether today's steps are hidden.
 */
function ChallengePanel({ challenge, onCopyCode, onCopyInvite }: ChallengePanelProps) {
  return (
    <Panel>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <StatusChip status={challenge.status} />
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {dateRange(challenge.start_date, challenge.end_date)}
        </Typography>
      </Box>
      <Typography variant="caption" component="p" sx={{ color: 'text.secondary', mt: 2 }}>
        Invite code
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography
          sx={{
            flexGrow: 1,
            minWidth: 0,
            fontSize: 28,
            fontWeight: 900,
            letterSpacing: 4,
            overflowWrap: 'anywhere',
          }}
        >
          {challenge.invite_code}
        </Typography>
        <FilledIconButton label="Copy invite code" tonal onClick={onCopyCode}>
          <ContentCopy />
        </FilledIconButton>
        <FilledIconButton label="Copy invite message" onClick={onCopyInvite}>
          <Share />
        </FilledIconButton>
      </Box>
      {challenge.today_hidden && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1.5, color: 'text.secondary' }}>
          <VisibilityOffOutlined sx={{ fontSize: 16 }} aria-hidden="true" />
          <Typography variant="caption">
            Mystery Mode: others&apos; steps for today are revealed tomorrow.
          </Typography>
        </Box>
      )}
    </Panel>
  );
}
