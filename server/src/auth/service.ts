import { conflict, serviceUnavailable, tooManyRequests, unauthorized } from '../http/errors.js';
import { newId, nowIso } from '../db/ids.js';
import type { AccessTokens } from './tokens.js';
import type { AuthRepository } from './repository.js';
import { checkRegistration, normalizeEmail, PASSWORD_MAX_LENGTH } from './account-rules.js';
import { hashPassword, verifyPassword } from './passwords.js';
import { hashRefreshToken, newRefreshToken, REFRESH_TOKEN_MS } from './refresh-tokens.js';
import type { SharedLimits, WindowRule } from '../limits/shared-limits.js';
import { WindowLimit, refuseFor } from '../limits/window-limit.js';
import { addressKey } from '../limits/addresses.js';
import type { GoogleSignInAccounts } from './google-sign-in.js';

/** What every sign-in and renewal answers. */
export interface SessionTokens {
  accessToken: string;
  refreshToken: string;
}

export const EMAIL_TAKEN = 'An account with this email already exists.';
export const WRONG_CREDENTIALS = 'Incorrect email or password.';
export const SESSION_INVALID = 'Your session has expired. Please sign in again.';
export const TOO_MANY_ATTEMPTS = (wait: string) => `Too many attempts. Please wait ${wait} and try again.`;
export const TOO_MANY_AT_ONCE = (wait: string) =>
  `Too many sign-in attempts for this account right now. Please wait ${wait} and try again.`;
export const GOOGLE_NOT_CONFIGURED = 'Google sign-in is not configured for this server.';

const MINUTE = 60_000;

/** Far above what a person does, far below what guessing needs. */
export const AUTH_RATE_LIMITS = {
  loginPerAddress: { max: 30, windowMs: MINUTE },
  /** Wrong passwords for one account from one address; past them that address waits the window out. */
  failedLoginsPerEmailAndAddress: { max: 10, windowMs: 15 * MINUTE },
  /** Wrong passwords for one account from everywhere; past this ceiling every attempt is slowed, none refused. */
  failedLoginsPerEmail: { max: 20, windowMs: 15 * MINUTE },
  registerPerAddress: { max: 30, windowMs: MINUTE },
  registerPerEmail: { max: 10, windowMs: 15 * MINUTE },
  /** Renewals of one sign-in; an app renews about every quarter of an hour. */
  refreshPerFamily: { max: 10, windowMs: MINUTE },
  /** Refused refresh tokens per address: only guessing pays this, never the apps behind one NAT. */
  failedRefreshPerAddress: { max: 60, windowMs: MINUTE },
} satisfies Record<string, WindowRule>;

/** The first delay past the per-account ceiling; it doubles every LOGIN_DELAY_STEP failures more. */
export const LOGIN_DELAY_MS = 500;
export const LOGIN_DELAY_STEP = 10;
/** Kept well inside the app's 20-second wait, so that the owner still gets in. */
export const MAX_LOGIN_DELAY_MS = 5_000;
/**
 * How far ahead slowed attempts for one account are lined up: they run one per delay, not all
 * at once, and an attempt whose turn would come later than this is refused with the wait.
 * With the longest delay an attempt still answers within the app's 20 seconds.
 */
export const LOGIN_QUEUE_MS = 10_000;

/** How long an attempt for an account waits, given the account's failures in the window. */
export function loginDelayMs(failures: number): number {
  const ceiling = AUTH_RATE_LIMITS.failedLoginsPerEmail.max;
  if (failures < ceiling) return 0;
  return Math.min(MAX_LOGIN_DELAY_MS, LOGIN_DELAY_MS * 2 ** Math.floor((failures - ceiling) / LOGIN_DELAY_STEP));
}

export interface AuthServiceDeps {
  repository: AuthRepository;
  /** The counters every instance shares. */
  limits: SharedLimits;
  tokens: AccessTokens;
  now: () => Date;
  /** Absent while the server has no Google client id. */
  google?: GoogleSignInAccounts;
  /** Waits the given time; tests replace it. */
  sleep?: (ms: number) => Promise<void>;
  /** Told when a sign-in ended (its refresh token family revoked), so every instance can drop what it holds for it. */
  signInEnded?: (userId: string, familyId: string) => Promise<void>;
}

/** The account rules: creating accounts, signing in, renewing sessions. */
export class AuthService {
  private readonly limits: { [K in keyof typeof AUTH_RATE_LIMITS]: WindowLimit };

  constructor(private readonly deps: AuthServiceDeps) {
    this.limits = Object.fromEntries(
      Object.entries(AUTH_RATE_LIMITS).map(([name, rule]) => [name, new WindowLimit(deps.limits, `auth:${name}`, rule)]),
    ) as AuthService['limits'];
  }

  async register(input: { email: string; password: string; fullName: string }, clientAddress: string): Promise<SessionTokens> {
    refuseFor(await this.limits.registerPerAddress.hit(addressKey(clientAddress)), TOO_MANY_ATTEMPTS);
    refuseFor(await this.limits.registerPerEmail.hit(normalizeEmail(input.email)), TOO_MANY_ATTEMPTS);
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
   * in about the same time. Ten failures for one account from one address make that address
   * wait out the window, the right password included, so that guessing cannot go on; other
   * addresses, the owner's among them, are not refused. Failures from everywhere past a higher
   * ceiling slow down every attempt for the account, more and more, and line them up: they
   * run one per delay whichever addresses they come from, and those beyond the queue are
   * refused with the wait.
   */
  async login(input: { email: string; password: string }, clientAddress: string): Promise<SessionTokens> {
    const address = addressKey(clientAddress);
    refuseFor(await this.limits.loginPerAddress.hit(address), TOO_MANY_ATTEMPTS);
    const emailKey = normalizeEmail(input.email);
    const pairKey = `${emailKey}\n${address}`;
    refuseFor(await this.limits.failedLoginsPerEmailAndAddress.blocked(pairKey), TOO_MANY_ATTEMPTS);
    const delay = loginDelayMs(await this.limits.failedLoginsPerEmail.count(emailKey));
    if (delay > 0) await this.waitForTurn(emailKey, delay);

    const account = await this.deps.repository.findAccountByEmail(emailKey);
    const plausible = input.password.length <= PASSWORD_MAX_LENGTH;
    const matches = await verifyPassword(plausible ? (account?.passwordHash ?? null) : null, input.password);
    if (!account || !matches) {
      await this.limits.failedLoginsPerEmailAndAddress.hit(pairKey);
      await this.limits.failedLoginsPerEmail.hit(emailKey);
      throw unauthorized(WRONG_CREDENTIALS);
    }
    // The account-wide count stays: a success of the owner must not reset a stranger's guessing.
    await this.limits.failedLoginsPerEmailAndAddress.reset(pairKey);
    return this.startSession(account.id, newId());
  }

  /** Waits for the attempt's turn among the account's slowed attempts, on every instance. */
  private async waitForTurn(emailKey: string, delay: number): Promise<void> {
    const turns = { burst: Math.floor(LOGIN_QUEUE_MS / delay) + 1, everyMs: delay };
    const turn = await this.deps.limits.take('auth:loginTurns', emailKey, turns);
    if (!turn.allowed) throw tooManyRequests(TOO_MANY_AT_ONCE, turn.retryInMs);
    // The turn ends one delay after the attempts before it: alone, an attempt waits the delay.
    await (this.deps.sleep ?? sleep)(turn.queuedMs + delay);
  }

  /**
   * Exchanges a refresh token for a new session in the same family. Each token works once:
   * presenting one that was already exchanged means it was copied, so the whole family is
   * revoked and every device holding one of its tokens must sign in again. Renewals are
   * limited per family, so that many apps behind one address never run into each other.
   */
  async refresh(refreshToken: string, clientAddress: string): Promise<SessionTokens> {
    const address = addressKey(clientAddress);
    refuseFor(await this.limits.failedRefreshPerAddress.blocked(address), TOO_MANY_ATTEMPTS);
    const { repository } = this.deps;
    const stored = await repository.findRefreshToken(hashRefreshToken(refreshToken));
    const now = nowIso(this.deps.now());
    if (!stored || stored.revokedAt !== null || stored.expiresAt <= now) {
      await this.limits.failedRefreshPerAddress.hit(address);
      throw unauthorized(SESSION_INVALID);
    }
    // Checked before the token is claimed: a limited renewal leaves it good for the next try.
    refuseFor(await this.limits.refreshPerFamily.hit(stored.familyId), TOO_MANY_ATTEMPTS);
    // The conditional update also settles two exchanges of the same token at once: one wins.
    if (stored.usedAt !== null || !(await repository.claimRefreshToken(stored.id, now))) {
      await repository.revokeFamily(stored.familyId, now);
      await this.deps.signInEnded?.(stored.userId, stored.familyId);
      throw unauthorized(SESSION_INVALID);
    }
    const session = await this.startSession(stored.userId, stored.familyId);
    await repository.pruneFamily(stored.familyId, now);
    return session;
  }

  /**
   * Ends the sign-in that the refresh token belongs to: its whole family is revoked, tokens
   * issued after it included. An unknown token changes nothing and is answered alike.
   */
  async logout(refreshToken: string): Promise<void> {
    const stored = await this.deps.repository.findRefreshToken(hashRefreshToken(refreshToken));
    if (!stored) return;
    await this.deps.repository.revokeFamily(stored.familyId, nowIso(this.deps.now()));
    await this.deps.signInEnded?.(stored.userId, stored.familyId);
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
    return { accessToken: await this.deps.tokens.sign(userId, familyId), refreshToken };
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
