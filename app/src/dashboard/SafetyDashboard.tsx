import { useEffect, useState } from 'react';
import { usePlatform } from '../platform';
import type { AppThemeMode } from '../main/theme/themeMode';
import { UiHost, useUi } from './ui/UiHost';
import { useMessageBarBottomInset } from './ui/MessageBarProvider';
import type { DashboardSheets } from './core';
import { DASHBOARD_SHEET_VIEWS } from './dashboardSheetViews';
import { _SafetyDashboardState } from './SafetyDashboardState';
import { SafetyDashboardView } from './screen/view/SafetyDashboardView';

export interface SafetyDashboardProps {
  /** Called after sign-out has cleared the stored session. */
  onSignedOut: () => void;
  onThemeChanged: (mode: AppThemeMode) => void;
}

/** The height of the bottom navigation bar; message bars keep above it. */
const NAVIGATION_HEIGHT = 68;

/** The main screen of a signed-in user: its state lives as long as the screen is shown. */
export function SafetyDashboard(props: SafetyDashboardProps) {
  return (
    <UiHost sheets={DASHBOARD_SHEET_VIEWS}>
      <DashboardScreen {...props} />
    </UiHost>
  );
}

// States whose screen went away; a development re-mount (StrictMode) gets a fresh one.
const disposedStates = new WeakSet<_SafetyDashboardState>();

function DashboardScreen({ onSignedOut, onThemeChanged }: SafetyDashboardProps) {
  const platform = usePlatform();
  const ui = useUi<DashboardSheets>();
  useMessageBarBottomInset(NAVIGATION_HEIGHT);
  const create = () =>
    new _SafetyDashboardState({
      platform,
      baseUrl: platform.settings.serviceBaseUrl,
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
  return <SafetyDashboardView state={state} tileUrlTemplate={platform.settings.tileUrlTemplate} now={() => platform.clock.now()} />;
}
