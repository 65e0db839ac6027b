import { HttpError } from '../http/errors.js';
import type { SharedLimits } from '../limits/shared-limits.js';
import { WindowLimit, refuseFor } from '../limits/window-limit.js';
import { addressKey } from '../limits/addresses.js';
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

const TOO_MANY_FROM_HERE = (wait: string) => `Too many invalid invite codes from this network. Please wait ${wait} and try again.`;
const TOO_MANY_EVERYWHERE = (wait: string) => `Too many invalid invite codes are being tried right now. Please try again in ${wait}.`;

export class JoinGuessing {
  private readonly perAddress: WindowLimit;
  private readonly everywhere: WindowLimit;

  constructor(limits: SharedLimits) {
    this.perAddress = new WindowLimit(limits, 'join:perAddress', JOIN_GUESS_LIMITS.perAddress);
    this.everywhere = new WindowLimit(limits, 'join:everywhere', JOIN_GUESS_LIMITS.everywhere);
  }

  /** Runs the join, refused while the address or the service has used up its wrong codes. */
  async attempt<T>(clientAddress: string, join: () => Promise<T>): Promise<T> {
    const address = addressKey(clientAddress);
    refuseFor(await this.perAddress.blocked(address), TOO_MANY_FROM_HERE);
    refuseFor(await this.everywhere.blocked('all'), TOO_MANY_EVERYWHERE);
    try {
      return await join();
    } catch (error) {
      if (error instanceof HttpError && error.message === INVALID_INVITE) {
        await this.perAddress.hit(address);
        await this.everywhere.hit('all');
      }
      throw error;
    }
  }
}
