/*
 * Stands in for the live dashboard when a view is tested. The view reads a frozen snapshot and
 * subscribes to changes, the test replaces that snapshot through `set`, and the getters about
 * members are worked out anew from the current one. Operations leave the snapshot alone: they go
 * through one recorder, which logs the call and hands back a promise that stays pending while the
 * test holds that name. The builders at the end make member and group records through the records'
 * own JSON parsing, ready to put into a snapshot.
 */
import { GroupMember, TrustedGroup, type GeoPoint } from '../../../records';
import { INITIAL_DASHBOARD_SNAPSHOT, type DashboardOperations, type DashboardSnapshot } from '../../../core';
import { FakeMapController } from '../../map/fakeMapController';
import type { DashboardViewState } from '../SafetyDashboardView';

/** The opening snapshot with the first group list already loaded (and empty). */
export const EMPTY_SNAPSHOT: DashboardSnapshot = Object.freeze({ ...INITIAL_DASHBOARD_SNAPSHOT, _loadingGroups: false });

export type OperationName = keyof DashboardOperations;
export interface RecordedCall {
  readonly name: OperationName;
  readonly args: readonly unknown[];
}

/**
 * A dashboard state for view tests: the snapshot is set by the test, derived values follow
 * the snapshot, and every operation is recorded and resolves at once unless the test holds it.
 */
export class FakeDashboardState implements DashboardViewState {
  /**
   * Kept in call order across all operations, so a test can check the sequence as well as the
   * arguments.
   */
  readonly calls: RecordedCall[] = [];
  readonly mapController = new FakeMapController();
  mapScroller: (() => Promise<void> | void) | null = null;
  private snapshot: DashboardSnapshot;
  private readonly listeners = new Set<() => void>();
  /**
   * An entry exists only while its operation is held; `record` hands its promise to the calls made
   * in that time.
   */
  private readonly held = new Map<OperationName, Promise<void>>();

  constructor(change: Partial<DashboardSnapshot> = {}) {
    // `change` wins over the empty snapshot. The freeze is shallow: the snapshot's own fields are
    // fixed, the arrays and records inside it are not.
    this.snapshot = Object.freeze({ ...EMPTY_SNAPSHOT, ...change });
  }

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /**
   * Gives the same object until the next `set`, so a subscriber can tell by identity whether
   * anything changed.
   */
  readonly getSnapshot = () => this.snapshot;

  /** One state change, as the real state makes it. */
  set(change: Partial<DashboardSnapshot>): void {
    this.snapshot = Object.freeze({ ...this.snapshot, ...change });
    // Loops over a copy, because a listener may subscribe or unsubscribe while it is being
    // notified.
    for (const listener of [...this.listeners]) listener();
  }

  registerMapScroller(scroller: () => Promise<void> | void): () => void {
    this.mapScroller = scroller;
    return () => {
      // A late cleanup must not remove a newer registration: if B registered after A, A's cleanup
      // leaves B in place.
      if (this.mapScroller === scroller) this.mapScroller = null;
    };
  }

  /** Makes `name` wait for the returned release function. */
  hold(name: OperationName): () => void {
    // The promise runs its executor at once, so `release` is assigned before `hold` returns; the
    // `!` tells the compiler so.
    let release!: () => void;
    this.held.set(name, new Promise<void>((resolve) => (release = resolve)));
    return () => {
      // Removed first, so later calls resolve at once; the calls already waiting finish through
      // `release`.
      this.held.delete(name);
      release();
    };
  }

  callsOf(name: OperationName): readonly (readonly unknown[])[] {
    return this.calls.filter((call) => call.name === name).map((call) => call.args);
  }

  // Derived values, from the snapshot.
  get _currentMember() {
    return this.snapshot._members.find((member) => member.isCurrentUser) ?? null;
  }
  get _displayMember() {
    return this.snapshot._focusedMember ?? this._currentMember;
  }
  get _firstName() {
    // "Ana Cruz" gives "Ana"; with no current user among the members the result is "there".
    const name = this._currentMember?.fullName.trim();
    return name === undefined ? 'there' : name.split(/\s+/)[0];
  }
  get _isOwner() {
    return this._currentMember?.role === 'OWNER';
  }
  get _canInvite() {
    return this.snapshot._members.some((member) => member.isCurrentUser && member.isLeader);
  }
  get _initialMapTarget(): GeoPoint {
    // A fixed point, whatever locations the members in the snapshot have.
    return { latitude: 14.5995, longitude: 120.9842 };
  }

  private record(name: OperationName, ...args: unknown[]): Promise<void> {
    // Logged before any waiting, so a held call already shows in `callsOf` while its promise is
    // pending.
    this.calls.push({ name, args });
    return this.held.get(name) ?? Promise.resolve();
  }

  _loadGroups = () => this.record('_loadGroups');
  /**
   * Called without an argument, this records `[undefined]`, not an empty list.
   */
  _refreshSelected = (silent?: boolean) => this.record('_refreshSelected', silent);
  _setSharing = (value: boolean) => this.record('_setSharing', value);
  _decideSharingStopRequest = (member: GroupMember, approved: boolean) => this.record('_decideSharingStopRequest', member, approved);
  _goToMyLocation = () => this.record('_goToMyLocation');
  /**
   * `void` drops the promise, so holding this operation does not make its caller wait; the call is
   * still recorded.
   */
  _fitAllMembers = () => void this.record('_fitAllMembers');
  _focusMember = (member: GroupMember) => this.record('_focusMember', member);
  _loadPublicAlerts = () => this.record('_loadPublicAlerts');
  _handleNavigation = (index: number) => this.record('_handleNavigation', index);
  _showGroupRequired = (featureName: string) => void this.record('_showGroupRequired', featureName);
  _signOut = () => this.record('_signOut');
  onThemeChanged = (mode: string) => void this.record('onThemeChanged', mode);
  _chooseGroup = () => this.record('_chooseGroup');
  _showCreateGroup = () => this.record('_showCreateGroup');
  _joinGroup = () => this.record('_joinGroup');
  _inviteMember = () => this.record('_inviteMember');
  _showGroupProfile = () => this.record('_showGroupProfile');
  _callMember = (member: GroupMember) => this.record('_callMember', member);
  _showMemberDetails = (member: GroupMember) => this.record('_showMemberDetails', member);
  _openEmergencyPicker = () => this.record('_openEmergencyPicker');
  _showAlerts = () => this.record('_showAlerts');
  _markSafe = () => this.record('_markSafe');
  _requestSafetyCheck = () => this.record('_requestSafetyCheck');
  _showGroupChat = () => this.record('_showGroupChat');
  _showCommunity = () => this.record('_showCommunity');
}

export interface MemberFields {
  id?: string;
  name?: string;
  role?: 'OWNER' | 'ADMIN' | 'MEMBER';
  me?: boolean;
  online?: boolean;
  phone?: string;
  photo?: string;
  safe?: boolean;
  location?: GeoPoint;
  pendingStop?: boolean;
}

/** A member record read from the service's JSON, as the real state stores it. */
export function member(fields: MemberFields = {}): GroupMember {
  // The defaults replace only fields that are left out or undefined.
  const { id = 'u1', name = 'Ana Cruz', role = 'MEMBER', me = false, online = false, phone, photo, safe = false, location, pendingStop = false } = fields;
  return GroupMember.fromJson({
    role,
    isCurrentUser: me,
    user: {
      id,
      email: `${id}@example.test`,
      isOnline: online,
      profile: { fullName: name, mobileNumber: phone ?? null, profilePhoto: photo ?? null },
      locations: location ? [{ latitude: location.latitude, longitude: location.longitude, recordedAt: '2025-01-06T08:59:00.000Z' }] : [],
      safetyStatuses: safe ? [{ kind: 'SAFE' }] : [],
      sharingStopRequests: pendingStop ? [{ id: `sr-${id}`, status: 'PENDING' }] : [],
    },
  });
}

export function group(fields: { id?: string; name?: string; type?: string; members?: number; sharing?: boolean } = {}): TrustedGroup {
  // `members` sets just the count in the group record; the snapshot's member list has to be filled
  // separately.
  const { id = 'g1', name = 'Cruz Family', type = 'FAMILY', members = 3, sharing = false } = fields;
  return TrustedGroup.fromJson({
    id,
    name,
    type,
    _count: { members },
    sharingSettings: [{ mode: sharing ? 'CONTINUOUS_GROUP' : 'OFF' }],
  });
}
