/*
 * Draws the Me tab from a selected slice of the app state and turns the panels' callbacks into
 * calls on the state object. Tapping a goal, height, weight or delete row stores a record of the
 * wanted dialog, and that record decides which lazily loaded dialog is mounted. The dialog answers
 * through onClose, where the screen first marks it closed and then acts on the answer. Profile
 * changes and account deletion run through one wrapper that turns a failure into a notice.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import {
  LazyPage,
  LoadBoundary,
  lazyView,
  TopBar,
  useAlive,
  useNavigator,
  useNotice,
} from '../../navigation';
import type { AppState } from '../../state/app-state';
import { shallowEqual, useAppState, useAppValue } from '../../state/use-app-state';
import { errorText } from '../../services/api';
import { runsAsWebPage } from '../../platform/app-build';
import { openSignIn } from '../auth/auth-screen';
import {
  AccountPanel,
  AvatarColourPicker,
  CheersPanel,
  GoalAndBodyPanel,
  IdentityPanel,
  PrivacyPanel,
  UpdatePanel,
  VersionLine,
} from './profile-sections';
import { BODY_ABOVE, BODY_BELOW } from './profile-values';

/**
 * The import sits inside a function, so evaluating this line requests nothing. The three dialogs
 * share one module, and a module is evaluated once however often it is imported.
 */
const loadDialogs = () => import('./profile-dialogs');
const GoalDialog = lazyView(() => loadDialogs().then((m) => m.GoalDialog));
const NumberDialog = lazyView(() => loadDialogs().then((m) => m.NumberDialog));
const DeleteDialog = lazyView(() => loadDialogs().then((m) => m.DeleteDialog));
const CheersScreen = lazyView(() => import('./cheers-screen').then((m) => m.CheersScreen));

/**
 * Narrows away undefined, which is what a cancelled dialog reports, and applies the same exclusive
 * limits as readBodyValue: 20 and 300 fail, 20.01 and 299.9 pass. NaN fails too, since both
 * comparisons are false for it.
 */
function isBodyValue(value: number | undefined): value is number {
  return value !== undefined && value > BODY_ABOVE && value < BODY_BELOW;
}

/**
 * Returns a new object at every call, so two results can only be found equal field by field; that
 * is why it is paired with shallowEqual. A state field that the screen starts to show has to be
 * added here.
 */
function profileView(s: AppState) {
  return {
    user: s.user,
    dailyGoal: s.dailyGoal,
    heightCm: s.heightCm,
    weightKg: s.weightKg,
    unreadCheers: s.unreadCheers,
    sensorAvailable: s.sensorAvailable,
    permissionGranted: s.permissionGranted,
    permissionRefused: s.permissionRefused,
    webMotion: s.webMotion,
    updateAvailable: s.updateAvailable,
    latestVersion: s.latestVersion,
    appVersion: s.appVersion,
  };
}

/**
 * A closed dialog keeps its record with open set to false, so the component stays mounted and can
 * play its closing transition. The id becomes the React key, which separates one opening from the
 * next.
 */
type OpenDialog =
  | { kind: 'goal'; id: number; open: boolean }
  | { kind: 'height' | 'weight'; id: number; open: boolean }
  | { kind: 'delete'; id: number; open: boolean };

/** The Me tab: identity, avatar colour, cheers, goal and body, privacy, step counting, account, version. */
export function ProfileScreen() {
  // state serves for calling actions, while the values on display are read from view.
  const state = useAppState();
  const view = useAppValue(profileView, shallowEqual);
  const navigator = useNavigator();
  const notice = useNotice();
  const alive = useAlive();
  const [dialog, setDialog] = useState<OpenDialog | null>(null);
  const user = view.user;

  // Catches the rejection itself, so callers can discard the promise with void. The notice is
  // skipped once alive() reports false.
  const guard = async (action: () => Promise<void>) => {
    try {
      await action();
    } catch (error) {
      if (alive()) notice(errorText(error));
    }
  };

  // The id grows with each opening: 1 from null, then 2, because closing keeps the record. The new
  // key remounts the dialog, so its useState(initial) reads the current value instead of showing
  // an abandoned edit.
  const open = (kind: OpenDialog['kind']) => setDialog({ kind, id: (dialog?.id ?? 0) + 1, open: true });
  const closeDialog = () => setDialog((current) => (current ? { ...current, open: false } : null));

  const openCheers = () =>
    void navigator.push<void>((close) => (
      <LazyPage onBack={() => close()}>
        <CheersScreen onClose={() => close()} />
      </LazyPage>
    ));

  // Without a user the colour, cheers and privacy panels are left out; goal, body, step counting
  // and version remain.
  return (
    <Box sx={{ minHeight: '100%' }}>
      <TopBar position="sticky" title="Me" />
      <Box sx={{ px: 2, pb: 3, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <IdentityPanel user={user} onSignIn={() => void openSignIn(navigator)} />
        {user && (
          <AvatarColourPicker
            chosen={user.avatar_color}
            onChoose={(colour) => void guard(() => state.updateProfile({ avatar_color: colour }))}
          />
        )}
        {user && <CheersPanel unread={view.unreadCheers} onOpen={openCheers} />}
        <GoalAndBodyPanel
          dailyGoal={view.dailyGoal}
          heightCm={view.heightCm}
          weightKg={view.weightKg}
          onEdit={open}
        />
        {user && (
          <PrivacyPanel
            visibility={user.visibility}
            onChoose={(value) => void guard(() => state.updateProfile({ visibility: value }))}
          />
        )}
        <AccountPanel
          sensorAvailable={view.sensorAvailable}
          permissionGranted={view.permissionGranted}
          permissionRefused={view.permissionRefused}
          webMotion={view.webMotion}
          signedIn={user !== null}
          onAllowCounting={() => void state.requestPermissions().catch(() => undefined)}
          onLogOut={() => void state.logout()}
          onDelete={() => open('delete')}
        />
        {view.updateAvailable && (
          <UpdatePanel
            version={view.latestVersion}
            byReload={runsAsWebPage()}
            onDownload={() =>
              runsAsWebPage() ? window.location.reload() : void state.openDownload().catch(() => undefined)
            }
          />
        )}
        <VersionLine version={view.appVersion} />
      </Box>

      <LoadBoundary floating>
        {dialog?.kind === 'goal' && (
          <GoalDialog
            key={dialog.id}
            open={dialog.open}
            initial={view.dailyGoal}
            onClose={(goal) => {
              // The dialog closes without waiting for the save, so a failure appears as a notice
              // over the tab.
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
              // A cancelled dialog ends here with nothing written.
              if (!isBodyValue(value)) return;
              // Passes just the edited measure: 172 typed for height gives { height: 172 } and no
              // weight.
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
      </LoadBoundary>
    </Box>
  );
}
