import { newId, nowIso } from '../db/ids.js';
import { distanceKm } from '../geo/distance.js';
import { conflict, notFound, unauthorized } from '../http/errors.js';
import type { ServiceContext } from '../service-context.js';
import { basicCredentials, hashDeviceSecret, newDeviceSecret, newDeviceUsername, secretMatches } from './credentials.js';
import * as repo from './repository.js';
import { waypointsCommand, type ReportedCrossing } from './protocols.js';
import { createHash } from 'node:crypto';
import { applyReportedCrossing, evaluateFix } from '../places/transitions.js';
import { AfterCommit } from '../live/after-commit.js';

type Context = Pick<ServiceContext, 'db' | 'dialect' | 'now' | 'config' | 'live' | 'push'>;

/** Said for every wrong, unknown or revoked credential alike. */
export const DEVICE_REFUSED = 'These device credentials are not valid.';

/** A device fix is kept in the history at most this often per group... */
export const THINNING_INTERVAL_MS = 15_000;
/** ...and only after the device moved at least this far. */
export const THINNING_DISTANCE_M = 10;
/** Tracker apps one user may have at a time. */
export const MAX_DEVICES = 10;
export const TOO_MANY_DEVICES = `You have ${MAX_DEVICES} devices. Remove one before adding another.`;
/** A device clock this far ahead is not believed. */
export const FUTURE_TOLERANCE_MS = 5 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

export interface DeviceJson {
  id: string;
  name: string;
  createdAt: string;
  lastSeenAt: string | null;
  lastPositionAt: string | null;
  /** True while the user shares with no group: the device's posts are answered but not stored. */
  sharingOff: boolean;
}

function deviceJson(row: repo.DeviceRow, sharingOff: boolean): DeviceJson {
  return {
    id: row.id,
    name: row.name,
    createdAt: row.createdAt,
    lastSeenAt: row.lastSeenAt,
    lastPositionAt: row.lastPositionAt,
    sharingOff,
  };
}

export async function listDevices(app: Context, userId: string): Promise<DeviceJson[]> {
  const [rows, sharing] = await Promise.all([repo.devicesOf(app.db, userId), repo.sharingGroupIds(app.db, userId)]);
  return rows.map((row) => deviceJson(row, sharing.length === 0));
}

/** A new device with its credentials: the only time the secret leaves the service. */
export async function addDevice(
  app: Context,
  userId: string,
  name: string,
): Promise<{ device: DeviceJson; credentials: { username: string; secret: string } }> {
  const secret = newDeviceSecret();
  const row: repo.DeviceRow = {
    id: newId(),
    userId,
    name: name.trim(),
    username: newDeviceUsername(),
    secretHash: hashDeviceSecret(secret),
    createdAt: nowIso(app.now()),
    lastSeenAt: null,
    lastPositionAt: null,
    batteryPercent: null,
    waypointsSent: null,
  };
  if (!(await repo.insertDeviceUpTo(app.db, app.dialect, row, MAX_DEVICES))) throw conflict(TOO_MANY_DEVICES);
  const sharing = await repo.sharingGroupIds(app.db, userId);
  return { device: deviceJson(row, sharing.length === 0), credentials: { username: row.username, secret } };
}

export async function revokeDevice(app: Context, userId: string, deviceId: string): Promise<void> {
  if (!(await repo.deleteDevice(app.db, userId, deviceId))) throw notFound('Device not found.');
}

/** The device of an OwnTracks Basic authorization header, or 401. */
export async function deviceByBasicAuth(app: Context, header: string | undefined): Promise<repo.DeviceRow> {
  const presented = basicCredentials(header);
  const device = presented ? await repo.findByUsername(app.db, presented.username) : null;
  if (!device || !presented || !secretMatches(presented.password, device.secretHash)) throw unauthorized(DEVICE_REFUSED);
  return device;
}

/** The device whose secret is the Traccar Client identifier, or 401. */
export async function deviceByIdentifier(app: Context, identifier: string | undefined): Promise<repo.DeviceRow> {
  const device = identifier ? await repo.findBySecretHash(app.db, hashDeviceSecret(identifier)) : null;
  if (!device) throw unauthorized(DEVICE_REFUSED);
  return device;
}

export interface DeviceFix {
  latitude: number;
  longitude: number;
  accuracy: number;
  /** When the device took the fix; null when it did not say. */
  takenAt: Date | null;
  /** The battery level 0–100 the tracker reported with it, if it did. */
  batteryPercent?: number | null;
}

export type FixOutcome = 'stored' | 'sharing-off' | 'too-old';

/**
 * The time a fix is filed under: the device's own when it is sane, so that fixes buffered
 * offline land in their place; the time of arrival when the device's clock runs ahead; none
 * (the fix is dropped) when it is older than the history keeps.
 */
export function fixTime(app: Context, takenAt: Date | null): Date | null {
  const now = app.now();
  if (takenAt === null || Number.isNaN(takenAt.getTime())) return now;
  if (takenAt.getTime() > now.getTime() + FUTURE_TOLERANCE_MS) return now;
  if (takenAt.getTime() < now.getTime() - app.config.locationRetentionDays * DAY_MS) return null;
  return takenAt;
}

/**
 * Files a device fix under every group where the user shares, by the app's rules: the history
 * keeps at most one fix per 15 seconds and only after 10 m of movement, while the newest fix
 * always becomes the newest position; nothing is stored while sharing is off.
 */
export async function acceptFix(app: Context, device: repo.DeviceRow, fix: DeviceFix): Promise<FixOutcome> {
  const seenAt = nowIso(app.now());
  const at = fixTime(app, fix.takenAt);
  if (at === null) {
    await repo.markSeen(app.db, device.id, seenAt, null);
    return 'too-old';
  }
  const groups = await repo.sharingGroupIds(app.db, device.userId);
  if (groups.length === 0) {
    await repo.markSeen(app.db, device.id, seenAt, null);
    return 'sharing-off';
  }
  const row: repo.Fix = { latitude: fix.latitude, longitude: fix.longitude, accuracy: fix.accuracy, recordedAt: nowIso(at) };
  const after = new AfterCommit();
  await app.db.transaction().execute(async (trx) => {
    for (const groupId of groups) {
      const before = await repo.historyRowBefore(trx, groupId, device.userId, row.recordedAt);
      if (!before || worthKeeping(before, row)) await repo.insertHistoryRow(trx, groupId, device.userId, row);
      if (await repo.offerNewest(trx, groupId, device.userId, row)) await evaluateFix({ db: trx, now: () => app.now(), config: app.config, after }, groupId, device.userId, fix, row.recordedAt);
    }
    await repo.markSeen(trx, device.id, seenAt, row.recordedAt, batteryOf(fix));
  });
  after.announce(...groups.map((groupId) => ({ kind: 'member' as const, groupId, userId: device.userId })));
  await after.tell(app);
  return 'stored';
}

/** A region crossing a tracker reported: taken for each group where the user shares and a place matches. */
export async function acceptCrossing(app: Context, device: repo.DeviceRow, crossing: ReportedCrossing): Promise<FixOutcome> {
  const seenAt = nowIso(app.now());
  const at = fixTime(app, crossing.takenAt);
  const groups = at === null ? [] : await repo.sharingGroupIds(app.db, device.userId);
  if (at === null || groups.length === 0) {
    await repo.markSeen(app.db, device.id, seenAt, null);
    return at === null ? 'too-old' : 'sharing-off';
  }
  const after = new AfterCommit();
  await app.db.transaction().execute(async (trx) => {
    for (const groupId of groups) {
      await applyReportedCrossing({ db: trx, now: () => app.now(), config: app.config, after }, groupId, device.userId, { placeId: crossing.placeId, name: crossing.name, inside: crossing.inside, at: nowIso(at) });
    }
    await repo.markSeen(trx, device.id, seenAt, null);
  });
  await after.tell(app);
  return 'stored';
}

/** A level the tracker reported, as a whole percentage; null for none or nonsense. */
function batteryOf(fix: DeviceFix): number | null {
  const level = fix.batteryPercent;
  if (level === undefined || level === null || !Number.isFinite(level) || level < 0 || level > 100) return null;
  return Math.round(level);
}

/**
 * The places of the user's sharing groups for an OwnTracks device, when they changed since it
 * was last sent them (a digest per device); null when it has them. A tracker app then reports
 * its own crossings of them, as `transition` messages naming the place id.
 */
export async function waypointsFor(app: Context, device: repo.DeviceRow): Promise<ReturnType<typeof waypointsCommand> | null> {
  const places = await repo.sharedPlaces(app.db, device.userId);
  // A command cannot delete the app's regions: with no places, there is nothing to send.
  if (places.length === 0) return null;
  const command = waypointsCommand(places);
  const digest = createHash('sha256').update(JSON.stringify(command)).digest('base64url');
  if (digest === device.waypointsSent) return null;
  return (await repo.markWaypointsSent(app.db, device.id, device.waypointsSent, digest)) ? command : null;
}

function worthKeeping(before: repo.Fix, fix: repo.Fix): boolean {
  const elapsed = Date.parse(fix.recordedAt) - Date.parse(before.recordedAt);
  const movedM = distanceKm(before.latitude, before.longitude, fix.latitude, fix.longitude) * 1000;
  return elapsed >= THINNING_INTERVAL_MS && movedM >= THINNING_DISTANCE_M;
}

export interface Friend {
  userId: string;
  name: string;
  latitude: number;
  longitude: number;
  accuracy: number;
  recordedAt: string;
}

/** The other members who share with the user in some common group, each at their newest position there. */
export async function friendsOf(app: Context, userId: string): Promise<Friend[]> {
  const newest = new Map<string, Friend>();
  for (const row of await repo.friendRows(app.db, userId)) {
    const known = newest.get(row.userId);
    if (known && known.recordedAt >= row.recordedAt) continue;
    newest.set(row.userId, { ...row, name: row.fullName?.trim() || 'KinTrace member' });
  }
  return [...newest.values()];
}
