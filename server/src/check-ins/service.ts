import { newId, nowIso } from '../db/ids.js';
import { isUniqueViolation } from '../db/unique-violation.js';
import { requireMember } from '../groups/membership.js';
import { badRequest, conflict, notFound } from '../http/errors.js';
import { AfterCommit } from '../live/after-commit.js';
import { findPlace } from '../places/repository.js';
import { MAX_RADIUS_M, MIN_RADIUS_M } from '../places/rules.js';
import { MAX_PLACE_NAME, PLACE_NOT_FOUND } from '../places/service.js';
import type { ServiceContext } from '../service-context.js';
import { checkInJson, type CheckInJson, type CheckInRow } from './json.js';
import { postCheckInLine } from './lines.js';
import { lineClock, nameInLines } from '../messages/line-texts.js';
import * as repo from './repository.js';

/** Sets this instance's wake-up for a timer (check-ins/timers.ts). */
export interface TimerArming {
  armAt(iso: string): void;
}

export type CheckInContext = Pick<ServiceContext, 'db' | 'now' | 'config' | 'live' | 'push'> & { checkInTimers: TimerArming };

export const DEFAULT_RADIUS_M = 150;
const MAX_AHEAD_MS = 24 * 60 * 60 * 1000;
export const MARKED_POINT = 'the marked point';

export const ALREADY_RUNNING = 'You already have a check-in running in this group.';
export const NOT_SHARING = 'Share your location with this group to check in.';
export const CHECK_IN_NOT_FOUND = 'Check-in not found.';
export const CHECK_IN_ENDED = 'This check-in has already ended.';
export const CHECK_IN_CHANGED = 'This check-in changed meanwhile. Please try again.';
export const DUE_NOT_AHEAD = 'Choose a time after now.';
export const DUE_TOO_FAR = 'A check-in can be due at most 24 hours from now.';
export const NO_TARGET = 'Choose a place, or a point with latitude and longitude.';

export interface NewCheckIn {
  placeId?: string;
  latitude?: number;
  longitude?: number;
  radiusMeters?: number;
  name?: string;
  dueAt: string;
}

/** A due time after now and at most 24 hours ahead, as a stored time. */
function checkedDue(app: Pick<ServiceContext, 'now'>, dueAt: string): string {
  const ms = Date.parse(dueAt);
  if (Number.isNaN(ms)) throw badRequest('dueAt must be a date and time, such as 2026-03-01T22:30:00Z.');
  const now = app.now().getTime();
  if (ms <= now) throw badRequest(DUE_NOT_AHEAD);
  if (ms > now + MAX_AHEAD_MS) throw badRequest(DUE_TOO_FAR);
  return nowIso(new Date(ms));
}

/** The circle to arrive in: a place of the group (copied), or a point the member marked. */
async function circleOf(app: Pick<ServiceContext, 'db'>, groupId: string, input: NewCheckIn) {
  if (input.placeId !== undefined) {
    const place = await findPlace(app.db, groupId, input.placeId);
    if (!place) throw notFound(PLACE_NOT_FOUND);
    return { placeId: place.id, name: place.name, latitude: place.latitude, longitude: place.longitude, radiusMeters: place.radiusMeters };
  }
  if (input.latitude === undefined || input.longitude === undefined) throw badRequest(NO_TARGET);
  const radius = input.radiusMeters ?? DEFAULT_RADIUS_M;
  if (!Number.isFinite(radius) || radius < MIN_RADIUS_M || radius > MAX_RADIUS_M) {
    throw badRequest(`The radius must be between ${MIN_RADIUS_M} and ${MAX_RADIUS_M.toLocaleString('en-US')} m.`);
  }
  const name = input.name?.trim() || MARKED_POINT;
  if (name.length > MAX_PLACE_NAME) throw badRequest(`A name can have at most ${MAX_PLACE_NAME} characters.`);
  return { placeId: null, name, latitude: input.latitude, longitude: input.longitude, radiusMeters: Math.round(radius) };
}

/**
 * Starts the caller's check-in: arriving in the circle by the due time ends it; otherwise the
 * caller is asked if they are OK, and after the grace the group is told. Only a member who
 * shares with the group can start one: arrival is seen in the positions shared there.
 */
export async function startCheckIn(app: CheckInContext, userId: string, groupId: string, input: NewCheckIn): Promise<CheckInJson> {
  const membership = await requireMember(app, groupId, userId);
  const dueAt = checkedDue(app, input.dueAt);
  const circle = await circleOf(app, groupId, input);
  if (membership.sharingMode !== 'CONTINUOUS_GROUP') throw conflict(NOT_SHARING);
  const at = nowIso(app.now());
  const row: CheckInRow = {
    id: newId(),
    groupId,
    userId,
    ...circle,
    dueAt,
    state: 'ACTIVE',
    remindedAt: null,
    groupNotifiedAt: null,
    timerAt: dueAt,
    version: 0,
    createdAt: at,
    updatedAt: at,
    endedAt: null,
  };
  if (await repo.activeCheckIn(app.db, groupId, userId)) throw conflict(ALREADY_RUNNING);
  try {
    await repo.insertCheckIn(app.db, row);
  } catch (error) {
    // Two starts at once: the index keeps one.
    if (isUniqueViolation(error)) throw conflict(ALREADY_RUNNING);
    throw error;
  }
  app.checkInTimers.armAt(dueAt);
  await app.live.announce({ kind: 'check-in', groupId, userId, checkInId: row.id });
  return checkInJson(row, app.now());
}

/** The caller's running check-in in the group: nobody else sees it. */
export async function myCheckIn(app: CheckInContext, userId: string, groupId: string): Promise<{ checkIn: CheckInJson | null }> {
  await requireMember(app, groupId, userId);
  const row = await repo.activeCheckIn(app.db, groupId, userId);
  return { checkIn: row ? checkInJson(row, app.now()) : null };
}

async function runningOwn(app: CheckInContext, userId: string, groupId: string, checkInId: string): Promise<CheckInRow> {
  await requireMember(app, groupId, userId);
  const row = await repo.ownCheckIn(app.db, groupId, userId, checkInId);
  if (!row) throw notFound(CHECK_IN_NOT_FOUND);
  if (row.state !== 'ACTIVE') throw conflict(CHECK_IN_ENDED);
  return row;
}

/**
 * Runs a change on the check-in as read in its transaction; read again when a timer or an
 * arrival changed it meanwhile (the change returns null), a few times at most.
 */
async function whileUnchanged<T>(
  app: CheckInContext,
  userId: string,
  groupId: string,
  checkInId: string,
  change: (trx: CheckInContext['db'], row: CheckInRow) => Promise<T | null>,
): Promise<T> {
  for (let attempt = 0; attempt < 3; attempt++) {
    const done = await app.db.transaction().execute(async (trx) => {
      const row = await repo.ownCheckIn(trx, groupId, userId, checkInId);
      if (!row) throw notFound(CHECK_IN_NOT_FOUND);
      if (row.state !== 'ACTIVE') throw conflict(CHECK_IN_ENDED);
      return change(trx, row);
    });
    if (done !== null) return done;
  }
  throw conflict(CHECK_IN_CHANGED);
}

/**
 * A new due time (later or sooner): the reminder and the notice start over from it. A group
 * that was told the owner is late hears of the new time.
 */
export async function changeCheckIn(app: CheckInContext, userId: string, groupId: string, checkInId: string, input: { dueAt: string }): Promise<CheckInJson> {
  await runningOwn(app, userId, groupId, checkInId);
  const dueAt = checkedDue(app, input.dueAt);
  const at = nowIso(app.now());
  const after = new AfterCommit();
  const changed = await whileUnchanged(app, userId, groupId, checkInId, async (trx, row) => {
    const next = await repo.moveCheckIn(trx, row, { dueAt, timerAt: dueAt, remindedAt: null, updatedAt: at });
    if (!next) return null;
    if (row.groupNotifiedAt !== null) {
      const line = `${await nameInLines(trx, userId)} extended their check-in to ${row.name} until ${lineClock(dueAt, app.config.timeZone)}`;
      await postCheckInLine({ db: trx, now: app.now, config: app.config, after }, next, line);
    }
    return next;
  });
  after.announce({ kind: 'check-in', groupId, userId, checkInId });
  await after.tell(app);
  app.checkInTimers.armAt(dueAt);
  return checkInJson(changed, app.now());
}

/** The owner ends the check-in; a group that was told the owner is late hears that it ended. */
export async function cancelCheckIn(app: CheckInContext, userId: string, groupId: string, checkInId: string): Promise<void> {
  await runningOwn(app, userId, groupId, checkInId);
  const at = nowIso(app.now());
  const after = new AfterCommit();
  await whileUnchanged(app, userId, groupId, checkInId, async (trx, row) => {
    const next = await repo.moveCheckIn(trx, row, { state: 'CANCELLED', timerAt: null, endedAt: at, updatedAt: at });
    if (next && row.groupNotifiedAt !== null) {
      await postCheckInLine({ db: trx, now: app.now, config: app.config, after }, next, `${await nameInLines(trx, userId)} ended their check-in to ${row.name}`);
    }
    return next;
  });
  after.announce({ kind: 'check-in', groupId, userId, checkInId });
  await after.tell(app);
}
