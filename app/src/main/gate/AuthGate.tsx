import Box from '@mui/material/Box';
import { usePlatform } from '../../platform';
import type { AppThemeMode } from '../theme/themeMode';
import { LoginScreen } from '../signIn/LoginScreen';
import { useScreenState } from '../../state/useScreenState';
import { _AuthGateState } from './AuthGateState';
import { LazyDashboard, prefetchAfterSignIn } from './LazyDashboard';
import { ProgressScreen } from './ProgressScreen';

/** Shows the sign-in screen or the dashboard, depending on the stored session. */
export function AuthGate({ onThemeChanged }: { onThemeChanged: (mode: AppThemeMode) => void }) {
  const { store } = usePlatform();
  const [gate, s] = useScreenState(() => new _AuthGateState(store));
  if (s._restoring) return <ProgressScreen />;
  // The key makes every switch show a fresh screen with fresh state.
  if (s._signedIn) {
    return <LazyDashboard key={s.screenGeneration} onSignedOut={gate.onSignedOut} onThemeChanged={onThemeChanged} />;
  }
  return (
    <Box sx={{ display: 'contents' }} onFocusCapture={prefetchAfterSignIn}>
      <LoginScreen key={s.screenGeneration} onSignedIn={gate.onSignedIn} onThemeChanged={onThemeChanged} />
    </Box>
  );
}
