import { monthDay, twelveHourClock } from '../records/clockLabel';
import { requireObject, textForm, textFormOrNone } from '../records/jsonValue';

/** A phone tracker app (OwnTracks, Traccar Client) that posts positions for the user. */
export interface TrackerDevice {
  readonly id: string;
  readonly name: string;
  /** ISO time of the newest position it delivered; null before the first. */
  readonly lastPositionAt: string | null;
  /** The user shares with no group, so the device's positions are not stored. */
  readonly sharingOff: boolean;
}

export interface DeviceCredentials {
  /** The OwnTracks user name. */
  readonly username: string;
  /** The OwnTracks password and the Traccar Client device identifier. */
  readonly secret: string;
}

/** A device just added, with the credentials the service shows this once. */
export interface NewTrackerDevice {
  readonly device: TrackerDevice;
  readonly credentials: DeviceCredentials;
}

export function trackerDeviceFromJson(json: unknown): TrackerDevice {
  const o = requireObject(json, 'device');
  return {
    id: textForm(o.id),
    name: textForm(o.name),
    lastPositionAt: textFormOrNone(o.lastPositionAt),
    sharingOff: o.sharingOff === true,
  };
}

export function newTrackerDeviceFromJson(json: unknown): NewTrackerDevice {
  const o = requireObject(json, 'new device');
  const credentials = requireObject(o.credentials, 'device credentials');
  return {
    device: trackerDeviceFromJson(o.device),
    credentials: { username: textForm(credentials.username), secret: textForm(credentials.secret) },
  };
}

/** Where the two apps post, under the service base URL (which ends in /api/v1). */
export interface TrackerEndpoints {
  readonly ownTracks: string;
  readonly traccar: string;
}

export function trackerEndpoints(baseUrl: string): TrackerEndpoints {
  const base = baseUrl.replace(/\/+$/, '');
  return { ownTracks: `${base}/trackers/owntracks`, traccar: `${base}/trackers/osmand` };
}

/** "Last position 9:05 AM" today, with the date on other days; "No position yet" before the first. */
export function lastPositionLabel(device: TrackerDevice, now: Date): string {
  if (!device.lastPositionAt) return 'No position yet';
  const at = new Date(device.lastPositionAt);
  if (Number.isNaN(at.getTime())) return 'No position yet';
  const sameDay = at.toDateString() === now.toDateString();
  return `Last position ${sameDay ? '' : `${monthDay(at)}, `}${twelveHourClock(at)}`;
}

/** Two initials for OwnTracks' tracker id, from the device name. */
function trackerId(name: string): string {
  const words = name.split(/\s+/).filter(Boolean);
  const letters = words.length > 1 ? words[0][0] + words[1][0] : (words[0] ?? 'KT').slice(0, 2);
  return letters.toUpperCase();
}

function base64Utf8(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/**
 * The link that configures OwnTracks in one tap or scan: HTTP mode (3), the endpoint, Basic
 * authentication with the device's user name and secret, and remote commands allowed so that the
 * service's answers can hand the group's places to the phone as regions. The Base64 is
 * URL-encoded: a "+" that a name with non-ASCII letters produces would otherwise reach
 * OwnTracks as a space.
 */
export function ownTracksConfigLink(endpoints: TrackerEndpoints, device: TrackerDevice, credentials: DeviceCredentials): string {
  const config = {
    _type: 'configuration',
    mode: 3,
    url: endpoints.ownTracks,
    auth: true,
    username: credentials.username,
    password: credentials.secret,
    deviceId: device.name.trim().slice(0, 30) || 'phone',
    tid: trackerId(device.name),
    cmd: true,
  };
  return `owntracks:///config?inline=${encodeURIComponent(base64Utf8(JSON.stringify(config)))}`;
}

/** The OwnTracks settings as text to copy. */
export function ownTracksSetupText(endpoints: TrackerEndpoints, credentials: DeviceCredentials): string {
  return [
    'OwnTracks: Settings > Connection',
    'Mode: HTTP',
    `URL: ${endpoints.ownTracks}`,
    `User name: ${credentials.username}`,
    `Password: ${credentials.secret}`,
    "Remote commands: on (the group's places reach the phone as regions)",
  ].join('\n');
}

/** The Traccar Client settings as text to copy. */
export function traccarSetupText(endpoints: TrackerEndpoints, credentials: DeviceCredentials): string {
  return ['Traccar Client', `Server URL: ${endpoints.traccar}`, `Device identifier: ${credentials.secret}`].join('\n');
}
