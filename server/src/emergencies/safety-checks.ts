import type { Kysely } from 'kysely';
import type { Database } from '../db/index.js';
import { requireMember } from '../groups/membership.js';
import { conflict } from '../http/errors.js';
import { displayName } from '../messages/people.js';
import type { ServiceContext } from '../service-context.js';

type Context = Pick<ServiceContext, 'db' | 'now'>;

/** A group is asked to check in at most once in this long: a second request only repeats the alarm. */
export const SAFETY_CHECK_REPEAT_MS = 5 * 60 * 1000;

export interface SafetyCheckView {
  id: string;
  createdAt: string;
  requestedBy: { id: string; name: string };
  /** Every current member: `safeAt` is when they answered "I'm safe" after the request, null while they have not. */
  answers: Array<{ id: string; name: string; safeAt: string | null }>;
}

async function latestCheck(db: Kysely<Database>, groupId: string) {
  return db
    .selectFrom('messages')
    .innerJoin('users', 'users.id', 'messages.senderId')
    .leftJoin('profiles', 'profiles.userId', 'messages.senderId')
    .select(['messages.id', 'messages.createdAt', 'messages.senderId', 'users.email', 'profiles.fullName'])
    .where('messages.groupId', '=', groupId)
    .where('messages.type', '=', 'SAFETY_CHECK')
    .orderBy('messages.createdAt', 'desc')
    .orderBy('messages.seq', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/**
 * Refuses a check while the group's previous one is less than five minutes old. Runs inside the
 * transaction that stores the new check, after the group was locked, so that two requests at
 * once on two instances cannot both pass.
 */
export async function refuseRepeatedSafetyCheck(db: Kysely<Database>, groupId: string, now: Date): Promise<void> {
  const previous = await latestCheck(db, groupId);
  if (!previous) return;
  const left = Date.parse(previous.createdAt) + SAFETY_CHECK_REPEAT_MS - now.getTime();
  if (left <= 0) return;
  const minutes = Math.max(1, Math.ceil(left / 60_000));
  throw conflict(`This group was asked to check in less than 5 minutes ago. You can ask again in ${minutes} min.`);
}

/** The group's latest safety check with who has answered "I'm safe" since, or null when none was asked. */
export async function latestSafetyCheck(app: Context, groupId: string, userId: string): Promise<SafetyCheckView | null> {
  await requireMember(app, groupId, userId);
  const check = await latestCheck(app.db, groupId);
  if (!check) return null;
  const members = await app.db
    .selectFrom('memberships')
    .innerJoin('users', 'users.id', 'memberships.userId')
    .leftJoin('profiles', 'profiles.userId', 'memberships.userId')
    .select((eb) => [
      'memberships.userId',
      'users.email',
      'profiles.fullName',
      eb
        .selectFrom('safetyStatuses as s')
        .select((sub) => sub.fn.max('s.createdAt').as('at'))
        .whereRef('s.userId', '=', 'memberships.userId')
        .where('s.groupId', '=', groupId)
        .where('s.kind', '=', 'SAFE')
        .where('s.createdAt', '>=', check.createdAt)
        .as('safeAt'),
    ])
    .where('memberships.groupId', '=', groupId)
    .execute();
  const answers = members.map((member) => ({
    id: member.userId,
    name: displayName(member),
    safeAt: (member.safeAt as string | null) ?? null,
  }));
  // Those who answered first, earliest first; then those still awaited, by name.
  answers.sort((a, b) => {
    if (a.safeAt !== null && b.safeAt !== null) return a.safeAt.localeCompare(b.safeAt);
    if (a.safeAt !== null || b.safeAt !== null) return a.safeAt !== null ? -1 : 1;
    return a.name.localeCompare(b.name);
  });
  return {
    id: check.id,
    createdAt: check.createdAt,
    requestedBy: { id: check.senderId, name: displayName(check) },
    answers,
  };
}

