// What the dashboard's subsystems share: the context, the snapshot contract, the store,
// the derived values and small helpers. Subsystems import these from here.
export type { DashboardContext, DashboardInternals, DashboardPlatform, DashboardRuntime, MapScroller } from './dashboardContext';
export type { DashboardDerived, DashboardOperations, DashboardSnapshot, DashboardStateView } from './dashboardSnapshot';
export { DashboardStore, INITIAL_DASHBOARD_SNAPSHOT } from './dashboardStore';
export { canInviteIn, currentMemberOf, displayMemberOf, firstNameOf, isOwnerIn } from './derived';
export { chooseSelection, fetchGroups } from './groupFetch';
export { decodeJsonArray, decodeJsonObject, requireObjects } from './responseJson';
export { countNew, othersIds, withEntry } from './seenIds';
