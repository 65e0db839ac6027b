import { distanceKm } from '../geo/distance.js';

/** A fix outside a place counts as having left only this far (or its accuracy, if larger) past the edge. */
export const LEAVING_MARGIN_M = 50;
export const MIN_RADIUS_M = 50;
export const MAX_RADIUS_M = 5000;

export interface Circle {
  latitude: number;
  longitude: number;
  radiusMeters: number;
}

export interface PlaceFix {
  latitude: number;
  longitude: number;
  /** Metres; 0 where the device did not say. */
  accuracy: number;
}

/**
 * What one fix says of a place, with hysteresis so that one noisy fix does not flap: inside
 * takes a fix within the radius whose accuracy is smaller than the radius; outside takes a fix
 * beyond the radius plus a margin (50 m or the fix's accuracy, whichever is larger). Anything
 * between says nothing (null), and the member stays where they were.
 */
export function fixSays(place: Circle, fix: PlaceFix): boolean | null {
  const distanceM = distanceKm(place.latitude, place.longitude, fix.latitude, fix.longitude) * 1000;
  if (distanceM <= place.radiusMeters && fix.accuracy < place.radiusMeters) return true;
  if (distanceM > place.radiusMeters + Math.max(LEAVING_MARGIN_M, fix.accuracy)) return false;
  return null;
}

export type TransitionKind = 'ARRIVED' | 'LEFT';

/** The state known before a fix: null when the member was never placed (or the place moved since). */
export interface Presence {
  inside: boolean;
  fixAt: string;
}

/**
 * The member's next state at a place and the crossing it makes, if any. A fix older than the
 * one the state rests on is ignored (trackers deliver buffered fixes late). The first state
 * known is taken without a crossing: adding a place or starting to share does not announce
 * everyone already there.
 */
export function nextPresence(
  before: Presence | null,
  says: boolean | null,
  fixAt: string,
): { presence: Presence; transition: TransitionKind | null } | null {
  if (says === null) return null;
  if (before && fixAt <= before.fixAt) return null;
  const presence = { inside: says, fixAt };
  if (!before || before.inside === says) return { presence, transition: null };
  return { presence, transition: says ? 'ARRIVED' : 'LEFT' };
}
