// The shared dashboard pieces the groups flows build on, in one place.
export type { DashboardContext } from '../screen/state/dashboardContext';
export type { DashboardSnapshot } from '../screen/state/dashboardSnapshot';
export { canInviteIn, currentMemberOf, isOwnerIn } from '../screen/state/derived';
export { decodeJsonObject } from '../screen/state/responseJson';
