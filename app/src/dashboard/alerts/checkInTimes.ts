import { clockText, twelveHourClock, type CheckIn } from '../records';


/** How far ahead a check-in starts by default. */
export const DEFAULT_CHECK_IN_MINUTES = 30;
/** The service takes due times at most this far ahead. */
export const CHECK_IN_MAX_AHEAD_MS = 24 * 60 * 60_000;


/** The time field's first value: now plus the default, to the next whole minute. */
export function defaultDueText(now: Date): string {
  const due = new Date(Math.ceil((now.getTime() + DEFAULT_CHECK_IN_MINUTES * 60_000) / 60_000) * 60_000);
  return clockText(due);
}

/**
 * The due time a "HH:MM" field means: that local time today, or tomorrow when it has passed
 * (or is now), so that it is always ahead and less than a day away. Null for a malformed text.
 */
export function dueAtFrom(text: string, now: Date): Date | null {
  const match = /^(\d{1,2}):(\d{2})$/.exec(text.trim());
  if (match === null) return null;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  if (hours > 23 || minutes > 59) return null;
  const due = new Date(now.getFullYear(), now.getMonth(), now.getDate(), hours, minutes);
  if (due.getTime() <= now.getTime()) due.setDate(due.getDate() + 1);
  return due;
}

/** The extensions the card offers, in minutes. */
export const EXTENSIONS = [15, 30, 60] as const;

/** The new due time of an extension: counted from the due time, or from now once that has passed. */
export function extendedDueAt(checkIn: Pick<CheckIn, 'dueAt'>, minutes: number, now: Date): Date {
  return new Date(Math.max(checkIn.dueAt.getTime(), now.getTime()) + minutes * 60_000);
}

export const CHECK_IN_TEXTS = {
  title: 'Check in when I get there',
  where: 'Where are you going?',
  markedPoint: 'The point you marked on the map',
  pickHint: 'Or long-press the map where you are going.',
  noPlaces: 'This group has no places yet: long-press the map where you are going.',
  byLabel: 'Arrive by',
  start: 'Start',
  pickTarget: 'Pick where you are going.',
  badTime: 'Enter the time as HH:MM.',
  started: (name: string, due: Date) => `Check-in started: ${name} by ${twelveHourClock(due)}.`,
  extendTitle: 'Extend the check-in',
  extension: (minutes: number) => (minutes < 60 ? `${minutes} more minutes` : minutes === 60 ? '1 more hour' : `${minutes / 60} more hours`),
  extended: (name: string, due: Date) => `Check-in to ${name} extended to ${twelveHourClock(due)}.`,
  endTitle: (name: string) => `End your check-in to ${name}?`,
  endMessage: 'Your group will not be told whether you arrived.',
  endMessageLate: 'Your group will be told that you ended it.',
  end: 'End',
  ended: 'Check-in ended.',
} as const;
