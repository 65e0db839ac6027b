import type { Clock, TimerHandle } from './clock';

interface ScheduledTimer {
  readonly id: number;
  dueAt: number;
  readonly periodMs: number | null;
  readonly callback: () => void;
  cancelled: boolean;
}

/**
 * A clock for tests: time stands still until `advance` moves it, and the timers that fall due on the way
 * fire in order of their due time (ties in order of creation), each seeing `now()` at its own due time.
 */
export class FakeClock implements Clock {
  private currentMs: number;
  private nextId = 1;
  private timers: ScheduledTimer[] = [];

  constructor(start: Date | string = '2025-01-06T09:00:00.000Z') {
    this.currentMs = new Date(start).getTime();
  }

  now(): Date {
    return new Date(this.currentMs);
  }

  setPeriodic(periodMs: number, callback: () => void): TimerHandle {
    if (!(periodMs > 0)) throw new RangeError('A periodic timer needs a period above zero.');
    return this.schedule(periodMs, periodMs, callback);
  }

  setTimeout(delayMs: number, callback: () => void): TimerHandle {
    return this.schedule(Math.max(0, delayMs), null, callback);
  }

  /** Moves time forward by `ms`, firing every timer that falls due, including ones created meanwhile. */
  advance(ms: number): void {
    if (ms < 0) throw new RangeError('Time only moves forward.');
    const target = this.currentMs + ms;
    for (;;) {
      const next = this.nextDue(target);
      if (!next) break;
      this.currentMs = next.dueAt;
      if (next.periodMs === null) {
        next.cancelled = true;
        this.timers = this.timers.filter((t) => t !== next);
      } else {
        next.dueAt += next.periodMs;
      }
      next.callback();
    }
    this.currentMs = target;
  }

  /** How many timers are still scheduled. */
  get pendingTimers(): number {
    return this.timers.length;
  }

  private schedule(delayMs: number, periodMs: number | null, callback: () => void): TimerHandle {
    const timer: ScheduledTimer = { id: this.nextId++, dueAt: this.currentMs + delayMs, periodMs, callback, cancelled: false };
    this.timers.push(timer);
    return {
      cancel: () => {
        timer.cancelled = true;
        this.timers = this.timers.filter((t) => t !== timer);
      },
    };
  }

  private nextDue(limitMs: number): ScheduledTimer | undefined {
    let best: ScheduledTimer | undefined;
    for (const t of this.timers) {
      if (t.cancelled || t.dueAt > limitMs) continue;
      if (!best || t.dueAt < best.dueAt || (t.dueAt === best.dueAt && t.id < best.id)) best = t;
    }
    return best;
  }
}
