import { lazy, Suspense, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Toolbar from '@mui/material/Toolbar';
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
import { useAlive, useNavigator, useNotice } from '../../navigation';
import type { AppState } from '../../state/app-state';
import { shallowEqual, useAppState, useAppValue } from '../../state/use-app-state';
import { errorText } from '../../services/api';
import { cssColor, fmtInt, parseHex } from '../../theme';
import { Avatar } from '../../widgets/avatar';
import { Panel } from '../../widgets/panel';
import { SettingsRow, SettingsValue } from '../../widgets/settings-row';
import { openSignIn } from '../auth/auth-screen';

const loadDialogs = () => import('./profile-dialogs');
const GoalDialog = lazy(() => loadDialogs().then((m) => ({ default: m.GoalDialog })));
const NumberDialog = lazy(() => loadDialogs().then((m) => ({ default: m.NumberDialog })));
const DeleteDialog = lazy(() => loadDialogs().then((m) => ({ default: m.DeleteDialog })));
const CheersScreen = lazy(() => import('./cheers-screen').then((m) => ({ default: m.CheersScreen })));

export const AVATAR_COLORS = [
  '#12B886',
  '#0B7A5A',
  '#3B82F6',
  '#8B5CF6',
  '#EC4899',
  '#F97316',
  '#EAB308',
  '#EF4444',
];

const VISIBILITY_CHOICES = [
  { value: 'everyone', label: 'Everyone (incl. Nigeria leaderboard)' },
  { value: 'friends', label: 'Friends only' },
  { value: 'private', label: 'Only me' },
];

/** Height and weight are accepted strictly between these limits, in cm and kg alike. */
export function isBodyValue(value: number | undefined): value is number {
  return value !== undefined && value > 20 && value < 300;
}

function profileView(s: AppState) {
  return {
    user: s.user,
    dailyGoal: s.dailyGoal,
    heightCm: s.heightCm,
    weightKg: s.weightKg,
    unreadCheers: s.unreadCheers,
    sensorAvailable: s.sensorAvailable,
    permissionGranted: s.permissionGranted,
    updateAvailable: s.updateAvailable,
    latestVersion: s.latestVersion,
    appVersion: s.appVersion,
  };
}

type OpenDialog =
  | { kind: 'goal'; id: number; open: boolean }
  | { kind: 'height' | 'weight'; id: number; open: boolean }
  | { kind: 'delete'; id: number; open: boolean };

/** The Me tab: identity, avatar colour, cheers, goal and body, privacy, step counting, account, version. */
export function ProfileScreen() {
  const state = useAppState();
  const view = useAppValue(profileView, shallowEqual);
  const navigator = useNavigator();
  const notice = useNotice();
  const alive = useAlive();
  const [dialog, setDialog] = useState<OpenDialog | null>(null);
  const user = view.user;

  const guard = async (action: () => Promise<void>) => {
    try {
      await action();
    } catch (error) {
      if (alive()) notice(errorText(error));
    }
  };

  const open = (kind: OpenDialog['kind']) => setDialog({ kind, id: (dialog?.id ?? 0) + 1, open: true });
  const closeDialog = () => setDialog((current) => (current ? { ...current, open: false } : null));

  const openCheers = () =>
    void navigator.push<void>((close) => (
      <Suspense fallback={null}>
        <CheersScreen onClose={() => close()} />
      </Suspense>
    ));

  return (
    <Box sx={{ minHeight: '100%' }}>
      <AppBar position="sticky">
        <Toolbar>
          <Typography component="h1" variant="h6">
            Me
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ px: 2, pb: 3, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {user ? (
          <Panel>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
              <Avatar name={user.name ?? ''} color={user.avatar_color ?? ''} size={56} />
              <Box sx={{ minWidth: 0 }}>
                <Typography component="h2" sx={{ fontSize: 22, lineHeight: '28px', fontWeight: 800 }} noWrap>
                  {user.name}
                </Typography>
                <Typography sx={{ color: 'text.secondary' }} noWrap>
                  @{user.handle}
                </Typography>
              </Box>
            </Box>
          </Panel>
        ) : (
          <Panel onTap={() => void openSignIn(navigator)}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
              <AccountCircleOutlined sx={{ fontSize: 40, color: 'primary.main' }} aria-hidden="true" />
              <Typography sx={{ flexGrow: 1, fontWeight: 600 }}>
                Create an account to add friends, join challenges and back up your history.
              </Typography>
              <ChevronRight aria-hidden="true" />
            </Box>
          </Panel>
        )}

        {user && (
          <Box
            role="group"
            aria-label="Avatar colour"
            sx={{ display: 'flex', justifyContent: 'space-between' }}
          >
            {AVATAR_COLORS.map((colour) => {
              const chosen = colour === user.avatar_color;
              return (
                <ButtonBase
                  key={colour}
                  aria-label={`Avatar colour ${colour}`}
                  aria-pressed={chosen}
                  onClick={() => void guard(() => state.updateProfile({ avatar_color: colour }))}
                  sx={(theme) => ({
                    width: 40,
                    height: 40,
                    borderRadius: '50%',
                    bgcolor: cssColor(parseHex(colour)),
                    border: chosen ? `3px solid ${theme.palette.roles.onSurface}` : '3px solid transparent',
                    boxShadow: chosen ? `inset 0 0 0 2px ${theme.palette.roles.background}` : 'none',
                  })}
                />
              );
            })}
          </Box>
        )}

        {user && (
          <Panel padding={0}>
            <SettingsRow
              icon={
                <Badge
                  badgeContent={view.unreadCheers}
                  max={Number.MAX_SAFE_INTEGER}
                  color="error"
                  invisible={view.unreadCheers < 1}
                  aria-hidden="true"
                >
                  <CelebrationOutlined />
                </Badge>
              }
              title="Cheers & taunts"
              label={view.unreadCheers >= 1 ? `Cheers & taunts, ${view.unreadCheers} unread` : undefined}
              trailing={<ChevronRight aria-hidden="true" />}
              onTap={openCheers}
            />
          </Panel>
        )}

        <Panel padding={0}>
          <SettingsRow
            icon={<FlagOutlined />}
            title="Daily goal"
            trailing={<SettingsValue>{fmtInt(view.dailyGoal)} steps</SettingsValue>}
            onTap={() => open('goal')}
          />
          <Divider component="div" sx={{ mx: 2 }} />
          <SettingsRow
            icon={<Height />}
            title="Height"
            subtitle="Used to estimate distance"
            trailing={<SettingsValue>{fmtInt(view.heightCm)} cm</SettingsValue>}
            onTap={() => open('height')}
          />
          <Divider component="div" sx={{ mx: 2 }} />
          <SettingsRow
            icon={<MonitorWeightOutlined />}
            title="Weight"
            subtitle="Used to estimate calories"
            trailing={<SettingsValue>{fmtInt(view.weightKg)} kg</SettingsValue>}
            onTap={() => open('weight')}
          />
        </Panel>

        {user && (
          <Panel>
            <Typography id="privacy-heading" component="h2" sx={{ fontWeight: 700 }}>
              Privacy — who can see my steps
            </Typography>
            <RadioGroup
              aria-labelledby="privacy-heading"
              value={typeof user.visibility === 'string' ? user.visibility : ''}
              onChange={(_event, value) => void guard(() => state.updateProfile({ visibility: value }))}
              sx={{ mt: 0.5 }}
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
        )}

        <Panel padding={0}>
          <SettingsRow
            icon={
              view.permissionGranted ? (
                <CheckCircle sx={{ color: 'primary.main' }} />
              ) : (
                <ErrorOutline sx={{ color: 'error.main' }} />
              )
            }
            title="Step counting"
            subtitle={
              !view.sensorAvailable
                ? 'No step sensor on this phone'
                : view.permissionGranted
                  ? 'On — counting in the background'
                  : 'Off — tap to allow'
            }
            onTap={
              view.permissionGranted
                ? undefined
                : () => void state.requestPermissions().catch(() => undefined)
            }
          />
          {user && (
            <>
              <Divider component="div" sx={{ mx: 2 }} />
              <SettingsRow icon={<Logout />} title="Log out" onTap={() => void state.logout()} />
              <Divider component="div" sx={{ mx: 2 }} />
              <SettingsRow
                icon={<DeleteForeverOutlined sx={{ color: 'error.main' }} />}
                title="Delete account"
                danger
                onTap={() => open('delete')}
              />
            </>
          )}
        </Panel>

        {view.updateAvailable && (
          <Panel onTap={() => void state.openDownload().catch(() => undefined)}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
              <SystemUpdate sx={{ color: 'primary.main' }} aria-hidden="true" />
              <Typography sx={{ flexGrow: 1, fontWeight: 600 }}>
                Update available: version {view.latestVersion}. Tap to download.
              </Typography>
              <ChevronRight aria-hidden="true" />
            </Box>
          </Panel>
        )}

        <Typography sx={{ mt: 1, fontSize: 12, textAlign: 'center', color: 'text.secondary' }}>
          {/* An empty version means the phone could not tell it. */}
          {view.appVersion === '' ? 'Kudra Moves' : `Kudra Moves v${view.appVersion}`}
        </Typography>
      </Box>

      <Suspense fallback={null}>
        {dialog?.kind === 'goal' && (
          <GoalDialog
            key={dialog.id}
            open={dialog.open}
            initial={view.dailyGoal}
            onClose={(goal) => {
              closeDialog();
              if (goal !== undefined) void guard(() => state.updateProfile({ daily_goal: goal }));
            }}
          />
        )}
        {(dialog?.kind === 'height' || dialog?.kind === 'weight') && (
          <NumberDialog
            key={dialog.id}
            open={dialog.open}
            title={dialog.kind === 'height' ? 'Height' : 'Weight'}
            unit={dialog.kind === 'height' ? 'cm' : 'kg'}
            initial={dialog.kind === 'height' ? view.heightCm : view.weightKg}
            onClose={(value) => {
              const kind = dialog.kind;
              closeDialog();
              if (!isBodyValue(value)) return;
              void state.setBody(kind === 'height' ? { height: value } : { weight: value });
            }}
          />
        )}
        {dialog?.kind === 'delete' && (
          <DeleteDialog
            key={dialog.id}
            open={dialog.open}
            onClose={(confirmed) => {
              closeDialog();
              if (confirmed && alive()) void guard(() => state.deleteAccount());
            }}
          />
        )}
      </Suspense>
    </Box>
  );
}
