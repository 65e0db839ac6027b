import type { MapMember } from '../mapTypes';

export function hazardCountText(count: number): string {
  return `${count} public safety update${count === 1 ? '' : 's'}`;
}

export const SHARE_LOCATION_FOR_HAZARDS = 'Share your location to see safety areas near you';

/**
 * The public safety view always shows its chip, with a text of its own when empty: "none nearby"
 * only when the position they are near to is known, else what it takes to see them.
 */
export function publicHazardChipText(count: number, positionKnown: boolean): string {
  if (count > 0) return hazardCountText(count);
  return positionKnown ? 'No active public safety areas nearby' : SHARE_LOCATION_FOR_HAZARDS;
}

/** `alertLabel`: the member's open alert ("Fire alert"), shown instead of "Safe". */
export function infoCardSubtitle(member: MapMember, alertLabel: string | null = null): string {
  if (alertLabel !== null) return `${alertLabel} • ${member.locationLabel}`;
  return member.isSafe ? `Safe • ${member.locationLabel}` : 'Location available • Tap for details';
}

export const NO_SHARED_LOCATIONS_HINT = 'No shared locations yet. Tap the location button to center on you.';
export const USE_MY_LOCATION_TEXT = 'Use my location for nearby updates';
export const ATTRIBUTION_TEXT = '© OpenStreetMap contributors';
export const OSM_COPYRIGHT_URL = 'https://www.openstreetmap.org/copyright';

export const GROUP_BUTTON_LABELS = { refresh: 'Refresh locations', fitAll: 'View all members', myLocation: 'My location' } as const;
export const PUBLIC_BUTTON_LABELS = { refresh: 'Refresh public updates', fitAll: 'View all updates', myLocation: 'My location' } as const;
