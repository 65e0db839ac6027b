import { conflict, serviceUnavailable, tooManyRequests, unauthorized } from '../http/errors.js';
import { newId, nowIso } from '../db/ids.js';
import type { AccessTokens } from './tokens.js';
import type { AuthRepository } from './repository.js';
import { checkRegistration, normalizeEmail, PASSWORD_MAX_LENGTH } from './account-rules.js';
import { hashPassword, verifyPassword } from './passwords.js';
import { hashRefreshToken, newRefreshToken, REFRESH_TOKEN_MS } from './refresh-tokens.js';
import { RateLimiter, type RateLimitRule } from './rate-limit.js';
import type { GoogleSignInAccounts } from './google-sign-in.js';

/** What every sign-in and renewal answers. */
export interface SessionTokens {
  accessToken: string;
  refreshToken: string;
}

export const EMAIL_TAKEN = 'An account with this email already exists.';
export const WRONG_CREDENTIALS = 'Incorrect email or password.';
export const SESSION_INVALID = 'Your session has expired. Please sign in again.';
export const TOO_MANY_ATTEMPTS = 'Too many attempts. Please wait a few minutes and try again.';
export const GOOGLE_NOT_CONFIGURED = 'Google sign-in is not configured for this server.';

const MINUTE = 60_000;

/** Far above what a person does, far below what guessing needs. */
export const AUTH_RATE_LIMITS = {
  loginPerAddress: { max: 30, windowMs: MINUTE },
  failedLoginsPerEmail: { max: 10, windowMs: 15 * MINUTE },
  registerPerAddress: { max: 30, windowMs: MINUTE },
  registerPerEmail: { max: 10, windowMs: 15 * MINUTE },
  refreshPerAddress: { max: 60, windowMs: MINUTE },
} satisfies Record<string, RateLimitRule>;

export interface AuthServiceDeps {
  repository: AuthRepository;
  tokens: AccessTokens;
  now: () => Date;
  /** Absent while the server has no Google client id. */
  google?: GoogleSignInAccounts;
}

/** The account rules: creating accounts, signing in, renewing sessions. */
export class AuthService {
  private readonly limits: { [K in keyof typeof AUTH_RATE_LIMITS]: RateLimiter };

  constructor(private readonly deps: AuthServiceDeps) {
    this.limits = Object.fromEntries(
      Object.entries(AUTH_RATE_LIMITS).map(([name, rule]) => [name, new RateLimiter(rule, deps.now)]),
    ) as AuthService['limits'];
  }

  async register(input: { email: string; password: string; fullName: string }, clientAddress: string): Promise<SessionTokens> {
    limit(this.limits.registerPerAddress.hit(clientAddress));
    limit(this.limits.registerPerEmail.hit(normalizeEmail(input.email)));
    const account = checkRegistration(input);
    const userId = newId();
    const outcome = await this.deps.repository.insertAccount({
      id: userId,
      email: account.email,
      emailNormalized: account.emailNormalized,
      passwordHash: await hashPassword(account.password),
      fullName: account.fullName,
      createdAt: nowIso(this.deps.now()),
    });
    if (outcome === 'duplicate') throw conflict(EMAIL_TAKEN);
    return this.startSession(userId, newId());
  }

  /**
   * A wrong address, a wrong password and an account without a password all fail alike,
   * in about the same time. After too many failures for one address every attempt for it
   * waits out the window, the right password included, so that guessing cannot go on.
   */
  async login(input: { email: string; password: string }, clientAddress: string): Promise<SessionTokens> {
    limit(this.limits.loginPerAddress.hit(clientAddress));
    const emailKey = normalizeEmail(input.email);
    limit(!this.limits.failedLoginsPerEmail.isBlocked(emailKey));

    const account = await this.deps.repository.findAccountByEmail(emailKey);
    const plausible = input.password.length <= PASSWORD_MAX_LENGTH;
    const matches = await verifyPassword(plausible ? (account?.passwordHash ?? null) : null, input.password);
    if (!account || !matches) {
      this.limits.failedLoginsPerEmail.hit(emailKey);
      throw unauthorized(WRONG_CREDENTIALS);
    }
    this.limits.failedLoginsPerEmail.reset(emailKey);
    return this.startSession(account.id, newId());
  }

  /**
   * Exchanges a refresh token for a new session in the same family. Each token works once:
   * presenting one that was already exchanged means it was copied, so the whole family is
   * revoked and every device holding one of its tokens must sign in again.
   */
  async refresh(refreshToken: string, clientAddress: string): Promise<SessionTokens> {
    limit(this.limits.refreshPerAddress.hit(clientAddress));
    const { repository } = this.deps;
    const stored = await repository.findRefreshToken(hashRefreshToken(refreshToken));
    const now = nowIso(this.deps.now());
    if (!stored || stored.revokedAt !== null || stored.expiresAt <= now) throw unauthorized(SESSION_INVALID);
    // The conditional update also settles two exchanges of the same token at once: one wins.
    if (stored.usedAt !== null || !(await repository.claimRefreshToken(stored.id, now))) {
      await repository.revokeFamily(stored.familyId, now);
      throw unauthorized(SESSION_INVALID);
    }
    const session = await this.startSession(stored.userId, stored.familyId);
    await repository.pruneFamily(stored.familyId, now);
    return session;
  }

  /** Signs in with a Google ID token; the first sign-in creates the account. */
  async google(idToken: string): Promise<SessionTokens> {
    if (!this.deps.google) throw serviceUnavailable(GOOGLE_NOT_CONFIGURED);
    return this.startSession(await this.deps.google.userFor(idToken), newId());
  }

  /** A new access token and a new refresh token of the given family. */
  private async startSession(userId: string, familyId: string): Promise<SessionTokens> {
    const refreshToken = newRefreshToken();
    const now = this.deps.now();
    await this.deps.repository.insertRefreshToken({
      id: newId(),
      userId,
      familyId,
      tokenHash: hashRefreshToken(refreshToken),
      createdAt: nowIso(now),
      expiresAt: nowIso(new Date(now.getTime() + REFRESH_TOKEN_MS)),
    });
    return { accessToken: await this.deps.tokens.sign(userId), refreshToken };
  }
}

function limit(allowed: boolean): void {
  if (!allowed) throw tooManyRequests(TOO_MANY_ATTEMPTS);
}
