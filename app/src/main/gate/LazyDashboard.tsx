import { Component, Suspense, lazy, useState, type ComponentProps, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { ProgressScreen } from './ProgressScreen';

type DashboardModule = typeof import('../../dashboard/SafetyDashboard');
type DashboardProps = ComponentProps<DashboardModule['SafetyDashboard']>;

let loading: Promise<DashboardModule> | null = null;

/**
 * The dashboard and everything behind it (dialogs, chat, alerts, the map's frame) come in a
 * chunk of their own, so the sign-in page starts without them. Called early, e.g. while the
 * user types, the chunk is already there when the session is stored.
 */
export function prefetchDashboard(): Promise<DashboardModule> {
  loading ??= import('../../dashboard/SafetyDashboard').catch((error: unknown) => {
    loading = null; // the next attempt fetches again
    throw error;
  });
  return loading;
}

/** A failed load stays failed inside its lazy component, so a retry needs a fresh one. */
function lazyDashboard() {
  return lazy(() => prefetchDashboard().then((m) => ({ default: m.SafetyDashboard })));
}
let LoadedDashboard = lazyDashboard();

/** The full-screen spinner shown while the session is read and while the dashboard loads. */
export const DASHBOARD_LOAD_FAILED_TEXT = 'KinTrace could not be loaded. Check your connection and try again.';
export const DASHBOARD_RETRY_TEXT = 'Try again';

/** Without the network for the dashboard's code (or after a new version replaced it) the user can retry. */
class DashboardFailureBoundary extends Component<{ onRetry: () => void; children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  private readonly retry = () => {
    this.props.onRetry();
    this.setState({ failed: false });
  };

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <Box
        role="alert"
        sx={{ minHeight: '100dvh', display: 'grid', placeContent: 'center', justifyItems: 'center', gap: 2, px: 3, bgcolor: 'background.default' }}
      >
        <Typography sx={{ textAlign: 'center' }}>{DASHBOARD_LOAD_FAILED_TEXT}</Typography>
        <Button variant="contained" onClick={this.retry}>
          {DASHBOARD_RETRY_TEXT}
        </Button>
      </Box>
    );
  }
}

/** The dashboard, loaded on first use. */
export function LazyDashboard(props: DashboardProps) {
  const [, setAttempt] = useState(0);
  const retry = () => {
    LoadedDashboard = lazyDashboard();
    setAttempt((attempt) => attempt + 1);
  };
  return (
    <DashboardFailureBoundary onRetry={retry}>
      <Suspense fallback={<ProgressScreen />}>
        <LoadedDashboard {...props} />
      </Suspense>
    </DashboardFailureBoundary>
  );
}
