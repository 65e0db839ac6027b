import type { Kysely } from 'kysely';
import type { Database, Dialect } from '../db/index.js';
import { nowIso } from '../db/ids.js';
import { AfterCommit } from '../live/after-commit.js';
import { queuePush } from '../push/outbox.js';
import type { ServiceContext } from '../service-context.js';
import type { CheckInRow } from './json.js';
import { lateLine, postCheckInLine } from './lines.js';
import { nameInLines } from '../messages/line-texts.js';
import * as repo from './repository.js';
import type { TimerArming } from './service.js';

export interface TimerSettings {
  /** How often the due timers are looked for: those other instances set, and after a restart. */
  pollMs: number;
}

export const TIMER_SETTINGS: TimerSettings = { pollMs: 15_000 };

/** Timers taken per transaction. */
const BATCH = 20;

interface TimerContext extends Pick<ServiceContext, 'live' | 'push'> {
  db: Kysely<Database>;
  dialect: Dialect;
  now: () => Date;
  config: Pick<ServiceContext['config'], 'timeZone' | 'checkInGraceMinutes'>;
  warn: (message: string, error?: unknown) => void;
}

/**
 * The timers of running check-ins, kept in the database (each check-in's `timerAt`), so they
 * survive restarts and every instance may run them: a due one is claimed in a transaction
 * (FOR UPDATE SKIP LOCKED on PostgreSQL), its step done and the next step set in that same
 * transaction, so each step happens once. At the due time the owner is asked "Are you OK?";
 * after the grace, the group is told. Each instance looks every few seconds, and wakes itself
 * for a timer it set that is due sooner; the clock is the service's (`now`), so tests move it
 * and call run().
 */
export class CheckInTimers implements TimerArming {
  private poll: NodeJS.Timeout | null = null;
  private soon: { at: number; timer: NodeJS.Timeout } | null = null;
  private running: Promise<void> | null = null;
  private again = false;
  private stopped = false;

  constructor(
    private readonly ctx: TimerContext,
    private readonly settings: TimerSettings = TIMER_SETTINGS,
  ) {}

  start(): void {
    this.poll = setInterval(() => this.wake(), this.settings.pollMs);
    this.poll.unref();
    this.wake();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.poll) clearInterval(this.poll);
    if (this.soon) clearTimeout(this.soon.timer);
    await this.running;
  }

  /** A timer due before the next look: this instance wakes for it. */
  armAt(iso: string): void {
    if (this.stopped || !this.poll) return;
    const at = Date.parse(iso);
    const delay = at - this.ctx.now().getTime();
    if (delay >= this.settings.pollMs || (this.soon && this.soon.at <= at)) return;
    if (this.soon) clearTimeout(this.soon.timer);
    const timer = setTimeout(() => {
      this.soon = null;
      this.wake();
    }, Math.max(0, delay) + 5);
    timer.unref();
    this.soon = { at, timer };
  }

  private wake(): void {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.run()
      .then(() => undefined)
      .catch((error: unknown) => this.ctx.warn('Check-in timers failed; they are tried again shortly.', error))
      .finally(() => {
        this.running = null;
        if (this.again) {
          this.again = false;
          this.wake();
        }
      });
  }

  /** Does every step due by now, a reminder and a notice both after a long stop; the number done. */
  async run(): Promise<number> {
    let done = 0;
    // Each round moves every row it takes past now or out of the running: the rounds end.
    for (let round = 0; round < 1000; round++) {
      const after = new AfterCommit();
      const { taken, fired } = await this.ctx.db.transaction().execute(async (trx) => {
        const due = await repo.lockDueCheckIns(trx, this.ctx.dialect, nowIso(this.ctx.now()), BATCH);
        let count = 0;
        for (const row of due) if (await this.step(trx, row, after)) count++;
        return { taken: due.length, fired: count };
      });
      await after.tell(this.ctx);
      done += fired;
      if (taken === 0 || this.stopped) break;
    }
    // The next step of any check-in, whoever set it: woken for it when it comes before the next look.
    const next = await repo.nextTimer(this.ctx.db);
    if (next) this.armAt(next);
    return done;
  }

  /** The check-in's due step; false when another instance or request changed it first. */
  private async step(db: Kysely<Database>, row: CheckInRow, after: AfterCommit): Promise<boolean> {
    const now = this.ctx.now();
    const at = nowIso(now);
    const ctx = { db, now: this.ctx.now, config: this.ctx.config, after };
    const { groupId, userId } = row;
    if (row.remindedAt === null) {
      const groupAt = nowIso(new Date(Date.parse(row.dueAt) + this.ctx.config.checkInGraceMinutes * 60_000));
      const next = await repo.moveCheckIn(db, row, { remindedAt: at, timerAt: groupAt, updatedAt: at });
      if (!next) return false;
      await queuePush(db, now, { kind: 'CHECK_IN_REMINDER', groupId, actorId: userId, checkInId: row.id });
      after.queuedPush();
      after.announce({ kind: 'check-in', groupId, userId, checkInId: row.id });
      return true;
    }
    const next = await repo.moveCheckIn(db, row, { groupNotifiedAt: at, timerAt: null, updatedAt: at });
    if (!next) return false;
    const line = lateLine(await nameInLines(db, userId), row, await repo.lastSeen(db, groupId, userId), now);
    await postCheckInLine(ctx, next, line, true);
    after.announce({ kind: 'check-in', groupId, userId, checkInId: row.id });
    return true;
  }
}
