import type { FastifyInstance, FastifyRequest } from 'fastify';
import { mediaUrl } from '../media/service.js';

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
  profile: { fullName: string | null; profilePhoto: string | null };
}

export function personView(app: FastifyInstance, request: FastifyRequest, row: PersonRow): PersonView {
  return {
    id: row.id,
    email: row.email,
    profile: { fullName: row.fullName, profilePhoto: photoUrl(app, request, row.profilePhotoMediaId) },
  };
}

/** A profile photo is kept as a media id; a full URL stored there is passed through. */
function photoUrl(app: FastifyInstance, request: FastifyRequest, stored: string | null): string | null {
  if (stored && /^https?:\/\//i.test(stored)) return stored;
  return mediaUrl(app, request, stored);
}

/** The name that texts written by the service use for a person. */
export function displayName(row: { fullName: string | null; email: string }): string {
  const name = row.fullName?.trim();
  if (name) return name;
  return row.email.split('@')[0] || 'A member';
}
