/*
 * Shows today's steps beside the count each bot has reached by now, as two bars and a status text.
 * race() turns a daily target into a set of selectors, and RACES builds them once when the module
 * loads, so every render passes on the same functions. The components hand these selectors down
 * instead of numbers. The state is read in the leaves (BotStatus, LaneFill and Live), which leaves
 * the panel around them as it was drawn.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import Bolt from '@mui/icons-material/Bolt';
import SelfImprovement from '@mui/icons-material/SelfImprovement';
import type { SvgIconComponent } from '@mui/icons-material';
import type { AppState } from '../../state/app-state';
import { useAppValue } from '../../state/use-app-state';
import { fmtInt } from '../../theme';
import { Panel } from '../../widgets/panel';
import { Live } from './today-live';
import { botStatus, botSteps } from './below-fold-text';

interface Race {
  name: string;
  Icon: SvgIconComponent;
  color: string;
  status: (s: AppState) => string;
  leading: (s: AppState) => boolean;
  you: Lane;
  bot: Lane;
}

interface Lane {
  value: (s: AppState) => string;
  /**
   * A fraction of the bar from 0 to 1, not a percentage.
   */
  share: (s: AppState) => number;
}

/** Both lanes of one bot's race, read from the app state and the clock at each announcement. */
function race(name: string, dailySteps: number, Icon: SvgIconComponent, color: string): Race {
  // Takes the bot's count from the clock in s.today, so the bot advances with the time even when
  // no new step is counted.
  const standing = (s: AppState) => {
    const steps = s.todaySteps;
    const bot = botSteps(dailySteps, s.today);
    // Both lanes share this scale, so the leader's bar is full and the other is drawn in
    // proportion. With 4,000 steps at 14:00, the bot of 12,000 stands at 6,000: max is 6000, your
    // share 0.667 and the bot's 1. The 1 prevents 0 / 0 early in the day, when both counts are 0.
    return { steps, bot, max: Math.max(steps, bot, 1) };
  };
  const lane = (pick: (r: ReturnType<typeof standing>) => number): Lane => ({
    value: (s) => fmtInt(pick(standing(s))),
    share: (s) => {
      const r = standing(s);
      return Math.min(1, Math.max(0, pick(r) / r.max));
    },
  });
  return {
    name,
    Icon,
    color,
    // botStatus returns the text and the flag in one object. They are split into two selectors so
    // that each yields a plain string or boolean, which compares by value.
    status: (s) => botStatus(s.todaySteps, botSteps(dailySteps, s.today)).text,
    leading: (s) => botStatus(s.todaySteps, botSteps(dailySteps, s.today)).leading,
    you: lane((r) => r.steps),
    bot: lane((r) => r.bot),
  };
}

/**
 * The names must differ, since BotsPanel uses them as React keys.
 */
const RACES: readonly Race[] = [
  race('Active Bot', 12000, Bolt, '#FF6B5B'),
  race('Chill Bot', 6000, SelfImprovement, '#FFB627'),
];

/** "Race the bots": today's steps against two bots that walk evenly through the day. */
export function BotsPanel() {
  return (
    <Panel>
      <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 700 }}>
        Race the bots
      </Typography>
      {RACES.map((r) => (
        <BotRace key={r.name} race={r} />
      ))}
    </Panel>
  );
}

function BotRace({ race }: { race: Race }) {
  const theme = useTheme();
  return (
    <Box component="section" aria-label={race.name} sx={{ py: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <race.Icon sx={{ fontSize: 18, color: race.color }} />
        <Typography sx={{ ml: '6px', fontWeight: 600, flexGrow: 1 }}>{race.name}</Typography>
        <Typography sx={{ fontSize: 12, fontWeight: 600 }}>
          <BotStatus race={race} />
        </Typography>
      </Box>
      <Box sx={{ mt: '6px' }}>
        <RaceBar label="You" lane={race.you} color={theme.palette.primary.main} />
      </Box>
      <Box sx={{ mt: '4px' }}>
        <RaceBar label="Bot" lane={race.bot} color={race.color} />
      </Box>
    </Box>
  );
}

function BotStatus({ race }: { race: Race }) {
  // Only the colour hangs on this flag. While the leader stays the same, a changed gap redraws the
  // text inside Live alone.
  const leading = useAppValue(race.leading);
  const { palette } = useTheme();
  return (
    <span style={{ color: leading ? palette.primary.main : palette.text.secondary }}>
      <Live select={race.status} />
    </span>
  );
}

function RaceBar({ label, lane, color }: { label: string; lane: Lane; color: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <Typography sx={{ width: 30, flexShrink: 0, fontSize: 11, color: 'text.secondary' }}>
        {label}
      </Typography>
      <Box
        sx={{
          flexGrow: 1,
          height: 8,
          borderRadius: '4px',
          overflow: 'hidden',
          bgcolor: (theme) => theme.palette.roles.surfaceContainerHighest,
        }}
      >
        <LaneFill share={lane.share} color={color} />
      </Box>
      <Typography sx={{ width: 60, flexShrink: 0, textAlign: 'end', fontSize: 12, fontWeight: 600 }}>
        <Live select={lane.value} />
      </Typography>
    </Box>
  );
}

function LaneFill({ share, color }: { share: (s: AppState) => number; color: string }) {
  const fraction = useAppValue(share);
  // The attribute carries the share rounded to three decimals, such as "0.667", while the width
  // uses the unrounded value.
  return (
    <div
      data-fraction={fraction.toFixed(3)}
      style={{ width: `${fraction * 100}%`, height: '100%', borderRadius: 4, background: color }}
    />
  );
}
