import Box from '@mui/material/Box';
import { Spinner } from './spinner';

/** The spinner of a view or list on its way, centred across the width. */
export function CenteredSpinner() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
      <Spinner aria-label="Loading" />
    </Box>
  );
}
