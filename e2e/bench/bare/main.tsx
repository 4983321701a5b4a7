/**
 * The yardstick of the UI benchmark: what a plain page of the same stack costs. A top bar, a bottom
 * navigation with four tabs, and a card with a circular progress and a few lines of text, written the way
 * the toolkit's own examples write them.
 */
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import AppBar from '@mui/material/AppBar';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import DirectionsWalk from '@mui/icons-material/DirectionsWalk';
import EmojiEvents from '@mui/icons-material/EmojiEvents';
import Leaderboard from '@mui/icons-material/Leaderboard';
import Person from '@mui/icons-material/Person';

/**
 * A tab is known by its position here: the actions below get no value of their own, so
 * BottomNavigation hands onChange the child's index, and that index looks up the label. Today must
 * stay first because BarePage tests for 0. Labels double as React keys, so they must be unique,
 * and ui-bench.ts finds the tabs by these exact words.
 */
const TABS = [
  { label: 'Today', icon: <DirectionsWalk /> },
  { label: 'Friends', icon: <Leaderboard /> },
  { label: 'Challenges', icon: <EmojiEvents /> },
  { label: 'Me', icon: <Person /> },
];
/**
 * Must equal START_STEPS in ui-bench.ts: its observer waits for this figure formatted as en-US,
 * "4,321", and a different number would let the wait run out after 30 seconds.
 */
const STEPS = 4321;
/**
 * With 4321 steps the ring gets 4321 / 8000 × 100, about 54 percent.
 */
const GOAL = 8000;

const theme = createTheme();

/**
 * The group's label is what the benchmark's observer looks up before it reads the figure, so label
 * and number must stay inside the same element.
 */
function TodayCard() {
  return (
    <Card>
      <CardContent
        role="group"
        aria-label="Today's steps"
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}
      >
        <Box sx={{ position: 'relative', display: 'inline-flex' }}>
          <CircularProgress variant="determinate" value={(STEPS / GOAL) * 100} size={240} thickness={4} />
          <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
            <Typography variant="h3">{STEPS.toLocaleString('en-US')}</Typography>
          </Box>
        </Box>
        <Typography color="text.secondary">of {GOAL.toLocaleString('en-US')} steps</Typography>
        <Typography>3.02 km · 172 kcal</Typography>
      </CardContent>
    </Card>
  );
}

/**
 * The h2 matters: the tab timing counts a panel as shown once it holds an h1 or h2 and no progress
 * bar.
 */
function OtherCard({ label }: { label: string }) {
  return (
    <Card>
      <CardContent>
        <Typography variant="h5" component="h2">
          {label}
        </Typography>
        <Typography color="text.secondary">A few lines of text about {label.toLowerCase()}.</Typography>
        <Typography>One more line.</Typography>
      </CardContent>
    </Card>
  );
}

/**
 * Title, panel label and card all derive from one index, so they change in the same commit. Only
 * the chosen card is mounted; returning to Today builds its card anew.
 */
function BarePage() {
  const [tab, setTab] = useState(0);
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1">
            {TABS[tab].label}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" role="tabpanel" aria-label={TABS[tab].label} sx={{ flexGrow: 1, p: 2 }}>
        {tab === 0 ? <TodayCard /> : <OtherCard label={TABS[tab].label} />}
      </Box>
      <BottomNavigation
        component="nav"
        aria-label="Main"
        showLabels
        value={tab}
        onChange={(_e, next: number) => setTab(next)}
      >
        {TABS.map(({ label, icon }) => (
          <BottomNavigationAction key={label} label={label} icon={icon} />
        ))}
      </BottomNavigation>
    </Box>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <BarePage />
    </ThemeProvider>
  </StrictMode>,
);
