import { StateStore } from '../../state/stateStore';
import type { DashboardSnapshot } from './dashboardSnapshot';

/** The dashboard's fields as they stand when the screen opens. */
export const INITIAL_DASHBOARD_SNAPSHOT: DashboardSnapshot = Object.freeze({
  _loadingGroups: true,
  _locating: false,
  _sharingEnabled: false,
  _loadError: null,
  _startingTracking: false,
  _publishing: false,
  _lastPublishedAt: null,
  _groups: [],
  _selectedGroup: null,
  _members: [],
  _publicHazards: [],
  _groupAlerts: [],
  _places: null,
  _checkIn: null,
  _seenMessageIds: new Map(),
  _seenAlertIds: new Map(),
  _seenCommunityPostIds: null,
  _unreadMessages: 0,
  _unreadCommunity: 0,
  _navigationIndex: 0,
  _myLocation: null,
  _myLocationAt: null,
  _focusedMember: null,
  _lastFeedbackAt: null,
  _offlineSince: null,
  _account: null,
  _runningActions: new Set<never>(),
  _notificationOffer: null,
});

/**
 * The one store of the dashboard's fields. Each `setState` is one state change: one new
 * immutable snapshot and one notification. Once the screen is gone the store changes
 * nothing any more, so a late result can never reach a discarded view.
 */
export type DashboardStore = StateStore<DashboardSnapshot>;

export function createDashboardStore(): DashboardStore {
  return new StateStore(INITIAL_DASHBOARD_SNAPSHOT);
}
