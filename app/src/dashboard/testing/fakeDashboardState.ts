import { GroupMember, TrustedGroup, type GeoPoint } from '../records';
import {
  INITIAL_DASHBOARD_SNAPSHOT,
  canInviteIn,
  currentMemberOf,
  displayMemberOf,
  firstNameOf,
  isOwnerIn,
  type DashboardContext,
  type DashboardOperations,
  type DashboardSessionOperations,
  type DashboardSnapshot,
} from '../core';
import { createDashboardOperations } from '../SafetyDashboardState';
import { mapTargetOf } from '../screen/state/camera';
import { FakeMapController } from '../screen/map/fakeMapController';
import type { DashboardViewState } from '../screen/view/SafetyDashboardView';

/** The opening snapshot with the first group list already loaded (and empty). */
export const EMPTY_SNAPSHOT: DashboardSnapshot = Object.freeze({ ...INITIAL_DASHBOARD_SNAPSHOT, _loadingGroups: false });

export type OperationName = keyof DashboardOperations;
export interface RecordedCall {
  readonly name: OperationName;
  readonly args: readonly unknown[];
}

const SESSION_OPERATIONS: readonly (keyof DashboardSessionOperations)[] = ['_showError', '_signOut', 'onThemeChanged'];

/** The names of every operation, as the real composition builds them. */
const OPERATION_NAMES: readonly OperationName[] = [
  ...SESSION_OPERATIONS,
  // The factories only capture the context, so an empty one serves to learn the names.
  ...(Object.keys(createDashboardOperations({} as DashboardContext)) as OperationName[]),
];

/**
 * A dashboard state for view tests: the snapshot is set by the test, derived values follow
 * the snapshot, and every operation is recorded and resolves at once unless the test holds it.
 */
class RecordingDashboardState implements Omit<DashboardViewState, OperationName> {
  readonly calls: RecordedCall[] = [];
  readonly mapController = new FakeMapController();
  mapScroller: (() => Promise<void> | void) | null = null;
  private snapshot: DashboardSnapshot;
  private readonly listeners = new Set<() => void>();
  private readonly held = new Map<OperationName, Promise<void>>();

  constructor(change: Partial<DashboardSnapshot> = {}) {
    this.snapshot = Object.freeze({ ...EMPTY_SNAPSHOT, ...change });
    for (const name of OPERATION_NAMES) Object.assign(this, { [name]: (...args: unknown[]) => this.record(name, ...args) });
  }

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = () => this.snapshot;

  /** One state change, as the real state makes it. */
  set(change: Partial<DashboardSnapshot>): void {
    this.snapshot = Object.freeze({ ...this.snapshot, ...change });
    for (const listener of [...this.listeners]) listener();
  }

  registerMapScroller(scroller: () => Promise<void> | void): () => void {
    this.mapScroller = scroller;
    return () => {
      if (this.mapScroller === scroller) this.mapScroller = null;
    };
  }

  /** Makes `name` wait for the returned release function. */
  hold(name: OperationName): () => void {
    let release!: () => void;
    this.held.set(name, new Promise<void>((resolve) => (release = resolve)));
    return () => {
      this.held.delete(name);
      release();
    };
  }

  callsOf(name: OperationName): readonly (readonly unknown[])[] {
    return this.calls.filter((call) => call.name === name).map((call) => call.args);
  }

  // Derived values, from the snapshot, as the real state derives them.
  get _currentMember() {
    return currentMemberOf(this.snapshot);
  }
  get _displayMember() {
    return displayMemberOf(this.snapshot);
  }
  get _firstName() {
    return firstNameOf(this.snapshot);
  }
  get _isOwner() {
    return isOwnerIn(this.snapshot);
  }
  get _canInvite() {
    return canInviteIn(this.snapshot);
  }
  get _initialMapTarget(): GeoPoint {
    return mapTargetOf(this.snapshot);
  }

  private record(name: OperationName, ...args: unknown[]): Promise<void> {
    this.calls.push({ name, args });
    return this.held.get(name) ?? Promise.resolve();
  }
}

/** The recording state with every operation under its name. */
export type FakeDashboardState = RecordingDashboardState & DashboardOperations;
export const FakeDashboardState = RecordingDashboardState as new (change?: Partial<DashboardSnapshot>) => FakeDashboardState;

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
  const { id = 'g1', name = 'Cruz Family', type = 'FAMILY', members = 3, sharing = false } = fields;
  return TrustedGroup.fromJson({
    id,
    name,
    type,
    _count: { members },
    sharingSettings: [{ mode: sharing ? 'CONTINUOUS_GROUP' : 'OFF' }],
  });
}
