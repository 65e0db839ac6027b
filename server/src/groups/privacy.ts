import type { Kysely } from 'kysely';
import type { Database } from '../db/index.js';
import { bumpGroup } from '../db/change-counters.js';

/** What one group is shown of a member's profile: the switches of that membership. */
export interface MemberPrivacy {
  showPhone: number;
  showMedical: number;
}

export async function memberPrivacy(db: Kysely<Database>, groupId: string, userId: string): Promise<MemberPrivacy | null> {
  const row = await db
    .selectFrom('memberships')
    .select(['showPhone', 'showMedical'])
    .where('groupId', '=', groupId)
    .where('userId', '=', userId)
    .executeTakeFirst();
  return row ?? null;
}

/** Sets the switches given for this group only; the member's other groups keep theirs. */
export async function saveMemberPrivacy(
  db: Kysely<Database>,
  groupId: string,
  userId: string,
  changes: { showPhone?: boolean; showMedical?: boolean },
): Promise<void> {
  const set: Partial<MemberPrivacy> = {};
  if (changes.showPhone !== undefined) set.showPhone = changes.showPhone ? 1 : 0;
  if (changes.showMedical !== undefined) set.showMedical = changes.showMedical ? 1 : 0;
  if (Object.keys(set).length === 0) return;
  await db.updateTable('memberships').set(set).where('groupId', '=', groupId).where('userId', '=', userId).execute();
  // What the group's member list shows of the member changed.
  await bumpGroup(db, groupId, 'members');
}
