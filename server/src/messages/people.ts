import type { PhotoUrl } from '../media/photo-url.js';
import type { PhotoSize } from '../media/service.js';

/** The columns a person is shown from: users joined with profiles. */
export interface PersonRow {
  id: string;
  email: string;
  fullName: string | null;
  profilePhotoMediaId: string | null;
}

/** A person as chat messages and community posts show them. */
export interface PersonView {
  id: string;
  email: string;
  /** profilePhotoSmall: the same photo at most 256 px, for the avatar. */
  profile: { fullName: string | null; profilePhoto: string | null; profilePhotoSmall: string | null };
}

export function personView(photoUrl: PhotoUrl, row: PersonRow): PersonView {
  return {
    id: row.id,
    email: row.email,
    profile: {
      fullName: row.fullName,
      profilePhoto: profilePhotoUrl(photoUrl, row.profilePhotoMediaId, 'full'),
      profilePhotoSmall: profilePhotoUrl(photoUrl, row.profilePhotoMediaId, 'small'),
    },
  };
}

/** A profile photo is kept as a media id; a full URL stored there is passed through (in both sizes). */
function profilePhotoUrl(photoUrl: PhotoUrl, stored: string | null, size: PhotoSize): string | null {
  if (stored && /^https?:\/\//i.test(stored)) return stored;
  return photoUrl(stored, size);
}

/** The name that texts written by the service use for a person. */
export function displayName(row: { fullName: string | null; email: string }): string {
  const name = row.fullName?.trim();
  if (name) return name;
  return row.email.split('@')[0] || 'A member';
}
