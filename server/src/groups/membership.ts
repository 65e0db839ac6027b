import { forbidden, notFound } from '../http/errors.js';
import type { ServiceContext } from '../service-context.js';
import { findMembership as findMembershipRow, type Membership } from './repository.js';
import type { Role } from '../db/column-values.js';
import { isLeader } from './roles.js';

export type { Membership } from './repository.js';
export { isLeader } from './roles.js';
export type { Role } from '../db/column-values.js';

type Context = Pick<ServiceContext, 'db'>;

export const GROUP_NOT_FOUND = 'Group not found.';

/** The user's membership of the group, or null. */
export async function findMembership(app: Context, groupId: string, userId: string): Promise<Membership | null> {
  return findMembershipRow(app.db, groupId, userId);
}

/** The caller's membership; outsiders get 404 so that group ids reveal nothing. */
export async function requireMember(app: Context, groupId: string, userId: string): Promise<Membership> {
  const membership = await findMembership(app, groupId, userId);
  if (!membership) throw notFound(GROUP_NOT_FOUND);
  return membership;
}

/** The caller's membership when they are the group's owner or an admin; else 403 (404 for outsiders). */
export async function requireLeader(app: Context, groupId: string, userId: string): Promise<Membership> {
  return leaderOrRefuse(await findMembership(app, groupId, userId));
}

/** The caller's membership when they own the group; else 403 (404 for outsiders). */
export async function requireOwner(app: Context, groupId: string, userId: string): Promise<Membership> {
  return ownerOrRefuse(await findMembership(app, groupId, userId));
}

/** The leader check on a membership already read, e.g. inside a transaction that locked the group. */
export function leaderOrRefuse<M extends { role: Role }>(membership: M | null | undefined): M {
  if (!membership) throw notFound(GROUP_NOT_FOUND);
  if (!isLeader(membership.role)) throw forbidden('Only the group owner or an admin can do this.');
  return membership;
}

/** The owner check on a membership already read. */
export function ownerOrRefuse<M extends { role: Role }>(membership: M | null | undefined): M {
  if (!membership) throw notFound(GROUP_NOT_FOUND);
  if (membership.role !== 'OWNER') throw forbidden('Only the group owner can do this.');
  return membership;
}
