import type { Kysely } from 'kysely';
import type { Database } from '../db/index.js';
import { newId, nowIso } from '../db/ids.js';

type Db = Kysely<Database>;

/** Rows per statement: three values each, well under SQLite's limit of bound values. */
const BATCH = 500;

interface OpenStreamsContext {
  db: Db;
  now: () => Date;
  warn: (message: string, error?: unknown) => void;
  /** The users with an open stream on this instance now. */
  users: () => Iterable<string>;
}

/**
 * The users with an open stream on this instance, kept in the database for the other
 * instances: a row per user, written when their first stream here opens and removed when
 * their last one closes. Each renewal moves the rows' expiry on, so the rows of an instance
 * that died without removing them stop counting after `ttlMs`. Writes go one after another,
 * and changes that come while one is on its way are written together after it.
 */
export class OpenStreamsTable {
  readonly instanceId = newId();
  /** What changed since the last write: the user's streams opened (true) or all closed (false). */
  private readonly pending = new Map<string, boolean>();
  private writes: Promise<void> = Promise.resolve();
  private queued = false;
  /** A write failed: the table may not say what this instance holds, so the next renewal writes every row again. */
  private stale = false;
  private stopped = false;

  constructor(
    private readonly ctx: OpenStreamsContext,
    private readonly ttlMs: number,
  ) {}

  opened(userId: string): void {
    this.change(userId, true);
  }

  closed(userId: string): void {
    this.change(userId, false);
  }

  /** Moves this instance's rows' expiry on and removes the rows that expired (of instances gone). */
  renew(): Promise<void> {
    return this.enqueue(async () => {
      const { db } = this.ctx;
      const now = this.ctx.now();
      const expiresAt = this.expiry(now);
      if (this.stale) {
        this.stale = false;
        await db.deleteFrom('openStreams').where('instanceId', '=', this.instanceId).execute();
        await this.insert([...this.ctx.users()], expiresAt);
      } else {
        await db.updateTable('openStreams').set({ expiresAt }).where('instanceId', '=', this.instanceId).execute();
      }
      await db.deleteFrom('openStreams').where('expiresAt', '<=', nowIso(now)).execute();
    });
  }

  /** Whether the user has an open stream on any instance whose row has not expired. */
  async anywhere(db: Db, userId: string): Promise<boolean> {
    const row = await db
      .selectFrom('openStreams')
      .select('userId')
      .where('userId', '=', userId)
      .where('expiresAt', '>', nowIso(this.ctx.now()))
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Writes what is pending and removes this instance's rows: its streams are closed. */
  async stop(): Promise<void> {
    this.stopped = true;
    await this.writes;
    await this.ctx.db
      .deleteFrom('openStreams')
      .where('instanceId', '=', this.instanceId)
      .execute()
      .catch((error: unknown) => this.ctx.warn('The open streams of a stopping instance could not be removed; they expire.', error));
  }

  private change(userId: string, open: boolean): void {
    if (this.stopped) return;
    this.pending.set(userId, open);
    if (this.queued) return;
    this.queued = true;
    void this.enqueue(async () => {
      this.queued = false;
      const changes = [...this.pending];
      this.pending.clear();
      const closed = changes.filter(([, open]) => !open).map(([userId]) => userId);
      for (let from = 0; from < closed.length; from += BATCH) {
        await this.ctx.db
          .deleteFrom('openStreams')
          .where('instanceId', '=', this.instanceId)
          .where('userId', 'in', closed.slice(from, from + BATCH))
          .execute();
      }
      await this.insert(
        changes.filter(([, open]) => open).map(([userId]) => userId),
        this.expiry(this.ctx.now()),
      );
    });
  }

  private async insert(userIds: string[], expiresAt: string): Promise<void> {
    for (let from = 0; from < userIds.length; from += BATCH) {
      await this.ctx.db
        .insertInto('openStreams')
        .values(userIds.slice(from, from + BATCH).map((userId) => ({ instanceId: this.instanceId, userId, expiresAt })))
        .onConflict((oc) => oc.columns(['instanceId', 'userId']).doUpdateSet((eb) => ({ expiresAt: eb.ref('excluded.expiresAt') })))
        .execute();
    }
  }

  private expiry(now: Date): string {
    return nowIso(new Date(now.getTime() + this.ttlMs));
  }

  private enqueue(write: () => Promise<void>): Promise<void> {
    this.writes = this.writes.then(write).catch((error: unknown) => {
      this.stale = true;
      this.ctx.warn('The open streams of this instance could not be written; the next renewal writes them again.', error);
    });
    return this.writes;
  }
}
