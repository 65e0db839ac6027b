import { localDateTime } from './clockLabel';
import { MICROS_PER_HOUR, MICROS_PER_MINUTE, microsSince, parseIsoTime, wholeUnits } from './isoTime';

/**
 * How long ago a service time stamp was, as people say it: "Just now", "2 min ago",
 * "3 h ago" the same day, "Yesterday 18:04", "Mar 3, 18:04" earlier this year and
 * "Mar 3, 2025" before that, all in local time. A stamp up to a minute ahead of the
 * clock (devices drift) is "Just now"; one further ahead is shown by its clock time.
 * An absent or unreadable stamp gives null: the caller shows its own text.
 */
export function relativeTimeLabel(stamp: string | null | undefined, now: Date): string | null {
  const instant = parseIsoTime(stamp);
  if (instant === null) return null;
  const elapsed = microsSince(instant, now);
  const at = instant.local;
  if (elapsed < -MICROS_PER_MINUTE) return absoluteLabel(at, now);
  if (elapsed < MICROS_PER_MINUTE) return 'Just now';
  if (elapsed < MICROS_PER_HOUR) return `${wholeUnits(elapsed, MICROS_PER_MINUTE)} min ago`;
  const days = calendarDaysBetween(at, now);
  if (days === 0) return `${wholeUnits(elapsed, MICROS_PER_HOUR)} h ago`;
  if (days === 1) return `Yesterday ${clock24(at)}`;
  return absoluteLabel(at, now);
}

/** A label inside a sentence: "Updated just now", "Updated yesterday 18:04"; dates keep their capitals. */
export function inSentence(label: string): string {
  return /^(Just now|Yesterday|Today)/.test(label) ? label[0].toLowerCase() + label.slice(1) : label;
}

/** The exact local time of a stamp, "2026-12-20 14:40:01", for details; null when it does not read. */
export function exactLocalTime(stamp: string | null | undefined): string | null {
  const instant = parseIsoTime(stamp);
  return instant === null ? null : localDateTime(instant.local);
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function clock24(local: Date): string {
  return `${String(local.getHours()).padStart(2, '0')}:${String(local.getMinutes()).padStart(2, '0')}`;
}

/** "Today 18:04", "Mar 3, 18:04" within the year, "Mar 3, 2025" in another year. */
function absoluteLabel(at: Date, now: Date): string {
  if (calendarDaysBetween(at, now) === 0) return `Today ${clock24(at)}`;
  const date = `${MONTHS[at.getMonth()]} ${at.getDate()}`;
  return at.getFullYear() === now.getFullYear() ? `${date}, ${clock24(at)}` : `${date}, ${at.getFullYear()}`;
}

/** Local calendar days from `at` to `now` (0 on the same day), counted on local midnights. */
function calendarDaysBetween(at: Date, now: Date): number {
  const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  // Rounding absorbs the hour a daylight-saving change adds to or takes from a day.
  return Math.round((midnight(now) - midnight(at)) / 86_400_000);
}
