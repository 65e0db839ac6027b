/**
 * A fixed-window counter per key (a client address, an e-mail address), read from the
 * service's clock so that tests move time instead of waiting.
 *
 * Counters live in this process: a restart or a second instance starts fresh, which
 * only ever gives an attacker one more window.
 */
export interface RateLimitRule {
  /** Hits allowed per window. */
  max: number;
  windowMs: number;
}

interface Window {
  count: number;
  resetAt: number;
}

/** Keys kept before expired windows are first swept. */
const SWEEP_AT = 10_000;
/** Hard bound on memory: past this many live keys the oldest windows are dropped. */
const MAX_KEYS = 100_000;

export class RateLimiter {
  private readonly windows = new Map<string, Window>();
  /** Size at which the next sweep runs; it grows with the live keys so sweeps stay rare. */
  private sweepAt = SWEEP_AT;

  constructor(
    private readonly rule: RateLimitRule,
    private readonly now: () => Date,
  ) {}

  /** True while the key has used up its window (nothing is counted). */
  isBlocked(key: string): boolean {
    const window = this.current(key);
    return window !== undefined && window.count >= this.rule.max;
  }

  /** The hits counted in the key's current window. */
  count(key: string): number {
    return this.current(key)?.count ?? 0;
  }

  /** Counts one hit; false when it is over the limit. */
  hit(key: string): boolean {
    const nowMs = this.now().getTime();
    let window = this.current(key);
    if (!window) {
      this.sweep(nowMs);
      window = { count: 0, resetAt: nowMs + this.rule.windowMs };
      this.windows.set(key, window);
    }
    window.count += 1;
    return window.count <= this.rule.max;
  }

  /** Forgets the key's hits (after a successful sign-in, say). */
  reset(key: string): void {
    this.windows.delete(key);
  }

  private current(key: string): Window | undefined {
    const window = this.windows.get(key);
    if (window && window.resetAt <= this.now().getTime()) {
      this.windows.delete(key);
      return undefined;
    }
    return window;
  }

  private sweep(nowMs: number): void {
    if (this.windows.size < this.sweepAt) return;
    for (const [key, window] of this.windows) {
      if (window.resetAt <= nowMs) this.windows.delete(key);
    }
    // Map order is insertion order: the first keys are the oldest windows.
    for (const key of this.windows.keys()) {
      if (this.windows.size < MAX_KEYS) break;
      this.windows.delete(key);
    }
    this.sweepAt = Math.max(SWEEP_AT, this.windows.size * 2);
  }
}
