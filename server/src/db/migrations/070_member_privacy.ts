import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../dialect.js';

/**
 * The two privacy switches move from the profile to the membership, so that showing the
 * medical details to one group shows them to that group only; each membership starts with
 * the value its member had chosen for all groups. Photos get an index on their uploader (the
 * storage budget sums it) and on every column that shows one, and the positions of existing community posts are snapped to the
 * grid new posts are stored on.
 */
export async function up(db: Kysely<any>, _dialect: Dialect): Promise<void> {
  await db.schema.alterTable('memberships').addColumn('show_phone', 'integer', (c) => c.notNull().defaultTo(1)).execute();
  await db.schema.alterTable('memberships').addColumn('show_medical', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await sql`
    update memberships set
      show_phone = coalesce((select p.show_phone from profiles p where p.user_id = memberships.user_id), 1),
      show_medical = coalesce((select p.show_medical from profiles p where p.user_id = memberships.user_id), 0)
  `.execute(db);
  await db.schema.createIndex('media_created_by').on('media').column('created_by').execute();
  // Finding whether anything still shows a photo is an index probe per place it can be shown.
  await db.schema.createIndex('profiles_photo').on('profiles').column('profile_photo_media_id').execute();
  await db.schema.createIndex('groups_avatar').on('groups').column('avatar_media_id').execute();
  await db.schema.createIndex('messages_image').on('messages').column('image_media_id').execute();
  await db.schema.createIndex('community_posts_image').on('community_posts').column('image_media_id').execute();

  const posts = await db.selectFrom('community_posts').select(['id', 'latitude', 'longitude']).execute();
  for (const post of posts as Array<{ id: string; latitude: number; longitude: number }>) {
    const snapped = snapToGrid(post.latitude, post.longitude);
    if (snapped.latitude === post.latitude && snapped.longitude === post.longitude) continue;
    await db.updateTable('community_posts').set(snapped).where('id', '=', post.id).execute();
  }
}

// The grid as it was when this migration was written, copied so that a later change to the
// service's grid cannot change what this migration did.
export const SNAP_LATITUDE_DEGREES = 0.004;

const round6 = (value: number) => Math.round(value * 1e6) / 1e6;

export function snapToGrid(latitude: number, longitude: number): { latitude: number; longitude: number } {
  const snappedLatitude = Math.max(-90, Math.min(90, Math.round(latitude / SNAP_LATITUDE_DEGREES) * SNAP_LATITUDE_DEGREES));
  const cos = Math.cos((snappedLatitude * Math.PI) / 180);
  const step = cos > SNAP_LATITUDE_DEGREES / 360 ? Math.min(360, SNAP_LATITUDE_DEGREES / cos) : 360;
  let snappedLongitude = Math.round(longitude / step) * step;
  if (snappedLongitude > 180) snappedLongitude -= 360;
  if (snappedLongitude < -180) snappedLongitude += 360;
  return { latitude: round6(snappedLatitude), longitude: round6(snappedLongitude) };
}
