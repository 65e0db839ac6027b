import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { usePlatform } from '../../platform';
import type { AppThemeMode } from '../theme/themeMode';
import { LoginScreen } from '../signIn/LoginScreen';
import { SafetyDashboard } from '../../dashboard/SafetyDashboard';
import { useScreenState } from '../../state/useScreenState';
import { _AuthGateState } from './AuthGateState';

/** Shows the sign-in screen or the dashboard, depending on the stored session. */
export function AuthGate({ onThemeChanged }: { onThemeChanged: (mode: AppThemeMode) => void }) {
  const { store } = usePlatform();
  const [gate, s] = useScreenState(() => new _AuthGateState(store));
  if (s._restoring) {
    return (
      <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center', bgcolor: 'background.default' }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  }
  // The key makes every switch show a fresh screen with fresh state.
  if (s._signedIn) {
    return <SafetyDashboard key={s.screenGeneration} onSignedOut={gate.onSignedOut} onThemeChanged={onThemeChanged} />;
  }
  return <LoginScreen key={s.screenGeneration} onSignedIn={gate.onSignedIn} onThemeChanged={onThemeChanged} />;
}
