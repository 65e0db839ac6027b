import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { themeFor } from '../theme/appTheme';
import { usePrefersDark } from '../theme/usePrefersDark';

export const INSECURE_PAGE_TITLE = 'KinTrace needs a secure connection';
export const INSECURE_PAGE_TEXT =
  'This page was opened over an insecure connection, so KinTrace cannot keep your sign-in safe on this device. Open it with an address that starts with https://.';

/** The start screen comes before the stored theme is known: it follows the device's scheme. */
function DeviceTheme({ children }: { children: ReactNode }) {
  return (
    <ThemeProvider theme={themeFor(usePrefersDark() ? 'dark' : 'light')}>
      <CssBaseline enableColorScheme />
      {children}
    </ThemeProvider>
  );
}

/** Shown instead of the app on a page without a secure context. */
export function InsecurePage() {
  return (
    <DeviceTheme>
      <Box component="main" sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center', p: 3, bgcolor: 'background.default' }}>
        <Box sx={{ maxWidth: 420 }}>
          <Typography variant="h5" component="h1" gutterBottom>
            {INSECURE_PAGE_TITLE}
          </Typography>
          <Typography color="text.secondary">{INSECURE_PAGE_TEXT}</Typography>
        </Box>
      </Box>
    </DeviceTheme>
  );
}
