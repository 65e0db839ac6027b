import { tooManyRequests } from './errors.js';

/**
 * Token buckets per user and kind of write: a bucket holds `burst` writes and refills one
 * every `everyMs`, so a person's bursts pass and a script's stream is answered with 429.
 * The buckets live in this process, like the sign-in limits.
 */
export interface BucketRule {
  burst: number;
  everyMs: number;
  message: string;
}

const SECOND = 1000;
const MINUTE = 60 * SECOND;

export const WRITE_LIMITS = {
  /** Per member and group: the app posts at most once every 15 s to each group. */
  positions: { burst: 20, everyMs: 5 * SECOND, message: 'Your position is being sent too often. Please wait a moment.' },
  messages: { burst: 30, everyMs: 2 * SECOND, message: 'You are sending messages too quickly. Please wait a moment and try again.' },
  posts: { burst: 20, everyMs: 3 * MINUTE, message: 'You have posted many community updates. Please wait a few minutes before posting again.' },
  emergencies: { burst: 10, everyMs: 2 * MINUTE, message: 'You have reported many emergencies in a short time. Please wait a few minutes, or call your local emergency number.' },
  photos: { burst: 20, everyMs: 30 * SECOND, message: 'You are sending photos too quickly. Please wait a moment and try again.' },
  invites: { burst: 30, everyMs: 30 * SECOND, message: 'You have made many invite codes. Please wait a moment and try again.' },
  pushSubscriptions: { burst: 20, everyMs: MINUTE, message: 'This device was registered for notifications many times. Please wait a minute and try again.' },
  /** Per address: the actions of notifications come without a session. */
  notificationActions: { burst: 30, everyMs: 10 * SECOND, message: 'Too many requests. Please wait a moment and try again.' },
} satisfies Record<string, BucketRule>;

export type WriteKind = keyof typeof WRITE_LIMITS;

/** Buckets kept before full ones are swept; past MAX_BUCKETS the oldest are dropped. */
const SWEEP_AT = 10_000;
const MAX_BUCKETS = 100_000;

export class TokenBuckets {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();
  private sweepAt = SWEEP_AT;

  constructor(
    private readonly rule: Pick<BucketRule, 'burst' | 'everyMs'>,
    private readonly now: () => Date,
  ) {}

  /** Takes one token; false when the bucket is empty (nothing is taken then). */
  take(key: string): boolean {
    const nowMs = this.now().getTime();
    const bucket = this.buckets.get(key) ?? this.fresh(nowMs);
    const refilled = Math.min(this.rule.burst, bucket.tokens + Math.max(0, nowMs - bucket.at) / this.rule.everyMs);
    if (refilled < 1) {
      this.buckets.set(key, { tokens: refilled, at: nowMs });
      return false;
    }
    this.buckets.delete(key);
    this.buckets.set(key, { tokens: refilled - 1, at: nowMs });
    return true;
  }

  private fresh(nowMs: number) {
    if (this.buckets.size >= this.sweepAt) this.sweep(nowMs);
    return { tokens: this.rule.burst, at: nowMs };
  }

  /** A bucket that has refilled completely is the same as no bucket. */
  private sweep(nowMs: number): void {
    for (const [key, bucket] of this.buckets) {
      if (bucket.tokens + (nowMs - bucket.at) / this.rule.everyMs >= this.rule.burst) this.buckets.delete(key);
    }
    // Map order is last-use order (take re-inserts): the first keys are the least recently used.
    for (const key of this.buckets.keys()) {
      if (this.buckets.size < MAX_BUCKETS) break;
      this.buckets.delete(key);
    }
    this.sweepAt = Math.max(SWEEP_AT, this.buckets.size * 2);
  }
}

export interface WriteLimits {
  /** Counts one write of the kind for the key (a user id, or user and group); throws 429 when over. */
  take(kind: WriteKind, key: string): void;
}

/** The limits of one service; `enabled: false` (load tests only) lets every write through. */
export function writeLimits(now: () => Date, enabled = true): WriteLimits {
  const buckets = Object.fromEntries(
    Object.entries(WRITE_LIMITS).map(([kind, rule]) => [kind, new TokenBuckets(rule, now)]),
  ) as Record<WriteKind, TokenBuckets>;
  return {
    take(kind, key) {
      if (enabled && !buckets[kind].take(key)) throw tooManyRequests(WRITE_LIMITS[kind].message);
    },
  };
}
