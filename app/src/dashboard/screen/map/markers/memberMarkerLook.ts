import { alertStatusLabel } from '../../../records/alertLabel';
import { MICROS_PER_HOUR, microsSince, parseIsoTime } from '../../../records/isoTime';
import type { MapAlert, MapMember } from '../mapTypes';

export type MarkerStatus = 'alert' | 'safe' | 'notUpdated';
export type MarkerBadge = 'leader' | 'alert' | null;

export const STATUS_COLOURS: Readonly<Record<MarkerStatus, string>> = {
  alert: '#E0473E',
  safe: '#167C73',
  notUpdated: '#E08B3E',
};

/** Names longer than this are cut with an ellipsis under the pin, except the focused member's. */
export const MARKER_NAME_MAX = 16;

/** What the marker layer knows beyond the member: whom the info card shows, and the time. */
export interface MarkerView {
  /** The member the info card shows; that marker's name is never cut. */
  readonly focusedId?: string | null;
  /** Positions recorded more than an hour before this look older (default: the clock). */
  readonly now?: Date;
}

/** "Benedicto Ortiz-Villanueva" under a pin reads "Benedicto Ortiz…"; names up to 16 characters stay whole. */
export function markerName(fullName: string, focused: boolean): string {
  const characters = Array.from(fullName);
  if (focused || characters.length <= MARKER_NAME_MAX) return fullName;
  return `${characters.slice(0, MARKER_NAME_MAX - 1).join('').trimEnd()}…`;
}

/** The position was recorded more than an hour ago; an absent or unreadable time is not old. */
export function isOldPosition(recordedAt: string | null | undefined, now: Date): boolean {
  const recorded = parseIsoTime(recordedAt);
  return recorded !== null && microsSince(recorded, now) > MICROS_PER_HOUR;
}

/** Everything a member marker shows; two equal looks draw the same marker. */
export interface MemberMarkerLook {
  readonly status: MarkerStatus;
  readonly colour: string;
  readonly badge: MarkerBadge;
  readonly name: string;
  readonly accessibleName: string;
  /** The position is more than an hour old: the pin is faded. */
  readonly old: boolean;
  readonly initials: string;
  /** The stored photo value; turned into an image only when the marker is drawn. */
  readonly photo: string | null;
}

/** The members with an open alert, each with what their label says of it ("Fire alert"); the first alert counts. */
export function alertedUserIds(alerts: readonly MapAlert[]): ReadonlyMap<string, string> {
  const labels = new Map<string, string>();
  for (const alert of alerts) if (!labels.has(alert.userId)) labels.set(alert.userId, alertStatusLabel(alert.typeLabel));
  return labels;
}

export function memberMarkerLook(member: MapMember, alerted: ReadonlyMap<string, string>, view: MarkerView = {}): MemberMarkerLook {
  const alertLabel = alerted.get(member.id);
  const hasAlert = alertLabel !== undefined;
  const status: MarkerStatus = hasAlert ? 'alert' : member.isSafe ? 'safe' : 'notUpdated';
  // A leader keeps the star even with an alert; the red pin already tells of the alert.
  const badge: MarkerBadge = member.isLeader ? 'leader' : hasAlert ? 'alert' : null;
  return {
    status,
    colour: STATUS_COLOURS[status],
    badge,
    name: markerName(member.fullName, member.id === view.focusedId),
    old: isOldPosition(member.recordedAt, view.now ?? new Date()),
    accessibleName: `${member.fullName}, ${hasAlert ? alertLabel : member.isSafe ? 'safe' : 'status not updated'}`,
    initials: member.initials,
    photo: member.profilePhoto || null,
  };
}

export function sameLook(a: MemberMarkerLook, b: MemberMarkerLook): boolean {
  return (
    a.status === b.status &&
    a.badge === b.badge &&
    a.name === b.name &&
    a.accessibleName === b.accessibleName &&
    a.old === b.old &&
    a.initials === b.initials &&
    a.photo === b.photo
  );
}
