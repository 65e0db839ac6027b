import type { AccountSummary, CheckIn, GeoPoint, GroupEmergency, GroupMember, GroupPlaces, PublicHazard, TrustedGroup } from '../records';
import type { DashboardOperations } from './dashboardOperations';
import type { OneTapAction } from './userAction';
import type { NotificationOffer } from '../ui/notificationTexts';

/**
 * Everything the dashboard shows, as one immutable snapshot. One state change replaces
 * the snapshot once and notifies the view once. Controllers, timers and subscriptions
 * are not data and live on the state object itself.
 */
export interface DashboardSnapshot {
  readonly _loadingGroups: boolean;
  readonly _locating: boolean;
  readonly _sharingEnabled: boolean;
  readonly _loadError: string | null;
  readonly _startingTracking: boolean;
  readonly _publishing: boolean;
  readonly _lastPublishedAt: Date | null;
  readonly _groups: readonly TrustedGroup[];
  readonly _selectedGroup: TrustedGroup | null;
  readonly _members: readonly GroupMember[];
  readonly _publicHazards: readonly PublicHazard[];
  readonly _groupAlerts: readonly GroupEmergency[];
  /** The selected group's places and place settings; null until they are loaded. */
  readonly _places: GroupPlaces | null;
  /** The user's running check-in in the selected group, if any. */
  readonly _checkIn: CheckIn | null;
  readonly _seenMessageIds: ReadonlyMap<string, ReadonlySet<string>>;
  readonly _seenAlertIds: ReadonlyMap<string, ReadonlySet<string>>;
  readonly _seenCommunityPostIds: ReadonlySet<string> | null;
  readonly _unreadMessages: number;
  readonly _unreadCommunity: number;
  readonly _navigationIndex: number;
  readonly _myLocation: GeoPoint | null;
  /** When the fix of `_myLocation` was taken; null with it. */
  readonly _myLocationAt: Date | null;
  readonly _focusedMember: GroupMember | null;
  readonly _lastFeedbackAt: Date | null;
  /**
   * Set while what is shown may be out of date: the service has not been reached for a
   * while (or the app opened without it); the time the data is from, i.e. when the service
   * was last reached or the kept snapshot was taken. Null while the data is live.
   */
  readonly _offlineSince: Date | null;
  /** The signed-in account's name and photo, for the greeting before (or without) a group. */
  readonly _account: AccountSummary | null;
  /** The one-tap actions whose request is running; their buttons are disabled meanwhile. */
  readonly _runningActions: ReadonlySet<OneTapAction>;
  /** The card about notifications on this device: what it offers or says, or none. */
  readonly _notificationOffer: NotificationOffer | null;
}

/** Values derived from a snapshot (getters of the state object). */
export interface DashboardDerived {
  readonly _currentMember: GroupMember | null;
  readonly _displayMember: GroupMember | null;
  readonly _firstName: string;
  readonly _isOwner: boolean;
  readonly _canInvite: boolean;
  readonly _initialMapTarget: GeoPoint;
}

/** The state object as the view sees it. */
export interface DashboardStateView extends DashboardDerived, DashboardOperations {
  subscribe(listener: () => void): () => void;
  getSnapshot(): DashboardSnapshot;
  /**
   * While the map card is built, the view registers how to scroll it into view (300 ms,
   * ease-out cubic, 8 % from the top); the "Map" navigation item awaits it before framing
   * the members. Returns the function that unregisters it.
   */
  registerMapScroller(scroller: () => Promise<void> | void): () => void;
}
