import { nowIso, newId } from '../db/ids.js';
import { boundingBox } from '../geo/distance.js';
import { knownPosition } from '../geo/known-positions.js';
import { collectNearby } from '../geo/nearby.js';
import { findMembership, isLeader, requireMember } from '../groups/membership.js';
import { forbidden, notFound } from '../http/errors.js';
import type { ServiceContext } from '../service-context.js';
import type { EmergencyType, Severity } from './codes.js';
import { publicHazardArea } from './hazard-area.js';
import { postMessage } from '../messages/service.js';
import { findPerson } from '../messages/repository.js';
import { displayName } from '../messages/people.js';
import {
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

/** How long an alert stays active unless resolved earlier. */
export const ALERT_LIFETIME_MS = 24 * 60 * 60 * 1000;
/** Types whose alerts are also shown to everyone nearby as a hazard area. */
const PUBLIC_HAZARD_TYPES: ReadonlySet<string> = new Set(['FLOOD']);
/** Hazards within this distance of the user's last known position are relevant to them. */
export const HAZARD_RANGE_KM = 100;
export const MAX_HAZARDS = 100;

const EMERGENCY_NOT_FOUND = 'Emergency not found.';

export interface EmergencyView {
  id: string;
  groupId: string;
  userId: string;
  type: string;
  severity: string;
  status: string;
  latitude: number;
  longitude: number;
  affectedRadiusMeters: number;
  createdAt: string;
  expiresAt: string;
  _count: { acknowledgements: number };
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
  latitude: number;
  longitude: number;
  affectedRadiusMeters: number;
}

/** Raises an alert in the group, announces it in the chat and, for a flood, opens a public hazard. */
export async function reportEmergency(app: Context, userId: string, input: NewEmergency): Promise<EmergencyView> {
  await requireMember(app, input.groupId, userId);
  const reporter = await findPerson(app.db, userId);
  const created = app.now();
  const createdAt = nowIso(created);
  const expiresAt = nowIso(new Date(created.getTime() + ALERT_LIFETIME_MS));
  const emergency: EmergencyRow = {
    id: newId(),
    groupId: input.groupId,
    userId,
    type: input.type,
    severity: input.severity,
    latitude: input.latitude,
    longitude: input.longitude,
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
    if (PUBLIC_HAZARD_TYPES.has(input.type)) {
      await insertHazard(trx, {
        id: newId(),
        emergencyId: emergency.id,
        type: input.type,
        ...publicHazardArea(input.latitude, input.longitude, input.affectedRadiusMeters),
        createdAt,
        expiresAt,
      });
    }
  });
  return loadView(app, emergency.id);
}

/** The group's alerts that are neither resolved nor expired, newest first. */
export async function groupAlerts(app: Context, groupId: string, userId: string): Promise<EmergencyView[]> {
  await requireMember(app, groupId, userId);
  const rows = await activeEmergencies(app.db, groupId, nowIso(app.now()));
  return rows.map(toView);
}

/**
 * Active public hazards near the user's last known position, newest first. A user whose
 * position is not known yet sees none: a hazard is news to those near it, and showing every
 * hazard to everyone would let one account alarm all such users with made-up floods.
 * Hazards are shown where they are stored (their grid square); the members of the reporter's
 * group see their own alert's exact centre and radius instead, as the group's alerts show it.
 */
export async function publicHazards(app: Context, userId: string): Promise<HazardView[]> {
  const now = nowIso(app.now());
  const position = await knownPosition(app.db, userId);
  if (!position) return [];
  const box = boundingBox(position.latitude, position.longitude, HAZARD_RANGE_KM);
  const nearby = await collectNearby(position, HAZARD_RANGE_KM, MAX_HAZARDS, (after, size) =>
    activeHazardsInBox(app.db, now, box, after, size),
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
  return toView(row);
}

function toView(row: EmergencyListRow): EmergencyView {
  return {
    id: row.id,
    groupId: row.groupId,
    userId: row.userId,
    type: row.type,
    severity: row.severity,
    status: row.status,
    latitude: row.latitude,
    longitude: row.longitude,
    affectedRadiusMeters: row.radiusMeters,
    createdAt: row.createdAt,
    expiresAt: row.expiresAt,
    _count: { acknowledgements: row.acknowledgements },
    user: { id: row.userId, email: row.reporterEmail, profile: { fullName: row.reporterFullName } },
  };
}
