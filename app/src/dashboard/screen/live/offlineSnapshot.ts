import { OFFLINE_SNAPSHOT_KEY } from '../../../api/firstAnswers';
import type { Clock, TimerHandle } from '../../../platform/clock';
import type { SecureStore } from '../../../platform/secureStore';
import type { DashboardSnapshot } from '../../core';
import { GroupEmergency, GroupMember, TrustedGroup } from '../../records';
import { isJsonObject, type JsonObject } from '../../records/jsonValue';

/**
 * The entry of the encrypted store that keeps the last live dashboard for an offline start
 * (the app's start reads its selected group's id to ask for that group's members early).
 * Sign-out clears the whole store, this entry with it.
 */
export { OFFLINE_SNAPSHOT_KEY };
/** Changes are written this long after the first of them, so that a burst costs one write. */
export const SNAPSHOT_SAVE_DELAY_MS = 5000;
const FORMAT = 1;

/** What the dashboard kept of its last live state. */
export interface SavedDashboard {
  readonly savedAt: Date;
  readonly groups: readonly TrustedGroup[];
  readonly selected: TrustedGroup | null;
  readonly members: readonly GroupMember[];
  readonly alerts: readonly GroupEmergency[];
}

/**
 * The kept form: the records in the shape the service sends them, so that they are read
 * back by the same readers (and an entry written by an earlier version still reads).
 */
export function encodeSavedDashboard(state: DashboardSnapshot, savedAt: Date): string {
  return JSON.stringify({
    format: FORMAT,
    savedAt: savedAt.toISOString(),
    groups: state._groups.map(groupWire),
    selectedGroupId: state._selectedGroup?.id ?? null,
    members: state._members.map(memberWire),
    alerts: state._groupAlerts.map(alertWire),
  });
}

/** The kept dashboard, or null when the entry is missing or does not read. */
export function decodeSavedDashboard(text: string | null): SavedDashboard | null {
  if (text === null) return null;
  try {
    const json: unknown = JSON.parse(text);
    if (!isJsonObject(json) || json.format !== FORMAT || typeof json.savedAt !== 'string') return null;
    const savedAt = new Date(json.savedAt);
    if (Number.isNaN(savedAt.getTime())) return null;
    const groups = listOf(json.groups).map((group) => TrustedGroup.fromJson(group));
    const selected = groups.find((group) => group.id === json.selectedGroupId) ?? null;
    return {
      savedAt,
      groups,
      selected,
      members: selected === null ? [] : listOf(json.members).map((member) => GroupMember.fromJson(member)),
      alerts: selected === null ? [] : listOf(json.alerts).map((alert) => GroupEmergency.fromJson(alert)),
    };
  } catch {
    return null;
  }
}

/** The state change that shows a kept dashboard, marked as not live and claiming nobody online. */
export function savedDashboardChange(saved: SavedDashboard): Partial<DashboardSnapshot> {
  return {
    _groups: saved.groups,
    _selectedGroup: saved.selected,
    _sharingEnabled: saved.selected?.sharingEnabled ?? false,
    _members: saved.members.map((member) => member.withoutPresence()),
    _groupAlerts: saved.alerts,
    _focusedMember: null,
    _loadingGroups: false,
    _offlineSince: saved.savedAt,
  };
}

/** Whether the state is worth keeping: loaded, and live (not itself a kept or stale one). */
function isLive(state: DashboardSnapshot): boolean {
  return !state._loadingGroups && state._offlineSince === null;
}

function kept(state: DashboardSnapshot): readonly unknown[] {
  return [state._groups, state._selectedGroup, state._members, state._groupAlerts];
}

/**
 * Writes the live dashboard to the encrypted store a few seconds after it changed, and at
 * once when asked (the app goes to the background). Writes run one after another; once
 * closed (sign-out) nothing more is written, and `close` waits for a write in flight.
 */
export class SnapshotKeeper {
  private timer: TimerHandle | null = null;
  private writing: Promise<void> = Promise.resolve();
  private closed = false;
  private savedParts: readonly unknown[] | null = null;

  constructor(
    private readonly store: SecureStore,
    private readonly clock: Clock,
    private readonly state: () => DashboardSnapshot,
  ) {}

  /** The kept dashboard of this session, if any. */
  async read(): Promise<SavedDashboard | null> {
    return decodeSavedDashboard(await this.store.read(OFFLINE_SNAPSHOT_KEY).catch(() => null));
  }

  /** The state changed: a write follows shortly when what is kept changed. */
  changed(): void {
    if (this.closed || this.timer !== null || !this.differs()) return;
    this.timer = this.clock.setTimeout(SNAPSHOT_SAVE_DELAY_MS, () => {
      this.timer = null;
      this.saveNow();
    });
  }

  /** Writes now, when the live state differs from what was written last. */
  saveNow(): void {
    this.timer?.cancel();
    this.timer = null;
    if (this.closed || !this.differs()) return;
    const state = this.state();
    this.savedParts = kept(state);
    const text = encodeSavedDashboard(state, this.clock.now());
    this.writing = this.writing
      .then(() => (this.closed ? undefined : this.store.write(OFFLINE_SNAPSHOT_KEY, text)))
      .catch(() => undefined); // a full or locked store: the next change tries again
  }

  /** Writes nothing more; resolves once a write in flight has finished. */
  close(): Promise<void> {
    this.closed = true;
    this.timer?.cancel();
    this.timer = null;
    return this.writing;
  }

  private differs(): boolean {
    const state = this.state();
    if (!isLive(state)) return false;
    const parts = kept(state);
    return this.savedParts === null || parts.some((part, i) => part !== this.savedParts![i]);
  }
}

function listOf(value: unknown): readonly unknown[] {
  if (!Array.isArray(value)) throw new Error('A kept list is not a list.');
  return value;
}

function groupWire(group: TrustedGroup): JsonObject {
  return {
    id: group.id,
    name: group.name,
    type: group.type,
    description: group.description,
    avatarUrl: group.avatarUrl,
    contactNumber: group.contactNumber,
    contactEmail: group.contactEmail,
    _count: { members: group.memberCount },
    sharingSettings: [{ mode: group.sharingEnabled ? 'CONTINUOUS_GROUP' : 'OFF' }],
  };
}

function memberWire(member: GroupMember): JsonObject {
  const hasLocation = member.location !== null || member.recordedAt !== null || member.approximateAddress !== null;
  const hasRequest = member.stopRequestId !== null || member.stopRequestStatus !== null;
  return {
    // A role this app does not know reads back as unknown.
    role: member.role ?? 'UNKNOWN',
    isCurrentUser: member.isCurrentUser,
    user: {
      id: member.id === '' ? null : member.id,
      email: member.email,
      isOnline: member.isOnline,
      lastActiveAt: member.lastActiveAt,
      profile: {
        fullName: member.fullName,
        mobileNumber: member.mobileNumber,
        profilePhoto: member.profilePhoto,
        relationship: member.relationship,
        bloodType: member.bloodType,
        allergies: member.allergies,
        emergencyContactName: member.emergencyContactName,
        emergencyContactPhone: member.emergencyContactPhone,
        showPhone: member.showPhone,
        showMedical: member.showMedical,
      },
      locations: hasLocation
        ? [
            {
              latitude: member.location?.latitude ?? null,
              longitude: member.location?.longitude ?? null,
              recordedAt: member.recordedAt,
              approximateAddress: member.approximateAddress,
            },
          ]
        : [],
      safetyStatuses: member.isSafe ? [{ kind: 'SAFE' }] : [],
      sharingStopRequests: hasRequest ? [{ id: member.stopRequestId, status: member.stopRequestStatus }] : [],
    },
  };
}

function alertWire(alert: GroupEmergency): JsonObject {
  return {
    id: alert.id,
    userId: alert.userId,
    type: alert.type,
    createdAt: alert.createdAt,
    expiresAt: alert.expiresAt,
    latitude: alert.location?.latitude ?? null,
    longitude: alert.location?.longitude ?? null,
    locatedAt: alert.locatedAt,
    affectedRadiusMeters: alert.radiusMeters,
    _count: { acknowledgements: alert.acknowledgements },
    acknowledgedBy: alert.acknowledgedBy.map((name) => ({ name })),
  };
}
