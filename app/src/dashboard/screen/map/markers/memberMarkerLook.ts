import { alertStatusLabel } from '../../../records/alertLabel';
import type { MapAlert, MapMember } from '../mapTypes';

export type MarkerStatus = 'alert' | 'safe' | 'notUpdated';
export type MarkerBadge = 'leader' | 'alert' | null;

export const STATUS_COLOURS: Readonly<Record<MarkerStatus, string>> = {
  alert: '#E0473E',
  safe: '#167C73',
  notUpdated: '#E08B3E',
};

/** Everything a member marker shows; two equal looks draw the same marker. */
export interface MemberMarkerLook {
  readonly status: MarkerStatus;
  readonly colour: string;
  readonly badge: MarkerBadge;
  readonly name: string;
  readonly accessibleName: string;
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

export function memberMarkerLook(member: MapMember, alerted: ReadonlyMap<string, string>): MemberMarkerLook {
  const alertLabel = alerted.get(member.id);
  const hasAlert = alertLabel !== undefined;
  const status: MarkerStatus = hasAlert ? 'alert' : member.isSafe ? 'safe' : 'notUpdated';
  // A leader keeps the star even with an alert; the red pin already tells of the alert.
  const badge: MarkerBadge = member.isLeader ? 'leader' : hasAlert ? 'alert' : null;
  return {
    status,
    colour: STATUS_COLOURS[status],
    badge,
    name: member.fullName,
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
    a.initials === b.initials &&
    a.photo === b.photo
  );
}
