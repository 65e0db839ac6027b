import type { DashboardSnapshot } from './dashboardSnapshot';

/** The sound and vibration play at most once in this many microseconds. */
export const FEEDBACK_GAP_MICROS = 2_000_000;

/**
 * The state change that records a sound and vibration played at `now`, or null when they
 * played less than 2 seconds before. Times are compared in microseconds; the clock gives
 * milliseconds, so both are whole thousands.
 */
export function feedbackChange(state: DashboardSnapshot, now: Date): Pick<DashboardSnapshot, '_lastFeedbackAt'> | null {
  const last = state._lastFeedbackAt;
  if (last !== null && micros(now) - micros(last) < FEEDBACK_GAP_MICROS) return null;
  return { _lastFeedbackAt: now };
}

function micros(time: Date): number {
  return time.getTime() * 1000;
}
