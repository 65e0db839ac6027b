import type { GeoPoint } from '../../records/geoPoint';

export type { GeoPoint };

/**
 * What the map reads from a group member. `GroupMember` satisfies it; tests can pass
 * small literals.
 */
export interface MapMember {
  readonly id: string;
  readonly fullName: string;
  readonly location: GeoPoint | null | undefined;
  readonly isSafe: boolean;
  readonly profilePhoto: string | null | undefined;
  readonly isLeader: boolean;
  readonly initials: string;
  readonly locationLabel: string;
  /** When the position was recorded (a service time stamp), for "Updated 2 min ago". */
  readonly recordedAt?: string | null;
  /** The place of the position in words, when the service knows it. */
  readonly approximateAddress?: string | null;
}

/** What the map reads from a group alert: who raised it, and its area when it has a position. */
export interface MapAlert {
  readonly userId: string;
  readonly location?: GeoPoint | null;
  readonly radiusMeters?: number;
  /** "Medical", for the labels of the member who raised it. */
  readonly typeLabel?: string;
}

/** What the map reads from a group's place: a named circle. */
export interface MapPlace {
  readonly id: string;
  readonly name: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly radiusMeters: number;
}

/** What the map reads from a public hazard area. */
export interface MapHazard {
  readonly center: GeoPoint;
  readonly radiusMeters: number;
}
