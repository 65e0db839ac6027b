/** One position fix of the device. */
export interface LocationPosition {
  /** Degrees. */
  readonly latitude: number;
  readonly longitude: number;
  /** Radius of the 68 % confidence circle, in metres. */
  readonly accuracy: number;
  /** When the fix was taken, in milliseconds since the Unix epoch. */
  readonly timestamp: number;
}

/**
 * The app's location permission.
 * - `denied`: not granted, but asking may still show the system's question (never asked, or refused once);
 * - `deniedForever`: refused so that asking shows nothing; only the device or browser settings can change it;
 * - `whileInUse` / `always`: granted.
 */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

export type LocationErrorCode = 'permissionDenied' | 'unavailable' | 'timeout';

/** A failed position request or position stream; the message is written for the user. */
export class LocationError extends Error {
  constructor(
    readonly code: LocationErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'LocationError';
  }
}

/** The ongoing notification that platforms with background tracking show while positions are followed. */
export interface TrackingNotification {
  readonly title: string;
  readonly text: string;
  readonly channelName: string;
}

/** How a position stream is to be delivered. */
export interface PositionWatchSettings {
  readonly highAccuracy: boolean;
  /** A position is delivered only after the device moved at least this far from the last delivered one. */
  readonly distanceFilterMetres: number;
  /** At most one position per this many milliseconds. */
  readonly intervalMs: number;
  readonly notification: TrackingNotification;
}

/** The settings of continuous tracking while the user shares the own position with a group. */
export const continuousTrackingSettings: PositionWatchSettings = Object.freeze({
  highAccuracy: true,
  distanceFilterMetres: 10,
  intervalMs: 15_000,
  notification: Object.freeze({
    title: 'KinTrace location sharing',
    text: 'Your trusted groups are receiving location updates.',
    channelName: 'Background Location',
  }),
});

export interface PositionSubscription {
  /** Stops the stream; no position or error is delivered once this has been called. */
  cancel(): Promise<void>;
}

export interface LocationService {
  /** Whether the device's location service is on. */
  isServiceEnabled(): Promise<boolean>;
  /** The current permission, without asking. */
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user (when the platform still may) and gives the resulting permission. */
  requestPermission(): Promise<LocationPermission>;
  /** One fresh fix with the best accuracy; rejects with a `LocationError`. */
  getCurrentPosition(): Promise<LocationPosition>;
  /** Follows the position; errors end nothing by themselves, the caller decides whether to cancel. */
  watchPositions(
    onPosition: (position: LocationPosition) => void,
    onError: (error: LocationError) => void,
    settings?: PositionWatchSettings,
  ): PositionSubscription;
}

const EARTH_RADIUS_METRES = 6_371_008.8;

/** Great-circle distance in metres between two points given in degrees (haversine formula). */
export function distanceMetres(
  a: { readonly latitude: number; readonly longitude: number },
  b: { readonly latitude: number; readonly longitude: number },
): number {
  const toRadians = (degrees: number) => (degrees * Math.PI) / 180;
  const dLat = toRadians(b.latitude - a.latitude);
  const dLon = toRadians(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(toRadians(a.latitude)) * Math.cos(toRadians(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_METRES * Math.asin(Math.min(1, Math.sqrt(h)));
}
