import { inSentence, relativeTimeLabel } from '../../../records/relativeTime';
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

/**
 * The info card's second line: the place or how long ago the position was shared, after
 * "Safe" or the member's open alert (`alertLabel`, "Fire alert"), which is shown instead.
 */
export function infoCardSubtitle(member: MapMember, now: Date, alertLabel: string | null = null): string {
  const label = relativeTimeLabel(member.recordedAt, now);
  const ago = label === null ? null : inSentence(label);
  const where = member.approximateAddress || (ago ? `Updated ${ago}` : member.locationLabel);
  if (alertLabel !== null) return `${alertLabel} • ${where}`;
  if (member.isSafe) return `Safe • ${where}`;
  return ago ? `Updated ${ago} • Tap for details` : 'Location available • Tap for details';
}

export const NO_SHARED_LOCATIONS_HINT = 'No shared locations yet. Tap the location button to center on you.';
export const USE_MY_LOCATION_TEXT = 'Use my location for nearby updates';
export const ATTRIBUTION_TEXT = '© OpenStreetMap contributors';
export const OSM_COPYRIGHT_URL = 'https://www.openstreetmap.org/copyright';

export const GROUP_BUTTON_LABELS = { refresh: 'Refresh locations', fitAll: 'View all members', myLocation: 'My location' } as const;
export const PUBLIC_BUTTON_LABELS = { refresh: 'Refresh public updates', fitAll: 'View all updates', myLocation: 'My location' } as const;
