/**
 * Presence as the member list shows it. It is judged at the start of the current minute
 * rather than at the exact request time, so that the list changes with the clock only once a
 * minute (the member list's ETag carries the minute) and a member shows as offline within a
 * minute of their online window closing. While a member is online the list gives the start of
 * that minute as their last activity: their exact activity time moves with every call and
 * would change the list for everyone each time, while the app shows only "Online" then.
 */

/** A user counts as online for this long after their last signed-in call. */
export const ONLINE_WINDOW_MS = 2 * 60 * 1000;
/** How finely the clock moves the member list. */
export const PRESENCE_STEP_MS = 60 * 1000;

/** The number of the presence step that `now` falls in. */
export function presenceStep(now: Date): number {
  return Math.floor(now.getTime() / PRESENCE_STEP_MS);
}

/** Activity at or after this instant counts as online at `now`. */
export function onlineSince(now: Date): number {
  return presenceStep(now) * PRESENCE_STEP_MS - ONLINE_WINDOW_MS;
}

export function presenceOf(lastActiveAt: string | null, now: Date): { isOnline: boolean; lastActiveAt: string | null } {
  if (lastActiveAt === null || !(Date.parse(lastActiveAt) >= onlineSince(now))) return { isOnline: false, lastActiveAt };
  return { isOnline: true, lastActiveAt: new Date(presenceStep(now) * PRESENCE_STEP_MS).toISOString() };
}
