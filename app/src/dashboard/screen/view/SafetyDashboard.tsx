import { useEffect, useState } from 'react';
import { usePlatform, type Platform } from '../../../platform';
import { webClock } from '../../../platform/clockWeb';
import { createWebFeedback } from '../../../platform/feedbackWeb';
import { createWebLifecycle } from '../../../platform/lifecycleWeb';
import { createWebLocation } from '../../../platform/locationWeb';
import type { AppThemeMode } from '../../../main/theme/themeMode';
import { UiHost, useUi } from '../../ui/UiHost';
import { useMessageBarBottomInset } from '../../ui/MessageBarProvider';
import { _SafetyDashboardState, type DashboardPlatform } from '../state';
import { SafetyDashboardView } from './SafetyDashboardView';

export interface SafetyDashboardProps {
  /** Called after sign-out has cleared the stored session. */
  onSignedOut: () => void;
  onThemeChanged: (mode: AppThemeMode) => void;
  /** Device services for the dashboard; by default the app's platform with the browser's location, feedback, life cycle and clock. */
  platform?: DashboardPlatform;
}

/** The height of the bottom navigation bar; message bars keep above it. */
const NAVIGATION_HEIGHT = 68;

/** The app's services, completed with the browser's for those the app bundle does not carry. */
function dashboardPlatformOf(platform: Platform): DashboardPlatform {
  const given = platform as Platform & Partial<DashboardPlatform>;
  const clock = given.clock ?? webClock;
  return {
    store: platform.store,
    http: platform.http,
    clock,
    location: given.location ?? createWebLocation({ clock }),
    feedback: given.feedback ?? createWebFeedback(),
    lifecycle: given.lifecycle ?? createWebLifecycle(),
  };
}

/** The main screen of a signed-in user: its state lives as long as the screen is shown. */
export function SafetyDashboard(props: SafetyDashboardProps) {
  return (
    <UiHost>
      <DashboardScreen {...props} />
    </UiHost>
  );
}

// States whose screen went away; a development re-mount (StrictMode) gets a fresh one.
const disposedStates = new WeakSet<_SafetyDashboardState>();

function DashboardScreen({ onSignedOut, onThemeChanged, platform }: SafetyDashboardProps) {
  const app = usePlatform();
  const ui = useUi();
  useMessageBarBottomInset(NAVIGATION_HEIGHT);
  const [services] = useState(() => platform ?? dashboardPlatformOf(app));
  const create = () =>
    new _SafetyDashboardState({
      platform: services,
      baseUrl: app.settings.serviceBaseUrl,
      ui,
      onSignedOut,
      onThemeChanged,
    });
  const [state, setState] = useState(create);
  useEffect(() => {
    if (disposedStates.has(state)) {
      setState(create());
      return;
    }
    state.start();
    return () => {
      state.dispose();
      disposedStates.add(state);
    };
    // The state is created once per shown screen and keeps the callbacks it was created with.
  }, [state]);
  return <SafetyDashboardView state={state} tileUrlTemplate={app.settings.tileUrlTemplate} now={() => services.clock.now()} />;
}
