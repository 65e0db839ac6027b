// What the dashboard's subsystems share: the context, the snapshot contract, the store,
// the derived values and small helpers. Subsystems import these from here.
export type { DashboardContext, DashboardPlatform, DashboardRuntime, LiveChatListener, LiveRuntime, MapScroller } from './dashboardContext';
export type { DashboardOperations, DashboardSessionOperations, SubsystemOperations } from './dashboardOperations';
export type { DashboardSheets, DashboardUi } from './dashboardSheets';
export type { DashboardDerived, DashboardSnapshot, DashboardStateView } from './dashboardSnapshot';
export { INITIAL_DASHBOARD_SNAPSHOT, createDashboardStore, type DashboardStore } from './dashboardStore';
export { canInviteIn, currentMemberOf, displayMemberOf, firstNameOf, isOwnerIn } from './derived';
export { chooseSelection, fetchGroups, loadSelectedGroup, lostSelection, selectGroupChange, reloadedGroupsChange, tellChatsOfLostGroups } from './groupFetch';
export { decodeJsonArray, decodeJsonObject, requireObjects } from './responseJson';
export { countNew, othersIds, withEntry } from './seenIds';
export { runOnce, runUserAction, savingText, type OneTapAction } from './userAction';
export { FEEDBACK_GAP_MICROS, feedbackChange } from './notificationFeedback';
export { share, sharedChange } from './structuralSharing';
