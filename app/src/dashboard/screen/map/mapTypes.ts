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
}

/** What the map reads from a group alert: who raised it, and its area when it has a position. */
export interface MapAlert {
  readonly userId: string;
  readonly location?: GeoPoint | null;
  readonly radiusMeters?: number;
  /** "Medical", for the labels of the member who raised it. */
  readonly typeLabel?: string;
}

/** What the map reads from a public hazard area. */
export interface MapHazard {
  readonly center: GeoPoint;
  readonly radiusMeters: number;
}
