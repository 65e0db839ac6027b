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

export function alertedUserIds(alerts: readonly MapAlert[]): ReadonlySet<string> {
  return new Set(alerts.map((alert) => alert.userId));
}

export function memberMarkerLook(member: MapMember, alerted: ReadonlySet<string>): MemberMarkerLook {
  const hasAlert = alerted.has(member.id);
  const status: MarkerStatus = hasAlert ? 'alert' : member.isSafe ? 'safe' : 'notUpdated';
  // A leader keeps the star even with an alert; the red pin already tells of the alert.
  const badge: MarkerBadge = member.isLeader ? 'leader' : hasAlert ? 'alert' : null;
  return {
    status,
    colour: STATUS_COLOURS[status],
    badge,
    name: member.fullName,
    accessibleName: `${member.fullName}, ${member.isSafe ? 'safe' : 'status not updated'}`,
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
