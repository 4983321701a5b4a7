/*
 * Draws the lower panels of Today and holds the selectors that turn the app state into their
 * texts. The selectors sit at module level so that they stay the same functions from one render to
 * the next, as Live requires. RecordsPanel hands three of them to RecordRow, where Live alone
 * subscribes to the value. SyncLine reads its own through useAppValue instead, because it has to
 * leave out the whole line when there is nothing to say.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import EmojiEventsOutlined from '@mui/icons-material/EmojiEventsOutlined';
import LocalFireDepartmentOutlined from '@mui/icons-material/LocalFireDepartmentOutlined';
import type { AppState } from '../../state/app-state';
import { useAppValue } from '../../state/use-app-state';
import { Panel } from '../../widgets/panel';
import { HistoryPanel } from './history-panel';
import { BotsPanel } from './today-bots';
import { Live } from './today-live';
import { bestDayText, syncLine } from './below-fold-text';

const bestDay = (s: AppState) => bestDayText(s.recordDay);
const longestStreakText = (s: AppState) => `${s.longestStreak} days`;
const goalDaysText = (s: AppState) => String(s.goalDays);
/**
 * Null means signed out. A signed-in user who has never synced still gets a text, "Not synced
 * yet".
 */
const syncText = (s: AppState) => (s.signedIn ? syncLine(s.syncError, s.lastSync, s.today) : null);

/**
 * The parts of Today below its first screenful: the bots' race, the history chart, the records and the sync
 * line. Their code comes in a piece of its own, fetched once the figures above them are drawn.
 */
export function BelowTheFoldPanels() {
  return (
    <>
      <BotsPanel />
      <HistoryPanel />
      <RecordsPanel />
      <SyncLine />
    </>
  );
}

function RecordsPanel() {
  return (
    <Panel>
      <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 700, mb: 1 }}>
        Personal records
      </Typography>
      <RecordRow icon={<EmojiEventsOutlined />} label="Best day" value={bestDay} />
      <RecordRow icon={<LocalFireDepartmentOutlined />} label="Longest streak" value={longestStreakText} />
      <RecordRow icon={<CheckCircleOutlined />} label="Days goal reached" value={goalDaysText} />
    </Panel>
  );
}

function RecordRow({
  icon,
  label,
  value,
}: {
  /**
   * Should render an svg as its root element: the row sizes and colours it through the
   * direct-child rule "& > svg".
   */
  icon: ReactNode;
  label: string;
  value: (s: AppState) => string;
}) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        py: '6px',
        '& > svg': { fontSize: 20, color: 'primary.main' },
      }}
    >
      {icon}
      <Typography sx={{ flexGrow: 1 }}>{label}</Typography>
      <Typography sx={{ fontWeight: 700 }}>
        <Live select={value} />
      </Typography>
    </Box>
  );
}

function SyncLine() {
  const line = useAppValue(syncText);
  // Stays below the hook, so the hook runs on every render whether or not a line is shown.
  if (line === null) return null;
  return (
    <Typography role="status" sx={{ textAlign: 'center', fontSize: 12, color: 'text.secondary' }}>
      {line}
    </Typography>
  );
}
