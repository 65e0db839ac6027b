/*
 * Turns database rows for groups, profiles and members into the nested objects sent to clients,
 * without reading or writing anything itself. The member list builds each member's profile through
 * the same function that applies the owner's visibility flags, so hiding a field there hides it in
 * the list too. Photo ids become URLs through the `photoUrl` function the caller passes in.
 */
import type { PhotoUrl } from '../media/photo-url.js';
import { presenceOf } from './presence.js';
import type { GroupRow, MemberListRow, ProfileRow } from './repository.js';

export function groupJson(row: GroupRow, photoUrl: PhotoUrl) {
  return {
    id: row.id,
    name: row.name,
    type: row.type,
    description: row.description,
    avatarUrl: photoUrl(row.avatarMediaId),
    avatarUrlSmall: photoUrl(row.avatarMediaId, 'small'),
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
  // Only a stored 1 counts as shown; 0 or any other value hides the details from other viewers.
  const showPhone = p.showPhone === 1;
  const showMedical = p.showMedical === 1;
  // With showPhone 0 and showMedical 1, another member gets the blood type but no number, while
  // the owner gets both.
  const phone = isOwnProfile || showPhone;
  const medical = isOwnProfile || showMedical;
  // Withheld fields are left out rather than sent as null, so null still means the owner entered
  // nothing.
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
    profilePhotoSmall: photoUrl(p.profilePhotoMediaId, 'small'),
  };
}

/**
 * Each row is one member with the joined parts flattened into it. A null marker column means that
 * part is absent: `hasProfile` drops the profile key, while the others give an empty array instead
 * of one entry. One `now` serves all rows, so presence is judged at the same moment.
 */
export function memberListJson(rows: MemberListRow[], viewerId: string, now: Date, photoUrl: PhotoUrl) {
  return rows.map((row) => {
    const isCurrentUser = row.userId === viewerId;
    return {
      id: row.membershipId,
      role: row.role,
      joinedAt: row.joinedAt,
      isCurrentUser,
      user: {
        id: row.userId,
        email: row.email,
        ...presenceOf(row.lastActiveAt, now),
        ...(row.hasProfile !== null ? { profile: profileJson(row as ProfileFields, isCurrentUser, photoUrl) } : {}),
        locations:
          row.locationRecordedAt !== null
            ? [
                {
                  latitude: row.latitude,
                  longitude: row.longitude,
                  accuracy: row.accuracy,
                  approximateAddress: row.approximateAddress,
                  recordedAt: row.locationRecordedAt,
                },
              ]
            : [],
        safetyStatuses: row.statusId !== null ? [{ id: row.statusId, kind: row.statusKind, createdAt: row.statusCreatedAt }] : [],
        sharingStopRequests:
          row.requestId !== null
            ? [{ id: row.requestId, status: row.requestStatus, createdAt: row.requestCreatedAt, decidedAt: row.requestDecidedAt }]
            : [],
      },
    };
  });
}

/**
 * Derived from the function's result, so it follows any change to the shape above.
 */
export type MemberJson = ReturnType<typeof memberListJson>[number];
