/*
 * Draws today's step count against two pacing figures, as a pair of bars per bot. One selector
 * takes the walker's steps and both bot figures from the app state, and the panel passes them on
 * to a row for each bot. A row picks the scale its two bars share, so lengths compare within a row
 * but not between rows.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import Bolt from '@mui/icons-material/Bolt';
import SelfImprovement from '@mui/icons-material/SelfImprovement';
import type { SvgIconComponent } from '@mui/icons-material';
import { shallowEqual, useAppValue } from '../state/use-app-state';
import { fmtInt } from '../theme';
import { Panel } from '../widgets/panel';
import { botStatus, botSteps } from './today-text';

interface Bot {
  name: string;
  dailySteps: number;
  Icon: SvgIconComponent;
  color: string;
}

/**
 * `BotsPanel` reads these by position, in its selector and again in its markup: index 0 has to
 * stay with `active` and index 1 with `chill`.
 */
const BOTS: readonly Bot[] = [
  { name: 'Active Bot', dailySteps: 12000, Icon: Bolt, color: '#FF6B5B' },
  { name: 'Chill Bot', dailySteps: 6000, Icon: SelfImprovement, color: '#FFB627' },
];

/** "Race the bots": today's steps against two bots that walk evenly through the day. */
export function BotsPanel() {
  // The selector builds a new object on every run, so comparing by identity would report a change
  // each time; `shallowEqual` compares the three numbers instead.
  const race = useAppValue(
    (s) => ({
      steps: s.todaySteps,
      active: botSteps(BOTS[0].dailySteps, s.today),
      chill: botSteps(BOTS[1].dailySteps, s.today),
    }),
    shallowEqual,
  );
  return (
    <Panel>
      <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 700 }}>
        Race the bots
      </Typography>
      <BotRace bot={BOTS[0]} steps={race.steps} botSteps={race.active} />
      <BotRace bot={BOTS[1]} steps={race.steps} botSteps={race.chill} />
    </Panel>
  );
}

/**
 * Within this component `botSteps` is a number and hides the imported function of the same name.
 */
function BotRace({ bot, steps, botSteps }: { bot: Bot; steps: number; botSteps: number }) {
  const status = botStatus(steps, botSteps);
  // The larger count fills its bar and the other is drawn relative to it: 3000 against 6000 gives
  // 50% and 100%. The 1 avoids 0 / 0 when both counts are zero.
  const max = Math.max(steps, botSteps, 1);
  return (
    <Box component="section" aria-label={bot.name} sx={{ py: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <bot.Icon sx={{ fontSize: 18, color: bot.color }} />
        <Typography sx={{ ml: '6px', fontWeight: 600, flexGrow: 1 }}>{bot.name}</Typography>
        <Typography
          sx={{ fontSize: 12, fontWeight: 600, color: status.leading ? 'primary.main' : 'text.secondary' }}
        >
          {status.text}
        </Typography>
      </Box>
      <Box sx={{ mt: '6px' }}>
        <RaceBar label="You" value={steps} max={max} color="primary.main" />
      </Box>
      <Box sx={{ mt: '4px' }}>
        <RaceBar label="Bot" value={botSteps} max={max} color={bot.color} />
      </Box>
    </Box>
  );
}

function RaceBar({ label, value, max, color }: { label: string; value: number; max: number; color: string }) {
  // Clamped so the width stays between 0% and 100% of the track.
  const share = Math.min(1, Math.max(0, value / max));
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
        <Box
          data-fraction={share.toFixed(3)}
          sx={{ width: `${share * 100}%`, height: '100%', borderRadius: '4px', bgcolor: color }}
        />
      </Box>
      <Typography sx={{ width: 60, flexShrink: 0, textAlign: 'end', fontSize: 12, fontWeight: 600 }}>
        {fmtInt(value)}
      </Typography>
    </Box>
  );
}
