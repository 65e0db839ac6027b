/** A scheduled callback that can be called off. Cancelling twice, or after it fired, is harmless. */
export interface TimerHandle {
  cancel(): void;
}

/** The wall clock and the timers of the app, behind one interface so that tests can run time forward. */
export interface Clock {
  /** The current local time. */
  now(): Date;
  /** Calls `callback` every `periodMs` milliseconds, first after one period, until cancelled. */
  setPeriodic(periodMs: number, callback: () => void): TimerHandle;
  /** Calls `callback` once after `delayMs` milliseconds unless cancelled before. */
  setTimeout(delayMs: number, callback: () => void): TimerHandle;
}
