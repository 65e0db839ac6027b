import Box from '@mui/material/Box';

/** The letter "G" painted with Google's four colours from left to right. */
export function GoogleMark() {
  return (
    <Box
      component="span"
      aria-hidden="true"
      sx={{
        display: 'inline-block',
        fontFamily: 'sans-serif',
        fontSize: 20,
        fontWeight: 900,
        lineHeight: 1,
        color: 'transparent',
        backgroundImage: 'linear-gradient(to right, #4285F4, #34A853, #FBBC05, #EA4335)',
        backgroundClip: 'text',
        WebkitBackgroundClip: 'text',
        WebkitTextFillColor: 'transparent',
      }}
    >
      G
    </Box>
  );
}
