import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { KinTraceMark } from '../brand/KinTraceMark';

/**
 * A screen without a top bar: the mark, the name and a progress indicator, centred. It looks
 * like the splash that index.html paints before any script runs, so one follows the other unseen.
 */
export function ProgressScreen() {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'grid', placeContent: 'center', justifyItems: 'center', gap: '20px', bgcolor: 'background.default' }}>
      <KinTraceMark size={84} />
      <Typography aria-hidden sx={{ fontSize: 22, fontWeight: 800, letterSpacing: '-0.3px', lineHeight: 'normal' }}>
        KinTrace
      </Typography>
      <CircularProgress aria-label="Loading" size={28} thickness={4.6} />
    </Box>
  );
}
