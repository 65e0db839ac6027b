import type { ExpressionBuilder, Kysely } from 'kysely';
import type { Database } from '../db/index.js';

/**
 * A photo is kept while something shows it: a profile, a group's picture, a chat message or a
 * community post. Replaced and removed photos are deleted at once; those left behind by a
 * deleted group, message or account are found by the hourly sweep.
 */
function unreferenced(eb: ExpressionBuilder<Database, 'media'>) {
  const uses = (table: 'profiles' | 'groups' | 'messages' | 'communityPosts', column: string) =>
    eb.exists(eb.selectFrom(table).select(eb.lit(1).as('one')).whereRef(`${table}.${column}` as never, '=', 'media.id'));
  return eb.not(
    eb.or([
      uses('profiles', 'profilePhotoMediaId'),
      uses('groups', 'avatarMediaId'),
      uses('messages', 'imageMediaId'),
      uses('communityPosts', 'imageMediaId'),
    ]),
  );
}

/** Deletes those of the photos that nothing refers to any more; returns how many. */
export async function deleteUnreferencedMedia(db: Kysely<Database>, candidates: Array<string | null | undefined>): Promise<number> {
  const ids = [...new Set(candidates.filter((id): id is string => typeof id === 'string' && id !== ''))];
  if (ids.length === 0) return 0;
  const result = await db.deleteFrom('media').where('id', 'in', ids).where(unreferenced).executeTakeFirst();
  return Number(result.numDeletedRows);
}

/**
 * Deletes every photo that nothing refers to and that was stored before `storedBefore`: a
 * photo is saved a moment before the message or post that shows it, so new ones are spared.
 */
export async function sweepUnreferencedMedia(db: Kysely<Database>, storedBefore: string): Promise<number> {
  const result = await db.deleteFrom('media').where('createdAt', '<', storedBefore).where(unreferenced).executeTakeFirst();
  return Number(result.numDeletedRows);
}
