import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';

/** The box's colours: light red with dark red text, or in the dark theme a deep red with light red text. */
const LOOK = {
  light: { box: '#FFF0EE', text: '#9E3833' },
  dark: { box: '#3A2220', text: '#FFB4AB' },
} as const;

/** A tinted box with a short red bar at its left and the message in red. */
export function ErrorBox({ message }: { message: string }) {
  const look = LOOK[useTheme().palette.mode];
  return (
    <Box
      role="alert"
      data-testid="sign-in-error"
      sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.25, bgcolor: look.box, borderRadius: '12px', px: 1.5, py: 1.25 }}
    >
      <Box sx={{ flex: 'none', width: 4, height: 20, mt: '1px', borderRadius: 2, bgcolor: '#C44740' }} />
      <Typography variant="body2" sx={{ flex: 1, minWidth: 0, color: look.text, overflowWrap: 'anywhere' }}>
        {message}
      </Typography>
    </Box>
  );
}
