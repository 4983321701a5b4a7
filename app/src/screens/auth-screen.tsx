/*
 * Draws the invitation to sign in and the page it opens. The button pushes `AuthScreen` through
 * the navigator and hands it the page's own `close` as `onClose`, so the back arrow ends exactly
 * the page that was pushed.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import { Page, useNavigator } from '../navigation';

export interface AuthScreenProps {
  /** True when opened as a page above the home shell; it then has a back arrow and closes itself after sign-in. */
  fromPrompt?: boolean;
  /**
   * Called by the back arrow; when it is left out, the arrow does nothing.
   */
  onClose?: () => void;
}

export function AuthScreen({ fromPrompt = false, onClose }: AuthScreenProps) {
  const body = <Typography variant="h5">Create your account</Typography>;
  // Without `fromPrompt` the body is drawn bare, with no back arrow, so `onClose` is not used.
  return fromPrompt ? <Page onBack={() => onClose?.()}>{body}</Page> : body;
}

export function ForgotPasswordScreen({ onClose }: { initialEmail: string; onClose: () => void }) {
  return (
    <Page title="Reset password" onBack={onClose}>
      {null}
    </Page>
  );
}

export interface SignInPromptProps {
  title: string;
  subtitle: string;
}

/** Stands in for a tab's content while nobody is signed in. */
export function SignInPrompt({ title, subtitle }: SignInPromptProps) {
  // Taken while drawing, because a hook may not be called inside the click handler below.
  const navigator = useNavigator();
  return (
    <Box
      sx={{
        flexGrow: 1,
        minHeight: 420,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 1.5,
        px: 4,
      }}
    >
      <GroupsOutlined sx={{ fontSize: 56, color: 'primary.main' }} aria-hidden="true" />
      <Typography component="h2" variant="h6" sx={{ fontWeight: 800 }}>
        {title}
      </Typography>
      <Typography sx={{ color: 'text.secondary' }}>{subtitle}</Typography>
      <Button
        variant="contained"
        sx={{ mt: 1 }}
        onClick={() => void navigator.push<void>((close) => <AuthScreen fromPrompt onClose={close} />)}
      >
        Create account or log in
      </Button>
    </Box>
  );
}
