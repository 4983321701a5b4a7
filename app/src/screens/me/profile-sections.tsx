/*
 * Draws the separate panels of the Me screen from their props and reports taps and choices through
 * callbacks. None of them holds state, so a new colour, visibility or goal shows once the owner
 * passes the changed value back in. The list-like panels build on the same settings row and share
 * one divider element. The step-counting row takes its wording and its icon from countingLine,
 * which keeps the rules for them outside the markup.
 */
import { Fragment, type ReactNode } from 'react';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Typography from '@mui/material/Typography';
import AccountCircleOutlined from '@mui/icons-material/AccountCircleOutlined';
import CelebrationOutlined from '@mui/icons-material/CelebrationOutlined';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ChevronRight from '@mui/icons-material/ChevronRight';
import DeleteForeverOutlined from '@mui/icons-material/DeleteForeverOutlined';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import FlagOutlined from '@mui/icons-material/FlagOutlined';
import Height from '@mui/icons-material/Height';
import Logout from '@mui/icons-material/Logout';
import MonitorWeightOutlined from '@mui/icons-material/MonitorWeightOutlined';
import SystemUpdate from '@mui/icons-material/SystemUpdate';
import { AVATAR_COLORS } from '@kudra/contract';
import type { UserRecord } from '../../services/protocol';
import { cssColor, parseHex } from '../../hex-colour';
import { fmtInt } from '../../theme';
import { Avatar } from '../../widgets/avatar';
import { Panel } from '../../widgets/panel';
import { SettingsRow, SettingsValue } from '../../widgets/settings-row';
import { countingLine, type CountingStatus } from './profile-values';

/**
 * The value is what onChoose receives and what the stored visibility is compared with; the label
 * is display text and can change freely.
 */
const VISIBILITY_CHOICES = [
  { value: 'everyone', label: 'Everyone (incl. Nigeria leaderboard)' },
  { value: 'friends', label: 'Friends only' },
  { value: 'private', label: 'Only me' },
];

/**
 * One element used in several places, which React allows because elements are immutable
 * descriptions. It goes between rows and not after the last one.
 */
const rowDivider = <Divider component="div" sx={{ mx: 2 }} />;

/** Who is signed in, or the invitation to make an account. */
export function IdentityPanel({ user, onSignIn }: { user: UserRecord | null; onSignIn: () => void }) {
  // With nobody signed in the whole panel is the tap target. The signed-in panel below has no tap
  // action, so onSignIn matters in this branch alone.
  if (!user) {
    return (
      <Panel onTap={onSignIn}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <AccountCircleOutlined sx={{ fontSize: 40, color: 'primary.main' }} aria-hidden="true" />
          <Typography sx={{ flexGrow: 1, fontWeight: 600 }}>
            Create an account to add friends, join challenges and back up your history.
          </Typography>
          <ChevronRight aria-hidden="true" />
        </Box>
      </Panel>
    );
  }
  // A flex item does not shrink below its content's minimum width by default; minWidth 0 lifts
  // that limit, so a long name or handle wraps beside the avatar instead of widening the row.
  return (
    <Panel>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <Avatar name={user.name ?? ''} color={user.avatar_color ?? ''} size={56} />
        <Box sx={{ minWidth: 0 }}>
          <Typography
            component="h2"
            sx={{ fontSize: 22, lineHeight: 1.27, fontWeight: 800, overflowWrap: 'anywhere' }}
          >
            {user.name}
          </Typography>
          <Typography sx={{ color: 'text.secondary', overflowWrap: 'anywhere' }}>@{user.handle}</Typography>
        </Box>
      </Box>
    </Panel>
  );
}

/**
 * Side of one grid cell in pixels. The circle centred in it is 40 wide, which leaves 4 on each
 * side and so 8 between circles in neighbouring rows.
 */
const COLOUR_TARGET = 48;

/**
 * A controlled picker: a tap reports the colour exactly as AVATAR_COLORS spells it, and the ring
 * moves once chosen changes.
 */
export function AvatarColourPicker({
  chosen,
  onChoose,
}: {
  /**
   * Typed unknown because it is merely compared. A missing colour, or the same one in other letter
   * case, equals no entry and leaves every circle unmarked.
   */
  chosen: unknown;
  onChoose: (colour: string) => void;
}) {
  return (
    // Eight 48-pixel targets do not fit across a phone: two rows of four.
    <Box
      role="group"
      aria-label="Avatar colour"
      sx={{
        display: 'grid',
        gridTemplateColumns: `repeat(4, ${COLOUR_TARGET}px)`,
        justifyContent: 'space-around',
        justifyItems: 'center',
        alignItems: 'center',
        gridAutoRows: COLOUR_TARGET,
      }}
    >
      {AVATAR_COLORS.map((colour) => {
        const isChosen = colour === chosen;
        // The border is 3px wide in both states and just turns transparent when not chosen, so
        // choosing does not resize the coloured area. The inset shadow adds a 2px ring in the
        // background colour between border and fill, which keeps the mark visible when the fill
        // resembles the border. aria-pressed gives the same state to screen readers.
        return (
          <ButtonBase
            key={colour}
            aria-label={`Avatar colour ${colour}`}
            aria-pressed={isChosen}
            onClick={() => onChoose(colour)}
            sx={(theme) => ({
              width: 40,
              height: 40,
              borderRadius: '50%',
              bgcolor: cssColor(parseHex(colour)),
              border: isChosen ? `3px solid ${theme.palette.roles.onSurface}` : '3px solid transparent',
              boxShadow: isChosen ? `inset 0 0 0 2px ${theme.palette.roles.background}` : 'none',
            })}
          />
        );
      })}
    </Box>
  );
}

/**
 * The badge is hidden from assistive technology, so the count is repeated in the row's label: 3
 * gives "Cheers & taunts, 3 unread". At 0 both the badge and the label are left out.
 */
export function CheersPanel({ unread, onOpen }: { unread: number; onOpen: () => void }) {
  // MUI caps a badge at 99 by default and would show 120 as "99+"; the huge max lets the real
  // count through.
  return (
    <Panel padding={0}>
      <SettingsRow
        icon={
          <Badge
            badgeContent={unread}
            max={Number.MAX_SAFE_INTEGER}
            color="error"
            invisible={unread < 1}
            aria-hidden="true"
          >
            <CelebrationOutlined />
          </Badge>
        }
        title="Cheers & taunts"
        label={unread >= 1 ? `Cheers & taunts, ${unread} unread` : undefined}
        trailing={<ChevronRight aria-hidden="true" />}
        onTap={onOpen}
      />
    </Panel>
  );
}

/**
 * These strings are also dialog kinds in ProfileScreen, which passes its open function straight in
 * as onEdit. A field added here needs a matching kind there, or that assignment stops
 * type-checking.
 */
export type BodyField = 'goal' | 'height' | 'weight';

export interface GoalAndBodyPanelProps {
  dailyGoal: number;
  heightCm: number;
  weightKg: number;
  onEdit: (field: BodyField) => void;
}

export function GoalAndBodyPanel({ dailyGoal, heightCm, weightKg, onEdit }: GoalAndBodyPanelProps) {
  // Rows appear in this order. field and value are taken out when rendering and the rest is spread
  // into SettingsRow, so any further key added to a row becomes a prop of that component.
  const rows: { field: BodyField; icon: ReactNode; title: string; subtitle?: string; value: string }[] = [
    { field: 'goal', icon: <FlagOutlined />, title: 'Daily goal', value: `${fmtInt(dailyGoal)} steps` },
    {
      field: 'height',
      icon: <Height />,
      title: 'Height',
      subtitle: 'Used to estimate distance',
      value: `${fmtInt(heightCm)} cm`,
    },
    {
      field: 'weight',
      icon: <MonitorWeightOutlined />,
      title: 'Weight',
      subtitle: 'Used to estimate calories',
      value: `${fmtInt(weightKg)} kg`,
    },
  ];
  // A divider precedes each row except the first, so three rows get two dividers. The keyed
  // Fragment holds the pair, since the key must sit on the outermost element of each list item.
  return (
    <Panel padding={0}>
      {rows.map(({ field, value, ...row }, index) => (
        <Fragment key={field}>
          {index > 0 && rowDivider}
          <SettingsRow
            {...row}
            trailing={<SettingsValue>{value}</SettingsValue>}
            onTap={() => onEdit(field)}
          />
        </Fragment>
      ))}
    </Panel>
  );
}

/**
 * Choosing a radio reports its value and changes nothing by itself; the mark follows the
 * visibility prop, so it stays put if the change is not stored.
 */
export function PrivacyPanel({
  visibility,
  onChoose,
}: {
  visibility: unknown;
  onChoose: (value: string) => void;
}) {
  // A visibility that is not a string is replaced by one, because RadioGroup treats undefined as
  // uncontrolled and would then keep a selection of its own. With MUI's default 8px spacing the
  // padding of 1.5 is 12px, and 12 + 24 + 12 makes the 48px radio; the equal negative margin pulls
  // the circle back to the heading's left edge.
  return (
    <Panel>
      <Typography id="privacy-heading" component="h2" sx={{ fontWeight: 700 }}>
        Privacy — who can see my steps
      </Typography>
      <RadioGroup
        aria-labelledby="privacy-heading"
        value={typeof visibility === 'string' ? visibility : ''}
        onChange={(_event, value) => onChoose(value)}
        // Stacked one under another, radios cannot borrow room from each other: they are 48 × 48 themselves.
        sx={{ mt: 0.5, '& .MuiRadio-root': { p: 1.5 }, '& .MuiFormControlLabel-root': { ml: -1.5 } }}
      >
        {VISIBILITY_CHOICES.map((choice) => (
          <FormControlLabel
            key={choice.value}
            value={choice.value}
            control={<Radio />}
            label={choice.label}
          />
        ))}
      </RadioGroup>
      <Typography variant="body2" sx={{ mt: 0.5, color: 'text.secondary' }}>
        People in your challenges always see your steps for that challenge.
      </Typography>
    </Panel>
  );
}

/**
 * Extends CountingStatus so that the props object can be handed to countingLine whole.
 */
export interface AccountPanelProps extends CountingStatus {
  signedIn: boolean;
  onAllowCounting: () => void;
  onLogOut: () => void;
  onDelete: () => void;
}

/** Step counting, then log-out and account deletion for a signed-in walker. */
export function AccountPanel(props: AccountPanelProps) {
  const { permissionGranted, signedIn } = props;
  // Icon and subtitle both come from this one result, so they cannot contradict each other.
  const counting = countingLine(props);
  // The tap depends on permissionGranted and not on counting.on. A browser with permission but no
  // motion data shows the error icon without a tap action, because asking for the permission again
  // would not bring data.
  return (
    <Panel padding={0}>
      <SettingsRow
        icon={
          counting.on ? (
            <CheckCircle sx={{ color: 'primary.main' }} />
          ) : (
            <ErrorOutline sx={{ color: 'error.main' }} />
          )
        }
        title="Step counting"
        subtitle={counting.line}
        onTap={permissionGranted ? undefined : props.onAllowCounting}
      />
      {signedIn && (
        <>
          {rowDivider}
          <SettingsRow icon={<Logout />} title="Log out" onTap={props.onLogOut} />
          {rowDivider}
          <SettingsRow
            icon={<DeleteForeverOutlined sx={{ color: 'error.main' }} />}
            title="Delete account"
            danger
            onTap={props.onDelete}
          />
        </>
      )}
    </Panel>
  );
}

/**
 * byReload changes just the verb in the text. The caller has to make onDownload match it, as
 * ProfileScreen does by asking runsAsWebPage() for both.
 */
export function UpdatePanel({
  version,
  byReload,
  onDownload,
}: {
  version: string | null;
  /** The new version comes with a reload of the page rather than a download. */
  byReload: boolean;
  onDownload: () => void;
}) {
  return (
    <Panel onTap={onDownload}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <SystemUpdate sx={{ color: 'primary.main' }} aria-hidden="true" />
        <Typography sx={{ flexGrow: 1, fontWeight: 600 }}>
          Update available: version {version}. Tap to {byReload ? 'reload' : 'download'}.
        </Typography>
        <ChevronRight aria-hidden="true" />
      </Box>
    </Panel>
  );
}

/**
 * The "v" is added here, so the version is expected without one: "1.4.0" reads "Kudra Moves
 * v1.4.0".
 */
export function VersionLine({ version }: { version: string }) {
  return (
    <Typography sx={{ mt: 1, fontSize: 12, textAlign: 'center', color: 'text.secondary' }}>
      {/* An empty version means the phone could not tell it. */}
      {version === '' ? 'Kudra Moves' : `Kudra Moves v${version}`}
    </Typography>
  );
}
