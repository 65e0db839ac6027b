import { tooManyRequests } from '../http/errors.js';
import type { SharedLimits, WindowRule } from './shared-limits.js';

/** One fixed-window limit (say, wrong passwords per address) over the shared counters. */
export class WindowLimit {
  constructor(
    private readonly limits: SharedLimits,
    private readonly name: string,
    readonly rule: WindowRule,
  ) {}

  /** Counts one hit; the time until the window ends when this hit is past the limit, else null. */
  async hit(key: string): Promise<number | null> {
    const window = await this.limits.hit(this.name, key, this.rule);
    return window.hits > this.rule.max ? window.endsInMs : null;
  }

  /** The time until the window ends while the key has used it up (nothing is counted), else null. */
  async blocked(key: string): Promise<number | null> {
    const window = await this.limits.peek(this.name, key);
    return window.hits >= this.rule.max ? window.endsInMs : null;
  }

  /** The hits counted in the key's current window. */
  async count(key: string): Promise<number> {
    return (await this.limits.peek(this.name, key)).hits;
  }

  /** Forgets the key's hits. */
  reset(key: string): Promise<void> {
    return this.limits.reset(this.name, key);
  }
}

/** Throws 429 with the wait when there is one (a result of hit or blocked). */
export function refuseFor(waitMs: number | null, message: (wait: string) => string): void {
  if (waitMs !== null) throw tooManyRequests(message, waitMs);
}
