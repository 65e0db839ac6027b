import type { Kysely } from 'kysely';
import type { Database } from '../db/index.js';
import { isUniqueViolation } from '../db/unique-violation.js';
import { AuthRepository } from './repository.js';

export interface AccountByEmail {
  id: string;
  googleSub: string | null;
}

export interface NewGoogleAccount {
  id: string;
  email: string;
  emailNormalized: string;
  googleSub: string;
  fullName: string;
  createdAt: string;
}

/** SQL of accounts reached through Google; no rules. */
export class GoogleAccountsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async findIdBySubject(googleSub: string): Promise<string | undefined> {
    const row = await this.db.selectFrom('users').select('id').where('googleSub', '=', googleSub).executeTakeFirst();
    return row?.id;
  }

  async findByEmail(emailNormalized: string): Promise<AccountByEmail | undefined> {
    return this.db
      .selectFrom('users')
      .select(['id', 'googleSub'])
      .where('emailNormalized', '=', emailNormalized)
      .executeTakeFirst();
  }

  /** A user without a password and its default profile; 'duplicate' when the subject or the e-mail is taken. */
  async insertAccount(account: NewGoogleAccount): Promise<'created' | 'duplicate'> {
    return new AuthRepository(this.db).insertAccount({ ...account, passwordHash: null });
  }

  /**
   * Ties the account to the Google subject, drops its password and revokes every refresh
   * token it holds, together or not at all. False when the account was linked meanwhile.
   */
  async linkAndRevoke(userId: string, googleSub: string, at: string): Promise<boolean> {
    try {
      return await this.db.transaction().execute(async (trx) => {
        const linked = await trx
          .updateTable('users')
          // Tokens signed before this second are refused as they are next used.
          .set({ googleSub, passwordHash: null, sessionsValidAfter: new Date(Math.floor(Date.parse(at) / 1000) * 1000).toISOString() })
          .where('id', '=', userId)
          .where('googleSub', 'is', null)
          .executeTakeFirst();
        if (Number(linked.numUpdatedRows) !== 1) return false;
        await trx
          .updateTable('refreshTokens')
          .set({ revokedAt: at })
          .where('userId', '=', userId)
          .where('revokedAt', 'is', null)
          .execute();
        return true;
      });
    } catch (error) {
      // The subject was tied to another account at the same moment.
      if (isUniqueViolation(error)) return false;
      throw error;
    }
  }
}
