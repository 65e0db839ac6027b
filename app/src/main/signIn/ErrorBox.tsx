import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** A light red box with a short red bar at its left and the message in dark red. */
export function ErrorBox({ message }: { message: string }) {
  return (
    <Box
      role="alert"
      data-testid="sign-in-error"
      sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.25, bgcolor: '#FFF0EE', borderRadius: '12px', px: 1.5, py: 1.25 }}
    >
      <Box sx={{ flex: 'none', width: 4, height: 20, mt: '1px', borderRadius: 2, bgcolor: '#C44740' }} />
      <Typography variant="body2" sx={{ flex: 1, minWidth: 0, color: '#9E3833', overflowWrap: 'anywhere' }}>
        {message}
      </Typography>
    </Box>
  );
}
