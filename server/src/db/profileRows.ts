import type { ProfilesTable } from './schema.js';

/** The profile every new user starts with: the name only, the phone shown, the medical details hidden. */
export function newProfileRow(userId: string, fullName: string, at: string): ProfilesTable {
  return {
    userId,
    fullName,
    mobileNumber: null,
    relationship: null,
    bloodType: null,
    allergies: null,
    emergencyContactName: null,
    emergencyContactPhone: null,
    showPhone: 1,
    showMedical: 0,
    profilePhotoMediaId: null,
    updatedAt: at,
  };
}
