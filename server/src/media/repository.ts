import type { Kysely } from 'kysely';
import type { Database } from '../db/index.js';

export interface StoredMedia {
  contentType: string;
  data: Buffer;
}

export async function insertMedia(
  db: Kysely<Database>,
  row: { id: string; contentType: string; data: Buffer; createdBy: string | null; createdAt: string },
): Promise<void> {
  await db
    .insertInto('media')
    .values({ ...row, byteSize: row.data.length })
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
  const row = await db.selectFrom('media').select(['contentType', 'data']).where('id', '=', id).executeTakeFirst();
  if (!row) return null;
  // SQLite hands back a Buffer, PostgreSQL a Buffer too; Uint8Array is accepted for safety.
  return { contentType: row.contentType, data: Buffer.isBuffer(row.data) ? row.data : Buffer.from(row.data as Uint8Array) };
}
