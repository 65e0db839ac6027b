import type { ExpressionBuilder } from 'kysely';
import type { Database } from './schema.js';
import type { Slot } from './reusable-query.js';

/** A member of a group, as the statements over many members take them. */
export interface MemberRef {
  groupId: string;
  userId: string;
}

/** The key of a member in a group, as the answers of statements over many members are kept by. */
export const memberKey = (groupId: string, userId: string) => `${groupId} ${userId}`;

/** Each member once, in the order first named. */
export function uniqueMembers<T extends MemberRef>(members: readonly T[]): T[] {
  return [...new Map(members.map((m) => [memberKey(m.groupId, m.userId), m])).values()];
}

/** The named values of a list of members: groupId0, userId0, groupId1, … */
export function memberValues(members: readonly MemberRef[]): Record<string, string> {
  const values: Record<string, string> = {};
  members.forEach((m, i) => {
    values[`groupId${i}`] = m.groupId;
    values[`userId${i}`] = m.userId;
  });
  return values;
}

/** `(group_id, user_id) in ((…), …)` over the named values of `count` members. */
export const memberTuples =
  (slot: Slot, count: number) =>
  ({ eb, refTuple, tuple }: ExpressionBuilder<Database, 'memberships' | 'checkIns'>) =>
    eb(
      refTuple('groupId', 'userId'),
      'in',
      Array.from({ length: count }, (_, i) => tuple(slot(`groupId${i}`), slot(`userId${i}`))),
    );
