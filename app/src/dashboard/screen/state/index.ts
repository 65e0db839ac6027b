export { _SafetyDashboardState, SafetyDashboardState, REFRESH_PERIOD_MS, type SafetyDashboardOptions } from './SafetyDashboardState';
export type { DashboardPlatform, MapScroller } from './dashboardContext';
export type { DashboardDerived, DashboardOperations, DashboardSnapshot, DashboardStateView } from './dashboardSnapshot';
