import type { Kysely } from 'kysely';

/**
 * When a user's sessions were last ended as a whole (an account taken over by a Google sign-in):
 * access tokens signed before it are refused, not only the refresh tokens.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').addColumn('sessions_valid_after', 'text').execute();
}
