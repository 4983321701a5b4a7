/*
 * Draws a tab with a sticky title bar and, under it, one of two bodies chosen by the app state's
 * signed-in flag. A signed-in user gets a fixed panel announcing the feature, and anyone else gets
 * the sign-in prompt. Nothing is fetched here, and the screen keeps no state of its own.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import EmojiEventsOutlined from '@mui/icons-material/EmojiEventsOutlined';
import { useAppValue } from '../state/use-app-state';
import { Panel } from '../widgets/panel';
import { SignInPrompt } from './auth-screen';

/** The Challenges tab. Private step challenges are not built yet; signed-in users see a short note. */
export function ChallengesScreen() {
  // This flag alone picks the body, and the title bar is the same in both cases.
  const signedIn = useAppValue((s) => s.signedIn);
  // The column is at least as tall as its container, so the guest branch's growing box can take
  // the height left under the bar.
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky">
        <Toolbar>
          <Typography component="h1" variant="h6">
            Challenges
          </Typography>
        </Toolbar>
      </AppBar>
      {signedIn ? (
        <Box sx={{ p: 2 }}>
          <Panel>
            <Box sx={{ display: 'flex', gap: 2, alignItems: 'center' }}>
              <EmojiEventsOutlined sx={{ color: 'primary.main', fontSize: 36 }} aria-hidden="true" />
              <Box>
                <Typography sx={{ fontWeight: 700 }}>Step challenges are coming soon</Typography>
                <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                  Soon you can start a private challenge for friends, family, your office or estate.
                </Typography>
              </Box>
            </Box>
          </Panel>
        </Box>
      ) : (
        <Box sx={{ flexGrow: 1, display: 'flex' }}>
          <SignInPrompt
            title="Step challenges"
            subtitle="Create a private challenge for friends, family, your office or estate, and see who walks the most."
          />
        </Box>
      )}
    </Box>
  );
}
