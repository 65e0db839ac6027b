import { usePlatform } from '../platform';
import { useOwnedState } from '../state/useScreenState';
import type { AppThemeMode } from '../main/theme/themeMode';
import { UiHost, useUi } from './ui/UiHost';
import { useMessageBarBottomInset } from '../ui/MessageBarProvider';
import { useWindowSizeClass } from '../ui/windowSizeClass';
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

function DashboardScreen({ onSignedOut, onThemeChanged }: SafetyDashboardProps) {
  const platform = usePlatform();
  const ui = useUi<DashboardSheets>();
  // A wide window has the navigation rail at its side: the message bars sit at the bottom edge.
  useMessageBarBottomInset(useWindowSizeClass() === 'expanded' ? 0 : NAVIGATION_HEIGHT);
  const state = useOwnedState(
    () =>
      new _SafetyDashboardState({
        platform,
        baseUrl: platform.settings.serviceBaseUrl,
        hotlines: platform.settings.hotlines,
        ui,
        onSignedOut,
        onThemeChanged,
      }),
  );
  return (
    <SafetyDashboardView
      state={state}
      tileUrlTemplate={platform.settings.tileUrlTemplate}
      tileUrlTemplateDark={platform.settings.tileUrlTemplateDark}
      tileAttribution={platform.settings.tileAttribution}
      now={() => platform.clock.now()}
    />
  );
}
