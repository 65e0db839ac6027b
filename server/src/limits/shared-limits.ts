import { createHash } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/index.js';

/** A token bucket: `burst` at once, then one every `everyMs`. */
export interface BucketRule {
  burst: number;
  everyMs: number;
}

/** A fixed window: `max` hits per `windowMs`, counted from the first hit. */
export interface WindowRule {
  max: number;
  windowMs: number;
}

/** A take from a bucket: allowed, or refused until `retryInMs` from now. */
export type BucketTake = { allowed: true; queuedMs: number } | { allowed: false; retryInMs: number };

/** A window's state for a key: its hits so far and the time until it starts over (0 without one). */
export interface WindowState {
  hits: number;
  endsInMs: number;
}

/** How often each instance deletes the rows of limits that have run out. */
const SWEEP_EVERY_MS = 5 * 60_000;

/**
 * The counters of every limit, in the database (table rate_limits), so that every instance
 * on it counts the same hits: behind N processes a client gets the same budget as behind one.
 * Each check is one statement (an upsert that decides and counts at once), so two instances
 * counting the same key at the same moment never both take the last token.
 *
 * Buckets are kept as the time at which they are full again (the "theoretical arrival time"
 * of the generic cell rate algorithm): one number per key, and a refused take changes nothing.
 * The clock is the service's, so that tests move time instead of waiting.
 */
export class SharedLimits {
  private nextSweepMs = 0;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => Date,
  ) {}

  /**
   * Takes one token of the bucket. `queuedMs` is how long the tokens taken before this one
   * still need to refill: what a caller that runs its work in turn waits.
   */
  async take(name: string, key: string, rule: BucketRule): Promise<BucketTake> {
    const nowMs = this.nowMs();
    const id = rowKey(name, key);
    const every = Math.ceil(rule.everyMs);
    const tolerance = (rule.burst - 1) * every;
    // No row comes back when the update's condition fails: the bucket is empty, nothing changed.
    const { rows } = await sql<{ until: number | string }>`
      insert into rate_limits ("key", hits, until_ms) values (${id}, 0, ${nowMs + every})
      on conflict ("key") do update
        set until_ms = (case when rate_limits.until_ms > ${nowMs} then rate_limits.until_ms else ${nowMs} end) + ${every}
        where rate_limits.until_ms - ${nowMs} <= ${tolerance}
      returning until_ms as until`.execute(this.db);
    if (rows.length > 0) return { allowed: true, queuedMs: Number(rows[0].until) - every - nowMs };
    const full = await this.untilMs(id);
    return { allowed: false, retryInMs: Math.max(1, (full ?? nowMs) - tolerance - nowMs) };
  }

  /** Puts back the token a take took, for work that was refused after it (by another limit). */
  async giveBack(name: string, key: string, rule: BucketRule): Promise<void> {
    await sql`update rate_limits set until_ms = until_ms - ${Math.ceil(rule.everyMs)} where "key" = ${rowKey(name, key)}`.execute(this.db);
  }

  /** Counts one hit in the key's window (starting a window if none is running). */
  async hit(name: string, key: string, rule: WindowRule): Promise<WindowState> {
    const nowMs = this.nowMs();
    const { rows } = await sql<{ hits: number | string; until: number | string }>`
      insert into rate_limits ("key", hits, until_ms) values (${rowKey(name, key)}, 1, ${nowMs + rule.windowMs})
      on conflict ("key") do update
        set hits = case when rate_limits.until_ms <= ${nowMs} then 1 else rate_limits.hits + 1 end,
            until_ms = case when rate_limits.until_ms <= ${nowMs} then ${nowMs + rule.windowMs} else rate_limits.until_ms end
      returning hits, until_ms as until`.execute(this.db);
    return { hits: Number(rows[0].hits), endsInMs: Number(rows[0].until) - nowMs };
  }

  /** The key's running window, without counting. */
  async peek(name: string, key: string): Promise<WindowState> {
    const nowMs = this.nowMs();
    const row = await this.db
      .selectFrom('rateLimits')
      .select(['hits', 'untilMs'])
      .where('key', '=', rowKey(name, key))
      .where('untilMs', '>', nowMs)
      .executeTakeFirst();
    return row ? { hits: Number(row.hits), endsInMs: Number(row.untilMs) - nowMs } : { hits: 0, endsInMs: 0 };
  }

  /** Forgets the key's count (after a successful sign-in, say). */
  async reset(name: string, key: string): Promise<void> {
    await this.db.deleteFrom('rateLimits').where('key', '=', rowKey(name, key)).execute();
  }

  private async untilMs(id: string): Promise<number | undefined> {
    const row = await this.db.selectFrom('rateLimits').select('untilMs').where('key', '=', id).executeTakeFirst();
    return row ? Number(row.untilMs) : undefined;
  }

  private nowMs(): number {
    const nowMs = Math.floor(this.now().getTime());
    if (nowMs >= this.nextSweepMs) {
      this.nextSweepMs = nowMs + SWEEP_EVERY_MS;
      // Off the request's path; a failed sweep is simply tried again next time.
      void this.db.deleteFrom('rateLimits').where('untilMs', '<=', nowMs).execute().catch(() => {});
    }
    return nowMs;
  }
}

/**
 * The row of one limit and key. What is counted (an address, an e-mail address) is stored
 * only as a hash: every key has the same short length, and the table lists no addresses.
 */
function rowKey(name: string, key: string): string {
  return `${name}:${createHash('sha256').update(key).digest('base64url').slice(0, 22)}`;
}
