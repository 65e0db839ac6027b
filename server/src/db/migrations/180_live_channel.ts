import type { Kysely } from 'kysely';

/**
 * What the live channel looks up by time, for each instance every few seconds: alerts whose
 * expiry has just passed, and members whose last activity has just left the online window.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('emergencies_active_expiry').on('emergencies').columns(['status', 'expires_at']).execute();
  await db.schema.createIndex('users_last_active').on('users').column('last_active_at').execute();
}
