import { useEffect, useState, type ComponentProps } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { mapCardCode } from '../../dashboard/screen/map/mapCardCode';
import { CodeOnDemand, afterNextPaint, holdIdleWork, useCodeOnDemand, whenIdle } from '../../state/codeOnDemand';
import { imagePickerCode } from '../webPlatform';
import { RetryBoundary } from '../../state/RetryBoundary';
import { ProgressScreen } from './ProgressScreen';

type DashboardProps = ComponentProps<typeof import('../../dashboard/SafetyDashboard').SafetyDashboard>;

/**
 * The dashboard and everything behind it (dialogs, chat, alerts, the map's frame) come in a
 * chunk of their own, so the sign-in page starts without them.
 */
const dashboardCode = new CodeOnDemand(() => import('../../dashboard/SafetyDashboard'));

/**
 * Starts fetching the dashboard's code. Called as soon as a session is known to be stored, or
 * while the user fills in the sign-in form; a failure shows up when the screen is drawn, if at
 * all. The map's code follows once the dashboard has drawn its first screen (the card shows a
 * placeholder of its size until then); while the sign-in form is used there is time for it.
 */
export function prefetchFirstScreen(): void {
  const loaded = dashboardCode.load();
  // Idle work (the offline shell's install, menus) waits for the dashboard, which holds it in
  // turn until its group is drawn.
  holdIdleWork(loaded.then(() => new Promise<void>((resolve) => afterNextPaint(resolve))));
  void loaded.catch(() => undefined);
  // Code for later taps comes once the browser is idle after that (the sign-in page never needs it).
  whenIdle(() => void imagePickerCode.load().catch(() => undefined), 5000);
}

/** While the sign-in form is used: the dashboard's code, then the map's. */
export function prefetchAfterSignIn(): void {
  void dashboardCode
    .load()
    .then(() => mapCardCode.load())
    .catch(() => undefined);
}

/** The full-screen spinner shown while the session is read and while the dashboard loads. */
export const DASHBOARD_LOAD_FAILED_TEXT = 'KinTrace could not be loaded. Check your connection and try again.';
export const DASHBOARD_RETRY_TEXT = 'Try again';

function DashboardLoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <Box
      role="alert"
      sx={{ minHeight: '100dvh', display: 'grid', placeContent: 'center', justifyItems: 'center', gap: 2, px: 3, bgcolor: 'background.default' }}
    >
      <Typography sx={{ textAlign: 'center' }}>{DASHBOARD_LOAD_FAILED_TEXT}</Typography>
      <Button variant="contained" onClick={onRetry}>
        {DASHBOARD_RETRY_TEXT}
      </Button>
    </Box>
  );
}

function LoadedDashboard(props: DashboardProps) {
  const SafetyDashboard = useCodeOnDemand(dashboardCode)?.SafetyDashboard;
  return SafetyDashboard ? <SafetyDashboard {...props} /> : <ProgressScreen />;
}

/** The dashboard, loaded on first use. */
export function LazyDashboard(props: DashboardProps) {
  // Re-rendered after a retry, so that the dashboard is mounted afresh and loads again.
  const [attempt, setAttempt] = useState(0);
  const retry = () => setAttempt((n) => n + 1);
  useEffect(prefetchFirstScreen, [attempt]);
  return (
    // Without the network for the dashboard's code (or after a new version replaced it) the user can retry.
    <RetryBoundary onRetry={retry} fallback={(again) => <DashboardLoadFailed onRetry={again} />}>
      <LoadedDashboard key={attempt} {...props} />
    </RetryBoundary>
  );
}
