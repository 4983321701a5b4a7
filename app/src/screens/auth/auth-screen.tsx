import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import { LazyPage, lazyView, TopBar, useNavigator } from '../../navigation';
import { useAppValue } from '../../state/use-app-state';
import type { AuthFormProps } from './auth-forms';

// The forms load on first use: most starts go straight to the home shell and never show them.
const loadForms = () => import('./auth-forms');
const AuthForm = lazyView(() => loadForms().then((m) => m.AuthForm));

export type AuthScreenProps = AuthFormProps;

/**
 * Create an account or log in. Shown by the root gate with `fromPrompt` false (no top bar, offers skipping);
 * pushed as a page with `fromPrompt` true, when it has a back arrow and closes itself after signing in. Its
 * code loads lazily, so it is drawn inside a `LoadBoundary` or a `LazyPage`.
 */
export function AuthScreen(props: AuthScreenProps) {
  return <AuthForm {...props} />;
}

/** Opens the sign-in page above the home shell; resolves once it has closed. */
export function openSignIn(navigator: ReturnType<typeof useNavigator>): Promise<void | undefined> {
  return navigator.push<void>((close) => (
    <LazyPage onBack={() => close()}>
      <AuthScreen fromPrompt onClose={() => close()} />
    </LazyPage>
  ));
}

export interface SignInPromptProps {
  title: string;
  subtitle: string;
}

/** Stands in for a tab's content while nobody is signed in. */
export function SignInPrompt({ title, subtitle }: SignInPromptProps) {
  const navigator = useNavigator();
  return (
    <Box
      sx={{
        flexGrow: 1,
        minHeight: 360,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        px: 4,
        py: 3,
      }}
    >
      <GroupsOutlined sx={{ fontSize: 56, color: 'primary.main' }} aria-hidden="true" />
      <Typography component="h2" sx={{ mt: 1.5, fontSize: 22, lineHeight: '28px', fontWeight: 800 }}>
        {title}
      </Typography>
      <Typography sx={{ mt: 1, color: 'text.secondary' }}>{subtitle}</Typography>
      <Button variant="contained" sx={{ mt: 3, px: 3 }} onClick={() => void openSignIn(navigator)}>
        Create account or log in
      </Button>
    </Box>
  );
}

/** A tab for signed-in walkers; guests see the tab's top bar over the invitation to sign in. */
export function AccountTab({
  tabTitle,
  children,
  ...prompt
}: SignInPromptProps & { tabTitle: string; children: ReactNode }) {
  const signedIn = useAppValue((s) => s.signedIn);
  return (
    <Box sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column' }}>
      {signedIn ? (
        children
      ) : (
        <>
          <TopBar title={tabTitle} />
          <Box sx={{ flexGrow: 1, display: 'flex' }}>
            <SignInPrompt {...prompt} />
          </Box>
        </>
      )}
    </Box>
  );
}
