import { nowIso, newId } from '../db/ids.js';
import { boundingBox } from '../geo/distance.js';
import { knownPosition } from '../geo/known-positions.js';
import { collectNearby } from '../geo/nearby.js';
import { findMembership, isLeader, requireMember } from '../groups/membership.js';
import { badRequest, forbidden, notFound } from '../http/errors.js';
import type { ServiceContext } from '../service-context.js';
import type { EmergencyType, Severity } from './codes.js';
import { publicHazardArea } from './hazard-area.js';
import { postMessage } from '../messages/service.js';
import { findPerson } from '../messages/repository.js';
import { displayName } from '../messages/people.js';
import { queuePush } from '../push/outbox.js';
import {
  acknowledgersOf,
  activeEmergencies,
  activeHazardsInBox,
  findEmergency,
  findEmergencyListRow,
  insertAcknowledgement,
  insertEmergency,
  exactAlertsOfMember,
  insertHazard,
  resolveEmergency,
  type EmergencyListRow,
  type EmergencyRow,
  type HazardRow,
} from './repository.js';


type Context = Pick<ServiceContext, 'db' | 'now'>;
type WritingContext = Pick<ServiceContext, 'db' | 'now' | 'push'>;

/** How long an alert stays active unless resolved earlier. */
export const ALERT_LIFETIME_MS = 24 * 60 * 60 * 1000;
/** Types whose alerts are also shown to everyone nearby as a hazard area. */
const PUBLIC_HAZARD_TYPES: ReadonlySet<string> = new Set(['FLOOD']);
/** A hazard concerns a user within its own radius plus this many kilometres of it. */
export const HAZARD_MARGIN_KM = 25;
/** The widest radius an alert may have, so the farthest a hazard can reach. */
export const MAX_RADIUS_METERS = 10_000;
const HAZARD_SEARCH_KM = MAX_RADIUS_METERS / 1000 + HAZARD_MARGIN_KM;
export const MAX_HAZARDS = 100;

/** Whether a hazard of `radiusMeters` whose centre is `distanceKm` away concerns the user. */
export function hazardIsNear(distanceKm: number, radiusMeters: number): boolean {
  return distanceKm <= radiusMeters / 1000 + HAZARD_MARGIN_KM;
}

const EMERGENCY_NOT_FOUND = 'Emergency not found.';

export interface EmergencyView {
  id: string;
  groupId: string;
  userId: string;
  type: string;
  severity: string;
  status: string;
  /** Both null: the alert was raised without a position. */
  latitude: number | null;
  longitude: number | null;
  /** When the position was taken (before createdAt when it was the last one known); null without one. */
  locatedAt: string | null;
  affectedRadiusMeters: number;
  createdAt: string;
  expiresAt: string;
  _count: { acknowledgements: number };
  /** The members who acknowledged it, first first. */
  acknowledgedBy: Array<{ id: string; name: string; createdAt: string }>;
  user: { id: string; email: string; profile: { fullName: string | null } };
}

export type HazardView = HazardRow;

/** "PERSONAL_DANGER" reads "Personal Danger". */
export function typeLabel(code: string): string {
  return code
    .toLowerCase()
    .split('_')
    .map((piece) => (piece ? piece[0].toUpperCase() + piece.slice(1) : piece))
    .join(' ');
}

export interface NewEmergency {
  groupId: string;
  type: EmergencyType;
  severity: Severity;
  /** Both or neither: without them the position the service last knew of the reporter is used, if any. */
  latitude?: number;
  longitude?: number;
  /** When the sent position was taken, if it is not a fresh fix; a time after now counts as now. */
  locatedAt?: string;
  affectedRadiusMeters: number;
}

export const HALF_POSITION_MESSAGE = 'Send both latitude and longitude, or neither.';

interface AlertPosition {
  latitude: number;
  longitude: number;
  locatedAt: string;
}

/** The position an alert carries: the one sent, else the last one known of the reporter, else none. */
async function alertPosition(app: Context, userId: string, input: NewEmergency, createdAt: string): Promise<AlertPosition | null> {
  const hasLatitude = input.latitude !== undefined;
  if (hasLatitude !== (input.longitude !== undefined)) throw badRequest(HALF_POSITION_MESSAGE);
  if (hasLatitude) {
    const locatedAt = input.locatedAt !== undefined && Date.parse(input.locatedAt) < Date.parse(createdAt) ? nowIso(new Date(input.locatedAt)) : createdAt;
    return { latitude: input.latitude!, longitude: input.longitude!, locatedAt };
  }
  const known = await knownPosition(app.db, userId);
  return known && { latitude: known.latitude, longitude: known.longitude, locatedAt: known.updatedAt };
}

/**
 * Raises an alert in the group, announces it in the chat and, for a flood with a position, opens
 * a public hazard. An alert is never refused for want of a position: it then goes out without one.
 */
export async function reportEmergency(app: WritingContext, userId: string, input: NewEmergency): Promise<EmergencyView> {
  await requireMember(app, input.groupId, userId);
  const reporter = await findPerson(app.db, userId);
  const created = app.now();
  const createdAt = nowIso(created);
  const expiresAt = nowIso(new Date(created.getTime() + ALERT_LIFETIME_MS));
  const position = await alertPosition(app, userId, input, createdAt);
  const emergency: EmergencyRow = {
    id: newId(),
    groupId: input.groupId,
    userId,
    type: input.type,
    severity: input.severity,
    latitude: position?.latitude ?? null,
    longitude: position?.longitude ?? null,
    locatedAt: position?.locatedAt ?? null,
    radiusMeters: input.affectedRadiusMeters,
    status: 'ACTIVE',
    createdAt,
    expiresAt,
    resolvedAt: null,
    resolvedBy: null,
  };
  await app.db.transaction().execute(async (trx) => {
    await insertEmergency(trx, emergency);
    await postMessage(trx, {
      groupId: input.groupId,
      senderId: userId,
      type: 'EMERGENCY',
      body: `${reporter ? displayName(reporter) : 'A member'} reported ${typeLabel(input.type)}.`,
      imageMediaId: null,
      imageMimeType: null,
      createdAt,
    });
    const alert = { groupId: input.groupId, actorId: userId };
    await queuePush(trx, created, { kind: 'EMERGENCY', ...alert, emergencyId: emergency.id });
    if (PUBLIC_HAZARD_TYPES.has(input.type) && position) {
      const hazardId = newId();
      await insertHazard(trx, {
        id: hazardId,
        emergencyId: emergency.id,
        type: input.type,
        ...publicHazardArea(position.latitude, position.longitude, input.affectedRadiusMeters),
        createdAt,
        expiresAt,
      });
      await queuePush(trx, created, { kind: 'HAZARD', ...alert, hazardId });
    }
  });
  app.push.wake();
  return loadView(app, emergency.id);
}

/** The group's alerts that are neither resolved nor expired, newest first. */
export async function groupAlerts(app: Context, groupId: string, userId: string): Promise<EmergencyView[]> {
  await requireMember(app, groupId, userId);
  const rows = await activeEmergencies(app.db, groupId, nowIso(app.now()));
  return withAcknowledgers(app, rows);
}

/**
 * Active public hazards that reach near the user's last known position (within each hazard's
 * radius plus 25 km), newest first. A user whose position is not known yet sees none: a hazard
 * is news to those near it, and showing every hazard to everyone would let one account alarm
 * all such users with made-up floods.
 * Hazards are shown where they are stored (their grid square); the members of the reporter's
 * group see their own alert's exact centre and radius instead, as the group's alerts show it.
 */
export async function publicHazards(app: Context, userId: string): Promise<HazardView[]> {
  const now = nowIso(app.now());
  const position = await knownPosition(app.db, userId);
  if (!position) return [];
  const box = boundingBox(position.latitude, position.longitude, HAZARD_SEARCH_KM);
  const nearby = await collectNearby(
    position,
    HAZARD_SEARCH_KM,
    MAX_HAZARDS,
    (after, size) => activeHazardsInBox(app.db, now, box, after, size),
    undefined,
    (hazard, distance) => hazardIsNear(distance, hazard.radiusMeters),
  );
  const own = await exactAlertsOfMember(app.db, userId, nearby.flatMap(({ row }) => (row.emergencyId ? [row.emergencyId] : [])));
  return nearby.map(({ row: { emergencyId, ...hazard } }) => {
    const exact = emergencyId ? own.get(emergencyId) : undefined;
    return exact ? { ...hazard, ...exact } : hazard;
  });
}

/** Records that the member saw the alert; once per member. */
export async function acknowledge(app: Context, emergencyId: string, userId: string): Promise<EmergencyView> {
  await requireEmergencyOfMember(app, emergencyId, userId);
  await insertAcknowledgement(app.db, emergencyId, userId, nowIso(app.now()));
  return loadView(app, emergencyId);
}

/** Ends the alert and its hazard; the reporter and the group's owner or admins may. */
export async function resolve(app: Context, emergencyId: string, userId: string): Promise<EmergencyView> {
  const { emergency, role } = await requireEmergencyOfMember(app, emergencyId, userId);
  if (emergency.userId !== userId && !isLeader(role)) {
    throw forbidden('Only the member who reported it or a group owner or admin can resolve this emergency.');
  }
  await app.db.transaction().execute((trx) => resolveEmergency(trx, emergencyId, userId, nowIso(app.now())));
  return loadView(app, emergencyId);
}

/** The alert when the caller belongs to its group; otherwise 404, so alert ids reveal nothing. */
async function requireEmergencyOfMember(app: Context, emergencyId: string, userId: string) {
  const emergency = await findEmergency(app.db, emergencyId);
  if (!emergency) throw notFound(EMERGENCY_NOT_FOUND);
  const membership = await findMembership(app, emergency.groupId, userId);
  if (!membership) throw notFound(EMERGENCY_NOT_FOUND);
  return { emergency, role: membership.role };
}

async function loadView(app: Context, id: string): Promise<EmergencyView> {
  const row = await findEmergencyListRow(app.db, id);
  if (!row) throw notFound(EMERGENCY_NOT_FOUND);
  return (await withAcknowledgers(app, [row]))[0];
}

async function withAcknowledgers(app: Context, rows: EmergencyListRow[]): Promise<EmergencyView[]> {
  const byAlert = new Map<string, EmergencyView['acknowledgedBy']>();
  for (const ack of await acknowledgersOf(app.db, rows.map((row) => row.id))) {
    const list = byAlert.get(ack.emergencyId) ?? [];
    list.push({ id: ack.userId, name: displayName(ack), createdAt: ack.createdAt });
    byAlert.set(ack.emergencyId, list);
  }
  return rows.map((row) => toView(row, byAlert.get(row.id) ?? []));
}

function toView(row: EmergencyListRow, acknowledgedBy: EmergencyView['acknowledgedBy']): EmergencyView {
  return {
    id: row.id,
    groupId: row.groupId,
    userId: row.userId,
    type: row.type,
    severity: row.severity,
    status: row.status,
    latitude: row.latitude,
    longitude: row.longitude,
    locatedAt: row.locatedAt,
    affectedRadiusMeters: row.radiusMeters,
    createdAt: row.createdAt,
    expiresAt: row.expiresAt,
    _count: { acknowledgements: row.acknowledgements },
    acknowledgedBy,
    user: { id: row.userId, email: row.reporterEmail, profile: { fullName: row.reporterFullName } },
  };
}
