import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { usePlatform } from '../platform';
import { MessageBarProvider } from '../ui/MessageBarProvider';
import { AuthGate } from './gate/AuthGate';
import { _KinTraceAppState } from './theme/KinTraceAppState';
import { brightnessOf } from './theme/themeMode';
import { usePrefersDark } from './theme/usePrefersDark';
import { useThemeChangeFade } from './theme/useThemeChangeFade';
import { useScreenState } from '../state/useScreenState';

/** The root: the theme in use, and the auth gate as its only screen. */
export function KinTraceApp() {
  const { store } = usePlatform();
  const [app, s] = useScreenState(() => new _KinTraceAppState(store));
  const brightness = brightnessOf(s._themeMode, usePrefersDark());
  useThemeChangeFade(brightness);
  return (
    <ThemeProvider theme={app._theme(brightness)}>
      <CssBaseline enableColorScheme />
      {/* Message bars belong to the app: one raised just before sign-out stays on the sign-in screen. */}
      <MessageBarProvider>
        <AuthGate onThemeChanged={app._setTheme} />
      </MessageBarProvider>
    </ThemeProvider>
  );
}
