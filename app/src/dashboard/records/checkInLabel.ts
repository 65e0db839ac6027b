import type { CheckIn } from './checkIn';
import { twelveHourClock } from './clockLabel';

const two = (n: number) => String(n).padStart(2, '0');

/** "22:30": the 24-hour local time, as a time field holds it. */
export function clockText(at: Date): string {
  return `${two(at.getHours())}:${two(at.getMinutes())}`;
}

export type CheckInTone = 'running' | 'late' | 'groupTold';

/** What the dashboard's card says of a running check-in at `now`. */
export function checkInCardText(checkIn: CheckIn, now: Date): { tone: CheckInTone; title: string; detail: string | null } {
  const by = twelveHourClock(checkIn.dueAt);
  if (checkIn.groupNotified) return { tone: 'groupTold', title: `Your group was told you have not arrived at ${checkIn.name}`, detail: 'Extend it if you are on your way, or end it.' };
  if (checkIn.late || now.getTime() >= checkIn.dueAt.getTime()) return { tone: 'late', title: `Late: checking in at ${checkIn.name} by ${by}`, detail: 'Extend or end it, or your group will be told soon.' };
  return { tone: 'running', title: `Checking in at ${checkIn.name} by ${by}`, detail: null };
}

/** The message bar when the user's check-in ended by arriving. */
export function checkInArrivedText(name: string): string {
  return `You arrived at ${name}. Your group has been told.`;
}
