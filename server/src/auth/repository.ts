import type { Kysely, Selectable } from 'kysely';
import type { Database } from '../db/index.js';
import { newProfileRow } from '../db/profileRows.js';
import type { RefreshTokensTable } from '../db/schema.js';
import { isUniqueViolation } from '../db/unique-violation.js';

export interface AccountRow {
  id: string;
  passwordHash: string | null;
}

export interface NewAccount {
  id: string;
  email: string;
  emailNormalized: string;
  /** null for an account that signs in without a password. */
  passwordHash: string | null;
  /** The Google account's subject, for an account made through Google. */
  googleSub?: string;
  fullName: string;
  createdAt: string;
}

export type StoredRefreshToken = Pick<
  Selectable<RefreshTokensTable>,
  'id' | 'userId' | 'familyId' | 'expiresAt' | 'usedAt' | 'revokedAt'
>;

/** A token as issued: not used and not revoked yet. */
export type NewRefreshToken = Omit<Selectable<RefreshTokensTable>, 'usedAt' | 'revokedAt'>;

/** SQL of accounts and refresh tokens; no rules. */
export class AuthRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async findAccountByEmail(emailNormalized: string): Promise<AccountRow | undefined> {
    return this.db
      .selectFrom('users')
      .select(['id', 'passwordHash'])
      .where('emailNormalized', '=', emailNormalized)
      .executeTakeFirst();
  }

  /**
   * The user and a profile with default visibility, together or not at all;
   * 'duplicate' when the e-mail address (or the Google subject) is taken, also by a request
   * running at the same time.
   */
  async insertAccount(account: NewAccount): Promise<'created' | 'duplicate'> {
    try {
      await this.insertAccountRows(account);
      return 'created';
    } catch (error) {
      if (isUniqueViolation(error)) return 'duplicate';
      throw error;
    }
  }

  private async insertAccountRows(account: NewAccount): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('users')
        .values({
          id: account.id,
          email: account.email,
          emailNormalized: account.emailNormalized,
          passwordHash: account.passwordHash,
          googleSub: account.googleSub ?? null,
          createdAt: account.createdAt,
          lastActiveAt: null,
        })
        .execute();
      await trx.insertInto('profiles').values(newProfileRow(account.id, account.fullName, account.createdAt)).execute();
    });
  }

  /**
   * Notes the user's activity: 'came-online' when the user was offline before, 'unknown' when
   * no such user exists (any more).
   */
  async recordActivity(userId: string, at: string, offlineBefore: string, knownOnline = false): Promise<'active' | 'came-online' | 'unknown'> {
    const user = () => this.db.updateTable('users').set({ lastActiveAt: at }).where('id', '=', userId);
    // The caller that wrote a recent activity itself knows the user is online: one write is enough.
    if (!knownOnline) {
      const back = await user()
        .where((eb) => eb.or([eb('lastActiveAt', 'is', null), eb('lastActiveAt', '<', offlineBefore)]))
        .executeTakeFirst();
      if (Number(back.numUpdatedRows) > 0) return 'came-online';
    }
    const written = await user().executeTakeFirst();
    return Number(written.numUpdatedRows) > 0 ? 'active' : 'unknown';
  }

  async insertRefreshToken(token: NewRefreshToken): Promise<void> {
    await this.db
      .insertInto('refreshTokens')
      .values({ ...token, usedAt: null, revokedAt: null })
      .execute();
  }

  async findRefreshToken(tokenHash: string): Promise<StoredRefreshToken | undefined> {
    return this.db
      .selectFrom('refreshTokens')
      .select(['id', 'userId', 'familyId', 'expiresAt', 'usedAt', 'revokedAt'])
      .where('tokenHash', '=', tokenHash)
      .executeTakeFirst();
  }

  /** Marks the token used unless it already is (or was revoked); true when this call did it. */
  async claimRefreshToken(id: string, usedAt: string): Promise<boolean> {
    const result = await this.db
      .updateTable('refreshTokens')
      .set({ usedAt })
      .where('id', '=', id)
      .where('usedAt', 'is', null)
      .where('revokedAt', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  async revokeFamily(familyId: string, revokedAt: string): Promise<void> {
    await this.db
      .updateTable('refreshTokens')
      .set({ revokedAt })
      .where('familyId', '=', familyId)
      .where('revokedAt', 'is', null)
      .execute();
  }

  /**
   * Drops the family's expired tokens. Used ones are kept until then: forgetting one would
   * let a thief who replays it after rotating twice go unnoticed.
   */
  async pruneFamily(familyId: string, now: string): Promise<void> {
    await this.db.deleteFrom('refreshTokens').where('familyId', '=', familyId).where('expiresAt', '<=', now).execute();
  }
}
