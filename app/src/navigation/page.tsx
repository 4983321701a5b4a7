import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { styled } from '@mui/material/styles';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { BarIconButton } from '../widgets/bar-icon-button';
import { Spinner } from '../widgets/spinner';
import { LoadBoundary } from './lazy-view';

/** The widest the app's column grows; on a tablet it stays centred at a comfortable reading width. */
export const READING_WIDTH = 600;

export interface TopBarProps {
  /** The screen's heading; without one the bar keeps its height and the actions stay at the end. */
  title?: ReactNode;
  /** Buttons at the end of the bar. */
  actions?: ReactNode;
  /** "sticky" keeps the bar on screen while the content under it scrolls. */
  position?: 'static' | 'sticky';
  /** What comes before the title, such as a back button. */
  start?: ReactNode;
}

/** The top bar of a tab or page: the screen's title as its heading, then its actions. */
export function TopBar({ title, actions, position = 'static', start }: TopBarProps) {
  return (
    <Bar position={position}>
      <BarRow className="MuiToolbar-root">
        {start}
        {title === undefined ? (
          <Box sx={{ flexGrow: 1 }} />
        ) : (
          // A long title or large text wraps onto a second line rather than being cut.
          <Typography component="h1" variant="h6" sx={{ flexGrow: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
            {title}
          </Typography>
        )}
        {actions}
      </BarRow>
    </Bar>
  );
}

/**
 * The toolkit's app bar and toolbar as a top bar uses them, drawn as a plain header and row so the first
 * script does without either. They take the theme's app-bar and toolbar overrides as those components do
 * (the row keeps the toolbar's class name, which the theme's title rule names).
 */
const Bar = styled('header', {
  name: 'MuiAppBar',
  slot: 'Root',
  shouldForwardProp: (prop) => prop !== 'position',
  overridesResolver: (props: { position: 'static' | 'sticky' }, styles) => [
    styles.root,
    styles[props.position === 'sticky' ? 'positionSticky' : 'positionStatic'],
    styles.colorInherit,
  ],
})<{ position: 'static' | 'sticky' }>(({ theme, position }) => ({
  display: 'flex',
  flexDirection: 'column',
  width: '100%',
  boxSizing: 'border-box',
  flexShrink: 0,
  color: 'inherit',
  ...(position === 'sticky'
    ? { position: 'sticky', zIndex: theme.zIndex.appBar, top: 0, left: 'auto', right: 0 }
    : { position: 'static' }),
}));

const BarRow = styled('div', {
  name: 'MuiToolbar',
  slot: 'Root',
  overridesResolver: (_props, styles) => [styles.root, styles.gutters, styles.regular],
})(({ theme }) => ({
  position: 'relative',
  display: 'flex',
  alignItems: 'center',
  paddingLeft: theme.spacing(2),
  paddingRight: theme.spacing(2),
  [theme.breakpoints.up('sm')]: { paddingLeft: theme.spacing(3), paddingRight: theme.spacing(3) },
  ...theme.mixins.toolbar,
}));

export interface PageProps {
  title?: ReactNode;
  onBack: () => void;
  actions?: ReactNode;
  /** The content takes the height below the top bar and scrolls itself (a pull-to-refresh list). */
  fill?: boolean;
  children: ReactNode;
}

/** A full-screen page: a top bar with a back button and the page's title, then its content. */
export function Page({ title, onBack, actions, fill = false, children }: PageProps) {
  return (
    <Box sx={{ [fill ? 'height' : 'minHeight']: '100%', display: 'flex', flexDirection: 'column' }}>
      <TopBar
        position="sticky"
        title={title}
        actions={actions}
        start={
          <BarIconButton edge="start" aria-label="Back" onClick={onBack} sx={{ mr: 1 }}>
            <ArrowBack />
          </BarIconButton>
        }
      />
      <Box component="main" sx={{ flexGrow: 1, minHeight: fill ? 0 : undefined }}>
        {children}
      </Box>
    </Box>
  );
}

/**
 * A page whose code loads lazily. While it is on the way, and when it could not be fetched, the page already
 * has its top bar with the back button.
 */
export function LazyPage({
  title,
  onBack,
  children,
}: {
  title?: ReactNode;
  onBack: () => void;
  children: ReactNode;
}) {
  return (
    <LoadBoundary
      fallback={
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 10 }}>
          <Spinner aria-label="Loading" />
        </Box>
      }
      frame={(content) => (
        <Page title={title} onBack={onBack}>
          {content}
        </Page>
      )}
    >
      {children}
    </LoadBoundary>
  );
}
