import { distanceMetres } from '../../platform/location';
import type { GeoPoint, GroupEmergency, GroupMember } from '../records';

/** Shown for an alert whose reporter is not among the loaded members. */
export const UNKNOWN_REPORTER = 'Group member';

/** What the user may do with an alert. */
export type AlertAction = 'resolve' | 'acknowledge';

/** The name of the first loaded member who raised the alert. */
export function reporterNameOf(alert: GroupEmergency, members: readonly GroupMember[]): string {
  return members.find((member) => member.id === alert.userId)?.fullName ?? UNKNOWN_REPORTER;
}

/** Whether the loaded members show that the user raised the alert. */
export function isOwnAlert(alert: GroupEmergency, members: readonly GroupMember[]): boolean {
  return members.some((member) => member.id === alert.userId && member.isCurrentUser);
}

/**
 * The reporter resolves an own alert; owners and admins may also resolve a member's alert (the
 * service allows them) besides acknowledging it; everybody else acknowledges.
 */
export function alertActionsFor(alert: GroupEmergency, members: readonly GroupMember[]): readonly AlertAction[] {
  if (isOwnAlert(alert, members)) return ['resolve'];
  const leads = members.some((member) => member.isCurrentUser && member.isLeader);
  return leads ? ['acknowledge', 'resolve'] : ['acknowledge'];
}

/** "No acknowledgements yet", "Acknowledged by Ben Ortiz, Cy", or a count when the names are not known. */
export function acknowledgementText(alert: Pick<GroupEmergency, 'acknowledgements' | 'acknowledgedBy'>): string {
  if (alert.acknowledgedBy.length > 0) return `Acknowledged by ${alert.acknowledgedBy.join(', ')}`;
  const count = alert.acknowledgements;
  if (count === 0) return 'No acknowledgements yet';
  return `${count} acknowledgement${count === 1 ? '' : 's'}`;
}

/** "350 m away", "1.2 km away"; null unless both positions are known. */
export function distanceText(from: GeoPoint | null, to: GeoPoint | null): string | null {
  if (from === null || to === null) return null;
  const meters = distanceMetres(from, to);
  if (meters < 1000) return `${Math.round(meters)} m away`;
  return `${(meters / 1000).toFixed(1)} km away`;
}
