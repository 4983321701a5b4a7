import {
  Profiler,
  startTransition,
  useCallback,
  useEffect,
  useRef,
  useState,
  type ProfilerOnRenderCallback,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import DirectionsWalk from '@mui/icons-material/DirectionsWalk';
import FlagOutlined from '@mui/icons-material/FlagOutlined';
import LocalFireDepartment from '@mui/icons-material/LocalFireDepartment';
import LocalFireDepartmentOutlined from '@mui/icons-material/LocalFireDepartmentOutlined';
import Route from '@mui/icons-material/Route';
import Share from '@mui/icons-material/Share';
import SmartToyOutlined from '@mui/icons-material/SmartToyOutlined';
import WarningAmber from '@mui/icons-material/WarningAmber';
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
import { useAppState, useAppValue } from '../../state/use-app-state';
import { fmtInt, fmtKm } from '../../theme';
import { BarIconButton } from '../../widgets/bar-icon-button';
import { ProgressRing } from '../../widgets/progress-ring';
import { Panel } from '../../widgets/panel';
import { Live } from './today-live';
import { useSavedToday } from './saved-today';
import { PullToRefresh } from '../../widgets/pull-to-refresh';
import { addStaticStyles, BODY_TEXT } from '../../widgets/static-styles';
import { restDaysLine, streakFigure, todayTitle, yesterdayLine } from './today-text';

const AMBER = '#FFB627';
/** How long the browser's counter hears nothing before Today says so: a still phone sends readings too. */
const QUIET_NOTICE_MS = 8000;

/** Counting as Today tells it: off or paused until a tap allows it, quiet while no motion data arrives. */
type CountingState = 'off' | 'paused' | 'blocked' | 'quiet' | 'on';

// The figures drawn on every start, styled once for the page (see static-styles.ts).
addStaticStyles(
  'today',
  (roles) => `
.today-scroller { position: relative; height: 100%; overflow-y: auto; overscroll-behavior-y: contain; }
.today-content { position: relative; padding: 8px 16px 24px; display: flex; flex-direction: column; gap: 12px; }
.today-row { display: flex; flex-wrap: wrap; gap: 12px; }
.today-ring { display: flex; flex-direction: column; align-items: center; }
.today-ring svg.today-walk { font-size: 30px; color: ${roles.primary}; }
.today-steps { ${BODY_TEXT} font-size: 44px; font-weight: 900; letter-spacing: -1px; line-height: 1.15; }
.today-goal { ${BODY_TEXT} color: ${roles.onSurfaceVariant}; font-size: 14px; }
.today-smashed { ${BODY_TEXT} margin-top: 6px; color: ${roles.primary}; font-weight: 700; font-size: 14px; }
.today-stats { display: flex; width: 100%; margin-top: 24px; }
.today-stat { flex: 1 1 0; display: flex; flex-direction: column; align-items: center; }
.today-stat > svg { font-size: 20px; color: ${roles.onSurfaceVariant}; }
.today-stat-value { ${BODY_TEXT} margin-top: 4px; font-size: 18px; font-weight: 700; line-height: 1.3; }
.today-small { ${BODY_TEXT} font-size: 12px; color: ${roles.onSurfaceVariant}; }
.today-row > .today-figure-panel { flex: 1 1 0; min-width: min-content; }
.today-figure-head { display: flex; align-items: center; gap: 6px; }
.today-figure-head > svg { font-size: 18px; }
.today-figure-head > .today-streak-icon { color: ${AMBER}; }
.today-figure-head > .today-bot-icon { color: ${roles.tertiary}; }
.today-figure-label { ${BODY_TEXT} font-size: 14px; color: ${roles.onSurfaceVariant}; }
.today-figure { ${BODY_TEXT} margin-top: 8px; font-size: 24px; font-weight: 800; line-height: 1.25; }
`,
);

const ShareCardScreen = lazyView(() => import('./share-card-screen').then((m) => m.ShareCardScreen));
const BelowTheFoldPanels = lazyView(() => import('./today-below-fold').then((m) => m.BelowTheFoldPanels));

// What the screen shows, each read from the app state at every announcement. The cards are drawn once;
// only the figures that changed draw again.
const title = (s: AppState) => todayTitle(s.user?.name, s.today);
const countingState = (s: AppState): CountingState => {
  if (s.sensorAvailable && !s.permissionGranted) {
    if (s.webMotion === null) return 'off';
    return s.permissionRefused ? 'blocked' : 'paused';
  }
  return s.webMotion === 'none' ? 'quiet' : 'on';
};
const progress = (s: AppState) => s.progress;
const goalSmashed = (s: AppState) => s.progress >= 1;
const stepsText = (s: AppState) => fmtInt(s.todaySteps);
const goalText = (s: AppState) => `of ${fmtInt(s.dailyGoal)} steps`;
const distanceText = (s: AppState) => fmtKm(s.todayDistance);
const caloriesText = (s: AppState) => fmtInt(s.todayCalories);
const toGoText = (s: AppState) => (s.todaySteps < s.dailyGoal ? fmtInt(s.dailyGoal - s.todaySteps) : 'Done');
const toGoLabel = (s: AppState) => (s.todaySteps < s.dailyGoal ? 'To go' : 'Goal');
const streakText = (s: AppState) => streakFigure(s.streak.days);
const restDaysText = (s: AppState) => restDaysLine(s.streak.restDaysUsed);
const yesterdayText = (s: AppState) => fmtInt(s.yesterdaySteps);
const yesterdayLineText = (s: AppState) => yesterdayLine(s.yesterdaySteps, s.todaySteps);

/** The first tab: today's steps against the goal, streak, bots, history and records. */
export function TodayScreen() {
  const state = useAppState();
  const scroller = useRef<HTMLDivElement>(null);
  const notice = useNotice();
  const alive = useAlive();
  useSavedToday();

  const refresh = useCallback(async () => {
    try {
      await state.refreshSteps();
      await state.sync();
    } catch (error) {
      if (alive()) notice(`Could not refresh: ${error instanceof Error ? error.message : String(error)}`);
    }
  }, [state, notice, alive]);

  return (
    <RenderTimings>
      <div ref={scroller} className="today-scroller">
        <TopBar position="sticky" title={<Live select={title} />} actions={<ShareButton />} />
        <div className="today-content">
          <PullToRefresh scroller={scroller} onRefresh={refresh} />
          <CountingNotice />
          <RingPanel />
          {/* Side by side, or one above the other once large text makes them too wide for that. */}
          <div className="today-row">
            <FigurePanel
              icon={<LocalFireDepartment className="today-streak-icon" />}
              label="Streak"
              figure={streakText}
              line={restDaysText}
            />
            <FigurePanel
              icon={<SmartToyOutlined className="today-bot-icon" />}
              label="Yesterday Bot"
              figure={yesterdayText}
              line={yesterdayLineText}
            />
          </div>
          <BelowTheFold />
        </div>
      </div>
    </RenderTimings>
  );
}

/**
 * The bots, history chart and records start below the first screenful; their code is fetched and they are
 * drawn after the figures above them, so today's count shows sooner on a slow phone.
 */
function BelowTheFold() {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => startTransition(() => setShown(true)));
    return () => cancelAnimationFrame(frame);
  }, []);
  if (!shown) return null;
  return (
    // Marked so the saved copy of Today can leave it out (see saved-today.ts); it adds no box of its own.
    <div data-below-fold style={{ display: 'contents' }}>
      <LoadBoundary>
        <BelowTheFoldPanels />
      </LoadBoundary>
    </div>
  );
}

function ShareButton() {
  const navigator = useNavigator();
  const open = () =>
    void navigator.push((close) => (
      <LazyPage title="Share my steps" onBack={() => close()}>
        <ShareCardScreen onClose={() => close()} />
      </LazyPage>
    ));
  return (
    <BarIconButton edge="end" aria-label="Share my steps" onClick={open}>
      <Share />
    </BarIconButton>
  );
}

const COUNTING_TEXT: Record<Exclude<CountingState, 'on'>, string> = {
  off: 'Step counting is off. Tap to allow physical-activity access.',
  paused: 'Step counting is paused. Tap to resume.',
  blocked:
    'Step counting is off: the browser refused motion data. Allow motion sensors for this site, then tap here.',
  quiet:
    'No motion data is arriving, so no steps are counted. Open the app on your phone and keep the screen on.',
};

function CountingNotice() {
  const state = useAppState();
  const counting = useAppValue(countingState);
  const [quietLong, setQuietLong] = useState(false);
  useEffect(() => {
    if (counting !== 'quiet') return;
    const timer = setTimeout(() => setQuietLong(true), QUIET_NOTICE_MS);
    return () => {
      clearTimeout(timer);
      setQuietLong(false);
    };
  }, [counting]);
  if (counting === 'on' || (counting === 'quiet' && !quietLong)) return null;
  const line = (
    <Box
      role={counting === 'quiet' ? 'status' : undefined}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, textAlign: 'start' }}
    >
      <WarningAmber sx={{ color: 'error.main' }} />
      <Typography variant="body2">{COUNTING_TEXT[counting]}</Typography>
    </Box>
  );
  if (counting === 'quiet') return <Panel>{line}</Panel>;
  return <Panel onTap={() => void state.requestPermissions()}>{line}</Panel>;
}

function RingPanel() {
  return (
    <Panel padding="28px 16px">
      <div role="group" aria-label="Today's steps" className="today-ring">
        <LiveRing>
          <DirectionsWalk className="today-walk" />
          <p className="today-steps">
            <Live select={stepsText} />
          </p>
          <p className="today-goal">
            <Live select={goalText} />
          </p>
          <GoalSmashed />
        </LiveRing>
        <div className="today-stats">
          <Stat icon={<Route />} value={distanceText} label="Distance" />
          <Stat icon={<LocalFireDepartmentOutlined />} value={caloriesText} label="kcal" />
          <Stat icon={<FlagOutlined />} value={toGoText} label={toGoLabel} />
        </div>
      </div>
    </Panel>
  );
}

/** The ring alone follows the progress; the figures inside it are its own live texts. */
function LiveRing({ children }: { children: ReactNode }) {
  return (
    <ProgressRing progress={useAppValue(progress)} size={240} stroke={20}>
      {children}
    </ProgressRing>
  );
}

function GoalSmashed() {
  if (!useAppValue(goalSmashed)) return null;
  return <p className="today-smashed">Goal smashed! 🎉</p>;
}

type Text = string | ((s: AppState) => string);

const text = (value: Text) => (typeof value === 'string' ? value : <Live select={value} />);

function Stat({ icon, value, label }: { icon: ReactNode; value: Text; label: Text }) {
  return (
    <div className="today-stat">
      {icon}
      <p className="today-stat-value">{text(value)}</p>
      <p className="today-small">{text(label)}</p>
    </div>
  );
}

interface FigurePanelProps {
  icon: ReactNode;
  label: string;
  figure: (s: AppState) => string;
  line: (s: AppState) => string;
}

function FigurePanel({ icon, label, figure, line }: FigurePanelProps) {
  return (
    // As narrow as its longest word: two that cannot sit side by side go one above the other.
    <Panel className="today-figure-panel">
      <div className="today-figure-head">
        {icon}
        <h2 className="today-figure-label">{label}</h2>
      </div>
      <p className="today-figure">
        <Live select={figure} />
      </p>
      <p className="today-small">
        <Live select={line} />
      </p>
    </Panel>
  );
}

declare global {
  interface Window {
    /** Commit timings of the Today screen, recorded by the UI benchmark's build when opened with "?profile=1". */
    __kudraRenderLog?: { phase: string; duration: number; at: number }[];
  }
}

// Only a build in the "profiling" mode keeps this; every other build drops it as dead code.
const profiling =
  import.meta.env.MODE === 'profiling' &&
  typeof location !== 'undefined' &&
  new URLSearchParams(location.search).has('profile');

const recordRender: ProfilerOnRenderCallback = (_id, phase, actualDuration, _base, _start, commitTime) => {
  (window.__kudraRenderLog ??= []).push({ phase, duration: actualDuration, at: commitTime });
};

/** Measures the screen's renders for the UI benchmark (React's profiling build only); else a pass-through. */
function RenderTimings({ children }: { children: ReactNode }) {
  if (!profiling) return children;
  return (
    <Profiler id="today" onRender={recordRender}>
      {children}
    </Profiler>
  );
}
