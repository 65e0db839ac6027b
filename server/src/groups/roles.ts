import type { Role } from '../db/column-values.js';

/** Owners and admins lead a group. */
export function isLeader(role: Role): boolean {
  return role === 'OWNER' || role === 'ADMIN';
}
