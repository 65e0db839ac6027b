import type { Kysely } from 'kysely';
import type { Database } from '../db/index.js';
import { reusableQuery } from '../db/reusable-query.js';
import type { VerifiedToken } from './tokens.js';

/**
 * How long this instance believes what it read of a sign-in without reading it again. Every
 * ending of a sign-in is announced to every instance, which forget it at once; this is only
 * the fallback should an announcement be lost on the way.
 */
export const SIGNIN_CHECK_TTL_MS = 5_000;
/** Users remembered at most; past it the memory starts over (each then costs one read). */
const MAX_USERS = 100_000;

/** What a read found of one sign-in: whether it holds at all, and since when the user's tokens count. */
interface Known {
  /** The user exists and the sign-in (refresh token family) was not ended. */
  live: boolean;
  /** Tokens signed before this (ms since 1970) are refused; null when no such time is set. */
  validAfterMs: number | null;
  /** Until when (service clock, ms) this is believed. */
  until: number;
}

const signInQuery = reusableQuery<{ sessionsValidAfter: string | null; live: unknown }>((db, slot) =>
  db
    .selectFrom('users')
    .select((eb) => [
      'users.sessionsValidAfter',
      eb
        .exists(
          eb
            .selectFrom('refreshTokens')
            .select('refreshTokens.id')
            .where('refreshTokens.familyId', '=', slot('familyId'))
            .where('refreshTokens.userId', '=', eb.ref('users.id'))
            .where('refreshTokens.revokedAt', 'is', null),
        )
        .as('live'),
    ])
    .where('users.id', '=', slot('userId')),
);

/**
 * Whether the sign-in an access token was issued from still holds, checked on every signed-in
 * request: the user exists, the sign-in was not ended (logout, a reused refresh token, a Google
 * take-over, a deleted account), and the token was not signed before the user's sessions were
 * ended. A small memory per instance answers the common case without the database; what an
 * ending makes untrue is forgotten at once here and, through the instance bus, everywhere.
 */
export class SignIns {
  private readonly users = new Map<string, Map<string, Known>>();
  /** Reads in flight, so that many requests of one sign-in at once cost one read. */
  private readonly reading = new Map<string, Promise<Known>>();
  /** Grows with every forget: a read that began before one is not kept. */
  private generation = 0;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => Date,
  ) {}

  async holds(token: VerifiedToken): Promise<boolean> {
    const known = this.remembered(token) ?? (await this.read(token));
    return known.live && (known.validAfterMs === null || token.issuedAt * 1000 >= known.validAfterMs);
  }

  /** Forgets one sign-in of the user, or all of them without a family id. */
  forget(userId: string, familyId?: string): void {
    this.generation++;
    this.reading.clear();
    if (familyId === undefined) this.users.delete(userId);
    else this.users.get(userId)?.delete(familyId);
  }

  /** Forgets everything (after announcements may have been missed). */
  forgetAll(): void {
    this.generation++;
    this.reading.clear();
    this.users.clear();
  }

  private remembered(token: VerifiedToken): Known | undefined {
    const known = this.users.get(token.userId)?.get(token.familyId);
    return known && known.until > this.now().getTime() ? known : undefined;
  }

  private read(token: VerifiedToken): Promise<Known> {
    const key = `${token.userId}\n${token.familyId}`;
    let pending = this.reading.get(key);
    if (!pending) {
      pending = this.readAndKeep(token.userId, token.familyId).finally(() => {
        if (this.reading.get(key) === pending) this.reading.delete(key);
      });
      this.reading.set(key, pending);
    }
    return pending;
  }

  private async readAndKeep(userId: string, familyId: string): Promise<Known> {
    const generation = this.generation;
    const [row] = await signInQuery(this.db, { userId, familyId });
    const known: Known = {
      live: row !== undefined && (row.live === true || Number(row.live) === 1),
      validAfterMs: row?.sessionsValidAfter ? Date.parse(row.sessionsValidAfter) : null,
      until: this.now().getTime() + SIGNIN_CHECK_TTL_MS,
    };
    // Forgotten while the read ran: its answer may be from before the ending.
    if (generation !== this.generation) return known;
    if (this.users.size >= MAX_USERS) this.users.clear();
    let families = this.users.get(userId);
    if (!families) this.users.set(userId, (families = new Map()));
    families.set(familyId, known);
    return known;
  }
}
