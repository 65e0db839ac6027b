import { RateLimiter } from '../auth/rate-limit.js';
import { HttpError, tooManyRequests } from '../http/errors.js';
import { INVALID_INVITE } from './service.js';

const MINUTE = 60_000;

/**
 * Wrong invite codes counted per client address and across the whole service, beside the
 * count per account: many accounts behind one address, or many addresses, would otherwise
 * each get a fresh allowance. A valid code from a blocked address waits like a wrong one,
 * since telling them apart is what guessing needs.
 */
export const JOIN_GUESS_LIMITS = {
  perAddress: { max: 30, windowMs: 15 * MINUTE },
  everywhere: { max: 600, windowMs: 15 * MINUTE },
};

const TOO_MANY_FROM_HERE = 'Too many invalid invite codes from this network. Please wait 15 minutes and try again.';
const TOO_MANY_EVERYWHERE = 'Too many invalid invite codes are being tried right now. Please try again in a few minutes.';

export class JoinGuessing {
  private readonly perAddress: RateLimiter;
  private readonly everywhere: RateLimiter;

  constructor(now: () => Date) {
    this.perAddress = new RateLimiter(JOIN_GUESS_LIMITS.perAddress, now);
    this.everywhere = new RateLimiter(JOIN_GUESS_LIMITS.everywhere, now);
  }

  /** Runs the join, refused while the address or the service has used up its wrong codes. */
  async attempt<T>(clientAddress: string, join: () => Promise<T>): Promise<T> {
    if (this.perAddress.isBlocked(clientAddress)) throw tooManyRequests(TOO_MANY_FROM_HERE);
    if (this.everywhere.isBlocked('all')) throw tooManyRequests(TOO_MANY_EVERYWHERE);
    try {
      return await join();
    } catch (error) {
      if (error instanceof HttpError && error.message === INVALID_INVITE) {
        this.perAddress.hit(clientAddress);
        this.everywhere.hit('all');
      }
      throw error;
    }
  }
}
