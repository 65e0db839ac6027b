import { localDateTime } from './clockLabel';
import { geoPoint, type GeoPoint } from './geoPoint';
import { MICROS_PER_DAY, MICROS_PER_HOUR, MICROS_PER_MINUTE, microsSince, parseIsoTime, wholeUnits } from './isoTime';
import {
  avatarPhotoOrNone,
  displayName,
  firstObject,
  isMissing,
  objectOrEmpty,
  parseDecimal,
  requireObject,
  textForm,
  textFormOr,
  textFormOrNone,
  type JsonObject,
} from './jsonValue';

const RECORD = 'member';

/** Up to two capital letters from the first two words of a name. */
export function initialsOf(fullName: string): string {
  return fullName
    .trim()
    .split(/\s+/)
    .slice(0, 2)
    .filter((word) => word.length > 0)
    .map((word) => String.fromCodePoint(word.codePointAt(0)!))
    .join('')
    .toUpperCase();
}

/** A location older than this many whole minutes is stale. */
const STALE_AFTER_MINUTES = 30;

function readLocation(location: JsonObject | null): GeoPoint | null {
  if (location === null) return null;
  const latitude = parseDecimal(textForm(location.latitude));
  const longitude = parseDecimal(textForm(location.longitude));
  return latitude === null || longitude === null ? null : geoPoint(latitude, longitude);
}

/**
 * The user's id when the service sends one, else the membership's. With neither the id
 * is empty, so that an alert without a user ("null") can never point at this member.
 */
function readId(membership: JsonObject, user: JsonObject): string {
  if (!isMissing(user.id)) return textForm(user.id);
  if (!isMissing(membership.id)) return textForm(membership.id);
  return '';
}

/** A member's role in a group. */
export type MemberRole = 'OWNER' | 'ADMIN' | 'MEMBER';

const MEMBER_ROLES: readonly string[] = ['OWNER', 'ADMIN', 'MEMBER'] satisfies MemberRole[];

/** The role as sent (a missing one is a plain member); a text this app does not know is null. */
function readRole(value: unknown): MemberRole | null {
  const text = textFormOr(value, 'MEMBER');
  return MEMBER_ROLES.includes(text) ? (text as MemberRole) : null;
}

interface GroupMemberFields {
  readonly id: string;
  readonly fullName: string;
  readonly email: string;
  readonly role: MemberRole | null;
  readonly mobileNumber: string | null;
  readonly profilePhoto: string | null;
  readonly relationship: string | null;
  readonly bloodType: string | null;
  readonly allergies: string | null;
  readonly emergencyContactName: string | null;
  readonly emergencyContactPhone: string | null;
  readonly approximateAddress: string | null;
  readonly recordedAt: string | null;
  readonly lastActiveAt: string | null;
  readonly stopRequestId: string | null;
  readonly stopRequestStatus: string | null;
  readonly location: GeoPoint | null;
  readonly isSafe: boolean;
  readonly isCurrentUser: boolean;
  readonly showPhone: boolean;
  readonly showMedical: boolean;
  readonly isOnline: boolean;
}

/** One member of a group, with the latest location, safety status and stop request. */
export class GroupMember implements GroupMemberFields {
  readonly id: string;
  readonly fullName: string;
  readonly email: string;
  /** Null for a role this app does not know: such a member is neither a leader nor a plain member. */
  readonly role: MemberRole | null;
  readonly mobileNumber: string | null;
  /** A photo value for `profileImageProvider`. */
  readonly profilePhoto: string | null;
  readonly relationship: string | null;
  readonly bloodType: string | null;
  readonly allergies: string | null;
  readonly emergencyContactName: string | null;
  readonly emergencyContactPhone: string | null;
  readonly approximateAddress: string | null;
  /** ISO 8601 stamp of the latest location, as received. */
  readonly recordedAt: string | null;
  /** ISO 8601 stamp, as received. */
  readonly lastActiveAt: string | null;
  readonly stopRequestId: string | null;
  /** "PENDING" while an owner or admin has not decided. */
  readonly stopRequestStatus: string | null;
  readonly location: GeoPoint | null;
  readonly isSafe: boolean;
  readonly isCurrentUser: boolean;
  readonly showPhone: boolean;
  readonly showMedical: boolean;
  readonly isOnline: boolean;

  private constructor(fields: GroupMemberFields) {
    this.id = fields.id;
    this.fullName = fields.fullName;
    this.email = fields.email;
    this.role = fields.role;
    this.mobileNumber = fields.mobileNumber;
    this.profilePhoto = fields.profilePhoto;
    this.relationship = fields.relationship;
    this.bloodType = fields.bloodType;
    this.allergies = fields.allergies;
    this.emergencyContactName = fields.emergencyContactName;
    this.emergencyContactPhone = fields.emergencyContactPhone;
    this.approximateAddress = fields.approximateAddress;
    this.recordedAt = fields.recordedAt;
    this.lastActiveAt = fields.lastActiveAt;
    this.stopRequestId = fields.stopRequestId;
    this.stopRequestStatus = fields.stopRequestStatus;
    this.location = fields.location;
    this.isSafe = fields.isSafe;
    this.isCurrentUser = fields.isCurrentUser;
    this.showPhone = fields.showPhone;
    this.showMedical = fields.showMedical;
    this.isOnline = fields.isOnline;
    Object.freeze(this);
  }

  /** Reads one membership object; throws a `RecordFormatError` on a nested value of the wrong kind. */
  static fromJson(value: unknown): GroupMember {
    const membership = requireObject(value, RECORD);
    const user = objectOrEmpty(membership.user, RECORD, 'user');
    const profile = objectOrEmpty(user.profile, RECORD, 'user.profile');
    const location = firstObject(user.locations, RECORD, 'user.locations');
    const status = firstObject(user.safetyStatuses, RECORD, 'user.safetyStatuses');
    const request = firstObject(user.sharingStopRequests, RECORD, 'user.sharingStopRequests');
    return new GroupMember({
      id: readId(membership, user),
      fullName: displayName(profile, user.email, 'Member'),
      email: textFormOr(user.email, 'Not available'),
      role: readRole(membership.role),
      mobileNumber: textFormOrNone(profile.mobileNumber),
      profilePhoto: avatarPhotoOrNone(profile.profilePhotoSmall, profile.profilePhoto),
      relationship: textFormOrNone(profile.relationship),
      bloodType: textFormOrNone(profile.bloodType),
      allergies: textFormOrNone(profile.allergies),
      emergencyContactName: textFormOrNone(profile.emergencyContactName),
      emergencyContactPhone: textFormOrNone(profile.emergencyContactPhone),
      approximateAddress: textFormOrNone(location?.approximateAddress),
      recordedAt: textFormOrNone(location?.recordedAt),
      lastActiveAt: textFormOrNone(user.lastActiveAt),
      stopRequestId: textFormOrNone(request?.id),
      stopRequestStatus: textFormOrNone(request?.status),
      location: readLocation(location),
      isSafe: status?.kind === 'SAFE',
      isCurrentUser: membership.isCurrentUser === true,
      showPhone: profile.showPhone !== false,
      showMedical: profile.showMedical === true,
      isOnline: user.isOnline === true,
    });
  }

  /**
   * A copy that does not claim to be online: for when the app has not reached the service
   * for a while and can no longer vouch for the presence it last heard of.
   */
  withoutPresence(): GroupMember {
    return this.isOnline ? new GroupMember({ ...this, isOnline: false }) : this;
  }

  get isLeader(): boolean {
    return this.role === 'OWNER' || this.role === 'ADMIN';
  }

  get hasPendingSharingStopRequest(): boolean {
    return this.stopRequestStatus === 'PENDING';
  }

  /**
   * The address when known, else when the last location was recorded, in the device's local
   * time; a stamp that does not read is shown as it came, without its fraction of a second.
   */
  get locationLabel(): string {
    if (this.approximateAddress) return this.approximateAddress;
    if (this.recordedAt === null) return 'Shared location';
    const recorded = parseIsoTime(this.recordedAt);
    if (recorded !== null) return `Updated ${localDateTime(recorded.local)}`;
    const stamp = this.recordedAt.replace('T', ' ');
    const dot = stamp.indexOf('.');
    return `Updated ${dot < 0 ? stamp : stamp.slice(0, dot)}`;
  }

  /** More than 30 whole minutes since the last location; an unreadable stamp is never stale. */
  isLocationStale(now: Date = new Date()): boolean {
    const recorded = parseIsoTime(this.recordedAt);
    if (recorded === null) return false;
    return wholeUnits(microsSince(recorded, now), MICROS_PER_MINUTE) > STALE_AFTER_MINUTES;
  }

  presenceLabel(now: Date = new Date()): string {
    if (this.isOnline) return 'Online';
    const lastActive = parseIsoTime(this.lastActiveAt);
    if (lastActive === null) return 'Offline';
    const elapsed = microsSince(lastActive, now);
    const minutes = wholeUnits(elapsed, MICROS_PER_MINUTE);
    if (minutes < 1) return 'Last active just now';
    if (minutes < 60) return `Last active ${minutes}m ago`;
    const hours = wholeUnits(elapsed, MICROS_PER_HOUR);
    if (hours >= 24) return `Last active ${wholeUnits(elapsed, MICROS_PER_DAY)}d ago`;
    return `Last active ${hours}h ago`;
  }

  /** Up to two capital letters from the first two words of the name. */
  get initials(): string {
    return initialsOf(this.fullName);
  }
}
