import type { GroupRow, LatestLocationRow, MemberListRow, ProfileRow, SafetyStatusRow, StopRequestRow } from './repository.js';

/** Turns a stored photo's media id into the absolute URL the app loads it from. */
export type PhotoUrl = (mediaId: string | null) => string | null;

/** A user counts as online for this long after their last signed-in call. */
export const ONLINE_WINDOW_MS = 2 * 60 * 1000;

export function groupJson(row: GroupRow, photoUrl: PhotoUrl) {
  return {
    id: row.id,
    name: row.name,
    type: row.type,
    description: row.description,
    avatarUrl: photoUrl(row.avatarMediaId),
    contactNumber: row.contactNumber,
    contactEmail: row.contactEmail,
    createdAt: row.createdAt,
    _count: { members: row.memberCount },
    // The caller's own setting comes first; it is the only one a member sees.
    sharingSettings: [{ mode: row.sharingMode, updatedAt: row.sharingUpdatedAt }],
  };
}

type ProfileFields = Omit<ProfileRow, 'userId'>;

/**
 * The profile as the viewer may see it: the phone number only when its owner shows it,
 * the medical details and emergency contact only when they show those; everything to the owner.
 */
export function profileJson(p: ProfileFields, isOwnProfile: boolean, photoUrl: PhotoUrl) {
  const showPhone = p.showPhone === 1;
  const showMedical = p.showMedical === 1;
  const phone = isOwnProfile || showPhone;
  const medical = isOwnProfile || showMedical;
  return {
    fullName: p.fullName,
    ...(phone ? { mobileNumber: p.mobileNumber } : {}),
    relationship: p.relationship,
    ...(medical
      ? {
          bloodType: p.bloodType,
          allergies: p.allergies,
          emergencyContactName: p.emergencyContactName,
          emergencyContactPhone: p.emergencyContactPhone,
        }
      : {}),
    showPhone,
    showMedical,
    profilePhoto: photoUrl(p.profilePhotoMediaId),
  };
}

export interface MemberListParts {
  rows: MemberListRow[];
  locations: LatestLocationRow[];
  statuses: SafetyStatusRow[];
  requests: StopRequestRow[];
}

export function memberListJson(parts: MemberListParts, viewerId: string, now: Date, photoUrl: PhotoUrl) {
  const locationOf = new Map(parts.locations.map((l) => [l.userId, l]));
  const statusOf = new Map(parts.statuses.map((s) => [s.userId, s]));
  const requestOf = new Map(parts.requests.map((r) => [r.userId, r]));
  const onlineSince = now.getTime() - ONLINE_WINDOW_MS;

  return parts.rows.map((row) => {
    const location = locationOf.get(row.userId);
    const status = statusOf.get(row.userId);
    const request = requestOf.get(row.userId);
    const isCurrentUser = row.userId === viewerId;
    return {
      id: row.membershipId,
      role: row.role,
      joinedAt: row.joinedAt,
      isCurrentUser,
      user: {
        id: row.userId,
        email: row.email,
        isOnline: row.lastActiveAt !== null && Date.parse(row.lastActiveAt) >= onlineSince,
        lastActiveAt: row.lastActiveAt,
        ...(row.hasProfile !== null
          ? { profile: profileJson(row as ProfileFields, isCurrentUser, photoUrl) }
          : {}),
        locations: location
          ? [
              {
                latitude: location.latitude,
                longitude: location.longitude,
                accuracy: location.accuracy,
                approximateAddress: location.approximateAddress,
                recordedAt: location.recordedAt,
              },
            ]
          : [],
        safetyStatuses: status ? [{ id: status.id, kind: status.kind, createdAt: status.createdAt }] : [],
        sharingStopRequests: request
          ? [{ id: request.id, status: request.status, createdAt: request.createdAt, decidedAt: request.decidedAt }]
          : [],
      },
    };
  });
}
