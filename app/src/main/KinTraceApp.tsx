import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { usePlatform } from '../platform';
import { AuthGate } from './gate/AuthGate';
import { _KinTraceAppState } from './theme/KinTraceAppState';
import { brightnessOf } from './theme/themeMode';
import { usePrefersDark } from './theme/usePrefersDark';
import { useThemeChangeFade } from './theme/useThemeChangeFade';
import { useScreenState } from './useScreenState';

/** The root: the theme in use, and the auth gate as its only screen. */
export function KinTraceApp() {
  const { store } = usePlatform();
  const [app, s] = useScreenState(() => new _KinTraceAppState(store));
  const brightness = brightnessOf(s._themeMode, usePrefersDark());
  useThemeChangeFade(brightness);
  return (
    <ThemeProvider theme={app._theme(brightness)}>
      <CssBaseline enableColorScheme />
      <AuthGate onThemeChanged={app._setTheme} />
    </ThemeProvider>
  );
}
