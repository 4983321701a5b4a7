import ButtonBase, { type ButtonBaseProps } from '@mui/material/ButtonBase';
import { alpha, styled } from '@mui/material/styles';

type Edge = 'start' | 'end';

const BarIconButtonRoot = styled(ButtonBase, {
  name: 'MuiIconButton',
  slot: 'Root',
  shouldForwardProp: (prop) => prop !== 'edge',
  overridesResolver: (props: { edge: Edge }, styles) => [
    styles.root,
    styles[props.edge === 'start' ? 'edgeStart' : 'edgeEnd'],
    styles.sizeMedium,
  ],
})<{ edge: Edge }>(({ theme, edge }) => ({
  textAlign: 'center',
  flex: '0 0 auto',
  fontSize: theme.typography.pxToRem(24),
  padding: 8,
  borderRadius: '50%',
  color: theme.palette.action.active,
  transition: theme.transitions.create('background-color', { duration: theme.transitions.duration.shortest }),
  '&:hover': {
    backgroundColor: alpha(theme.palette.action.active, theme.palette.action.hoverOpacity),
    '@media (hover: none)': { backgroundColor: 'transparent' },
  },
  '&.Mui-disabled': { backgroundColor: 'transparent', color: theme.palette.action.disabled },
  ...(edge === 'start' ? { marginLeft: -12 } : { marginRight: -12 }),
}));

export type BarIconButtonProps = Omit<ButtonBaseProps, 'centerRipple' | 'focusRipple'> & {
  edge: Edge;
  'aria-label': string;
};

/**
 * The toolkit's icon button in the one form a top bar uses (default colour, medium size, at the bar's start
 * or end), drawn from the button base so the first script does without the full icon button. It takes the
 * theme's icon-button overrides as that button does, so both look the same everywhere.
 */
export function BarIconButton(props: BarIconButtonProps) {
  return <BarIconButtonRoot centerRipple focusRipple {...props} />;
}
