import type { Kysely } from 'kysely';
import type { Database } from '../db/index.js';

export interface StoredMedia {
  contentType: string;
  data: Buffer;
  /** Null for a photo stored before photos were rebuilt. */
  smallData: Buffer | null;
}

// SQLite and PostgreSQL both hand back a Buffer; Uint8Array is accepted for safety.
const asBuffer = (value: unknown): Buffer => (Buffer.isBuffer(value) ? value : Buffer.from(value as Uint8Array));

export async function insertMedia(
  db: Kysely<Database>,
  row: { id: string; contentType: string; data: Buffer; smallData: Buffer; createdBy: string | null; createdAt: string },
): Promise<void> {
  await db
    .insertInto('media')
    .values({ ...row, byteSize: row.data.length + row.smallData.length })
    .execute();
}

/** Bytes of the photos the user uploaded that are still stored. */
export async function storedBytesOf(db: Kysely<Database>, userId: string): Promise<number> {
  const row = await db
    .selectFrom('media')
    .select((eb) => eb.fn.sum<number>('byteSize').as('bytes'))
    .where('createdBy', '=', userId)
    .executeTakeFirst();
  return Number(row?.bytes ?? 0);
}

export async function findMedia(db: Kysely<Database>, id: string): Promise<StoredMedia | null> {
  const row = await db.selectFrom('media').select(['contentType', 'data', 'smallData']).where('id', '=', id).executeTakeFirst();
  if (!row) return null;
  return { contentType: row.contentType, data: asBuffer(row.data), smallData: row.smallData === null ? null : asBuffer(row.smallData) };
}

/** Puts the rebuilt copy of a photo stored before photos were rebuilt in place of its bytes. */
export async function replaceWithRebuilt(db: Kysely<Database>, id: string, photo: { data: Buffer; smallData: Buffer }): Promise<void> {
  await db
    .updateTable('media')
    .set({ contentType: 'image/jpeg', data: photo.data, smallData: photo.smallData, byteSize: photo.data.length + photo.smallData.length })
    .where('id', '=', id)
    .execute();
}

/** Removes a photo that is not served any more, whatever still names it. */
export async function deleteMedia(db: Kysely<Database>, id: string): Promise<void> {
  await db.deleteFrom('media').where('id', '=', id).execute();
}
