/** A place of a group (a named circle on the map) and the group's place settings, as the service sends them. */

export interface GroupPlace {
  readonly id: string;
  readonly name: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly radiusMeters: number;
  /** The member who added it; null once their account is gone. */
  readonly createdBy: string | null;
  readonly notify: { readonly arrivals: boolean; readonly departures: boolean };
}

export interface GroupPlaces {
  readonly places: readonly GroupPlace[];
  /** Whether plain members may add places (and change the ones they added). */
  readonly membersAddPlaces: boolean;
  /** Whether the caller's own arrivals and departures are kept from the group. */
  readonly placeAlertsPaused: boolean;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');
const finite = (value: unknown) => typeof value === 'number' && Number.isFinite(value);

/** One place record; null for one this app cannot draw (no id, or no usable centre or radius). */
export function groupPlaceFromJson(item: unknown): GroupPlace | null {
  if (typeof item !== 'object' || item === null) return null;
  const p = item as Record<string, unknown>;
  if (text(p.id) === '' || !finite(p.latitude) || !finite(p.longitude) || !finite(p.radiusMeters)) return null;
  const notify = (typeof p.notify === 'object' && p.notify !== null ? p.notify : {}) as Record<string, unknown>;
  return Object.freeze({
    id: text(p.id),
    name: text(p.name),
    latitude: p.latitude as number,
    longitude: p.longitude as number,
    radiusMeters: p.radiusMeters as number,
    createdBy: typeof p.createdBy === 'string' ? p.createdBy : null,
    notify: Object.freeze({ arrivals: notify.arrivals === true, departures: notify.departures === true }),
  });
}

/** The service's places answer; places it cannot read are left out. */
export function groupPlacesFromJson(json: Record<string, unknown>): GroupPlaces {
  const list = Array.isArray(json.places) ? json.places : [];
  const places = list.flatMap((item) => {
    const place = groupPlaceFromJson(item);
    return place === null ? [] : [place];
  });
  return Object.freeze({ places, membersAddPlaces: json.membersAddPlaces === true, placeAlertsPaused: json.placeAlertsPaused === true });
}

/**
 * Whether the user may rename, move or delete the place: owners and admins any place, a plain
 * member the places they added while the group lets members add places.
 */
export function mayChangePlace(place: GroupPlace, settings: { isLeader: boolean; membersAddPlaces: boolean; userId: string | null }): boolean {
  if (settings.isLeader) return true;
  return settings.membersAddPlaces && settings.userId !== null && place.createdBy === settings.userId;
}
