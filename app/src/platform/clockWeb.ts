/*
 * Passes timers straight to the global timer functions and wraps each returned id in a handle, so
 * that cancel clears exactly the timer it came from.
 */
import type { Clock, TimerHandle } from './clock';

/** The browser's clock and window timers. */
export const webClock: Clock = {
  now: () => new Date(),
  setPeriodic(periodMs: number, callback: () => void): TimerHandle {
    const id = globalThis.setInterval(callback, periodMs);
    return { cancel: () => globalThis.clearInterval(id) };
  },
  setTimeout(delayMs: number, callback: () => void): TimerHandle {
    const id = globalThis.setTimeout(callback, delayMs);
    return { cancel: () => globalThis.clearTimeout(id) };
  },
};
