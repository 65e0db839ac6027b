import type { FastifyInstance } from 'fastify';
import { forbidden, notFound } from '../http/errors.js';

export type Role = 'OWNER' | 'ADMIN' | 'MEMBER';

export interface Membership {
  id: string;
  groupId: string;
  userId: string;
  role: Role;
  sharingMode: string;
  joinedAt: string;
}

export const GROUP_NOT_FOUND = 'Group not found.';

/** The user's membership of the group, or null. */
export async function findMembership(app: FastifyInstance, groupId: string, userId: string): Promise<Membership | null> {
  const row = await app.db
    .selectFrom('memberships')
    .select(['id', 'groupId', 'userId', 'role', 'sharingMode', 'joinedAt'])
    .where('groupId', '=', groupId)
    .where('userId', '=', userId)
    .executeTakeFirst();
  return (row as Membership | undefined) ?? null;
}

/** The caller's membership; outsiders get 404 so that group ids reveal nothing. */
export async function requireMember(app: FastifyInstance, groupId: string, userId: string): Promise<Membership> {
  const membership = await findMembership(app, groupId, userId);
  if (!membership) throw notFound(GROUP_NOT_FOUND);
  return membership;
}

export function isLeader(role: string): boolean {
  return role === 'OWNER' || role === 'ADMIN';
}

/** The caller's membership when they are the group's owner or an admin; else 403 (404 for outsiders). */
export async function requireLeader(app: FastifyInstance, groupId: string, userId: string): Promise<Membership> {
  return leaderOrRefuse(await findMembership(app, groupId, userId));
}

/** The caller's membership when they own the group; else 403 (404 for outsiders). */
export async function requireOwner(app: FastifyInstance, groupId: string, userId: string): Promise<Membership> {
  return ownerOrRefuse(await findMembership(app, groupId, userId));
}

/** The leader check on a membership already read, e.g. inside a transaction that locked the group. */
export function leaderOrRefuse<M extends { role: string }>(membership: M | null | undefined): M {
  if (!membership) throw notFound(GROUP_NOT_FOUND);
  if (!isLeader(membership.role)) throw forbidden('Only the group owner or an admin can do this.');
  return membership;
}

/** The owner check on a membership already read. */
export function ownerOrRefuse<M extends { role: string }>(membership: M | null | undefined): M {
  if (!membership) throw notFound(GROUP_NOT_FOUND);
  if (membership.role !== 'OWNER') throw forbidden('Only the group owner can do this.');
  return membership;
}
