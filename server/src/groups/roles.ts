/** A member's role in a group. */
export const ROLES = ['OWNER', 'ADMIN', 'MEMBER'] as const;
export type Role = (typeof ROLES)[number];

/** Owners and admins lead a group. */
export function isLeader(role: Role): boolean {
  return role === 'OWNER' || role === 'ADMIN';
}
