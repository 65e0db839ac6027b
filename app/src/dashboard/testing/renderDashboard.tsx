/*
 * Renders the dashboard view for a test inside the app's theme, over a fake state, a fixed tile
 * template and a clock that stands still, and returns that state next to Testing Library's render
 * result.
 */
import { render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { themeFor } from '../../main/theme/appTheme';
import type { Brightness } from '../../main/theme/themeMode';
import type { DashboardSnapshot } from '../core';
import { SafetyDashboardView } from '../screen/view/SafetyDashboardView';
import { FakeDashboardState } from './fakeDashboardState';

export const TILE_TEMPLATE = 'http://tiles.test/{z}/{x}/{y}.png';
/** A Monday morning, local time. */
export const MORNING = new Date(2025, 0, 6, 9, 30);

export function renderDashboard(
  snapshot: Partial<DashboardSnapshot> = {},
  options: { now?: Date; brightness?: Brightness; state?: FakeDashboardState } = {},
) {
  // A state passed in wins, and `snapshot` is then ignored.
  const state = options.state ?? new FakeDashboardState(snapshot);
  const now = options.now ?? MORNING;
  const view = render(
    <ThemeProvider theme={themeFor(options.brightness ?? 'light')}>
      <SafetyDashboardView state={state} tileUrlTemplate={TILE_TEMPLATE} now={() => now} />
    </ThemeProvider>,
  );
  return { state, ...view };
}
