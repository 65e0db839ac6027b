import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/** A screen without a top bar holding only a centred progress indicator. */
export function ProgressScreen() {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center', bgcolor: 'background.default' }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}
