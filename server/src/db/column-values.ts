/**
 * The values a column may hold, where the table types and the domain code share them: the
 * domain imports them from here, so db/ imports nothing of the domain.
 */

/** A member's role in a group (`memberships.role`). */
export const ROLES = ['OWNER', 'ADMIN', 'MEMBER'] as const;
export type Role = (typeof ROLES)[number];
