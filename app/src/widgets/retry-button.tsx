import ButtonBase from '@mui/material/ButtonBase';
import { alpha, styled } from '@mui/material/styles';
import { FIELD_RADIUS } from '../theme';

/**
 * The "Try again" of a failure the first script draws itself (a start that failed, a piece of the app that
 * could not be fetched): the toolkit's contained button when `filled`, its text button otherwise, as this
 * app's theme shapes them, drawn from the button base so the first script does without the full button.
 */
export const RetryButton = styled(ButtonBase, { shouldForwardProp: (prop) => prop !== 'filled' })<{
  filled: boolean;
}>(({ theme, filled }) => {
  const { primary, action } = theme.palette;
  return {
    ...theme.typography.button,
    minWidth: 64,
    padding: filled ? '6px 16px' : '6px 8px',
    borderRadius: filled ? FIELD_RADIUS : 20,
    color: filled ? primary.contrastText : 'inherit',
    backgroundColor: filled ? primary.main : 'transparent',
    transition: theme.transitions.create(['background-color', 'color'], {
      duration: theme.transitions.duration.short,
    }),
    '@media (hover: hover)': {
      '&:hover': { backgroundColor: filled ? primary.dark : alpha(primary.main, action.hoverOpacity) },
    },
  };
});
