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

/**
 * Metres per degree of latitude, a hair under one degree's arc: the latitude arc is a lower
 * bound of any distance on the sphere, so nothing within r metres is more than r over this away.
 */
export const METRES_PER_DEGREE_LATITUDE = 111_194;

/**
 * Metres per degree of latitude and of longitude at a fix, each rounded down, for a cheap
 * test in SQL of which circles the fix may be inside: a point within a place's radius is
 * never more than the radius away along either axis. Zero where the test would not hold
 * (longitude near a pole or the antimeridian), which lets every place through on that axis.
 */
export function degreeLengthsAt(fix: Pick<PlaceFix, 'latitude' | 'longitude'>): { latitudeM: number; longitudeM: number } {
  const latitudeM = METRES_PER_DEGREE_LATITUDE;
  // A degree of longitude shrinks towards the poles: taken a tenth of a degree poleward, so that
  // a circle of up to the largest radius always fits.
  const poleward = Math.min(90, Math.abs(fix.latitude) + 0.1);
  const nearEdge = poleward > 85 || Math.abs(fix.longitude) > 179.9;
  return { latitudeM, longitudeM: nearEdge ? 0 : Math.floor(latitudeM * Math.cos((poleward * Math.PI) / 180)) };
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
