/*
 * Lets members list, add, edit and delete a group's places, choose which arrivals and departures
 * they hear of, and pause the notices of their own. Before anything is written, a function settles
 * whether the caller may act, through the membership helpers or requireEditor, and throws an HTTP
 * error if not. Changes to places are announced live only after their transaction has resolved, so
 * a listener that reloads finds the committed rows. Places go out as PlaceJson, which joins the
 * group's shared row with the caller's own watch.
 */
import { newId, nowIso } from '../db/ids.js';
import { lockGroup } from '../groups/repository.js';
import { GROUP_NOT_FOUND, isLeader, requireLeader, requireMember, type Membership } from '../groups/membership.js';
import { badRequest, conflict, forbidden, notFound } from '../http/errors.js';
import { postMessage } from '../messages/service.js';
import { nameInLines } from '../messages/line-texts.js';
import type { ServiceContext } from '../service-context.js';
import * as repo from './repository.js';
import { MAX_RADIUS_M, MIN_RADIUS_M } from './rules.js';

type Context = Pick<ServiceContext, 'db' | 'dialect' | 'now' | 'live'>;

/** Places one group may have: far above a family's, and bounded for the work each position costs. */
export const MAX_PLACES = 50;
export const MAX_PLACE_NAME = 60;
export const TOO_MANY_PLACES = `This group has ${MAX_PLACES} places. Delete one before adding another.`;
export const PLACE_NOT_FOUND = 'Place not found.';
export const MEMBERS_MAY_NOT_ADD = 'Only the group owner or an admin can add places in this group.';
export const NOT_YOUR_PLACE = 'Only the group owner, an admin or the member who added this place can change it.';

export interface PlaceInput {
  name: string;
  latitude: number;
  longitude: number;
  radiusMeters: number;
}

export interface PlaceJson extends PlaceInput {
  id: string;
  createdBy: string | null;
  createdAt: string;
  updatedAt: string;
  /** What the caller asked to be told of at this place. */
  notify: { arrivals: boolean; departures: boolean };
}

export interface PlacesAnswer {
  places: PlaceJson[];
  membersAddPlaces: boolean;
  /** Whether the caller has paused the notices of their own arrivals and departures here. */
  placeAlertsPaused: boolean;
}

export async function listPlaces(app: Context, userId: string, groupId: string): Promise<PlacesAnswer> {
  // The settings are read for this user in this group; without them the call ends before any place
  // is read.
  const settings = await repo.placeSettings(app.db, groupId, userId);
  if (!settings) throw notFound(GROUP_NOT_FOUND);
  const [rows, watches] = await Promise.all([repo.placesOf(app.db, groupId), repo.watchesOf(app.db, groupId, userId)]);
  const byPlace = new Map(watches.map((w) => [w.placeId, w]));
  return {
    places: rows.map((row) => placeJson(row, byPlace.get(row.id))),
    membersAddPlaces: settings.membersAddPlaces,
    placeAlertsPaused: settings.placeAlertsPaused,
  };
}

/**
 * Copies field by field, so the row's groupId stays out of the answer. Without a watch both notify
 * flags are false.
 */
function placeJson(row: repo.PlaceRow, watch?: repo.Watch): PlaceJson {
  return {
    id: row.id,
    name: row.name,
    latitude: row.latitude,
    longitude: row.longitude,
    radiusMeters: row.radiusMeters,
    createdBy: row.createdBy,
    createdAt: row.createdAt,
    updatedAt: row.updatedAt,
    notify: { arrivals: watch?.arrivals ?? false, departures: watch?.departures ?? false },
  };
}

/**
 * The limit applies after trimming: 60 letters with a space at each end pass and are stored as 60.
 * Length counts UTF-16 units, so many emoji count as two.
 */
function checkedName(name: string): string {
  const trimmed = name.trim();
  if (!trimmed) throw badRequest('Give the place a name.');
  if (trimmed.length > MAX_PLACE_NAME) throw badRequest(`A place name can have at most ${MAX_PLACE_NAME} characters.`);
  return trimmed;
}

function checkedRadius(radius: number): number {
  // NaN compares false with both bounds, so without the isFinite test it would pass. The range is
  // tested before rounding: a fraction of a metre over the maximum is refused, not rounded down to
  // it.
  if (!Number.isFinite(radius) || radius < MIN_RADIUS_M || radius > MAX_RADIUS_M) {
    throw badRequest(`The radius must be between ${MIN_RADIUS_M} and ${MAX_RADIUS_M.toLocaleString('en-US')} m.`);
  }
  return Math.round(radius);
}

/** Owners and admins add places; plain members too where the group allows it. Counted under the group's lock. */
export async function addPlace(app: Context, userId: string, groupId: string, input: PlaceInput): Promise<PlaceJson> {
  const name = checkedName(input.name);
  const radiusMeters = checkedRadius(input.radiusMeters);
  const at = nowIso(app.now());
  const row: repo.PlaceRow = { id: newId(), groupId, name, latitude: input.latitude, longitude: input.longitude, radiusMeters, createdBy: userId, createdAt: at, updatedAt: at };
  await app.db.transaction().execute(async (trx) => {
    // Must come before the count: with 49 places, two simultaneous adds could both read 49 and
    // leave 51. Under the lock the second one reads 50 and is refused. A throw in this callback
    // rolls the transaction back.
    await lockGroup(trx, app.dialect, groupId);
    const settings = await repo.placeSettings(trx, groupId, userId);
    const membership = await requireMember({ db: trx }, groupId, userId);
    // Leaders pass whatever the setting says; for a plain member, missing settings count as not
    // allowed.
    if (!isLeader(membership.role) && !settings?.membersAddPlaces) throw forbidden(MEMBERS_MAY_NOT_ADD);
    if ((await repo.countPlaces(trx, groupId)) >= MAX_PLACES) throw conflict(TOO_MANY_PLACES);
    await repo.insertPlace(trx, row);
  });
  await app.live.announce({ kind: 'places', groupId });
  // No watch is passed because nobody can have asked for notices of an id made in this call.
  return placeJson(row);
}

/** Owners and admins change any place; a member the ones they added, while members may add places. */
async function requireEditor(app: Pick<ServiceContext, 'db'>, userId: string, groupId: string, placeId: string): Promise<{ membership: Membership; place: repo.PlaceRow }> {
  // Membership is checked before the place is looked up, so only members learn whether a place id
  // exists in the group.
  const membership = await requireMember(app, groupId, userId);
  const place = await repo.findPlace(app.db, groupId, placeId);
  if (!place) throw notFound(PLACE_NOT_FOUND);
  if (isLeader(membership.role)) return { membership, place };
  const settings = await repo.placeSettings(app.db, groupId, userId);
  // Both conditions must hold for a plain member. A place whose createdBy is null matches no user,
  // so only leaders can change it.
  if (!settings?.membersAddPlaces || place.createdBy !== userId) throw forbidden(NOT_YOUR_PLACE);
  return { membership, place };
}

export async function editPlace(app: Context, userId: string, groupId: string, placeId: string, input: Partial<PlaceInput>): Promise<PlaceJson> {
  const { place } = await requireEditor(app, userId, groupId, placeId);
  // Fields left out keep their stored values. The coordinates use ?? so that 0, a real latitude or
  // longitude, is taken as given.
  const next: repo.PlaceRow = {
    ...place,
    name: input.name === undefined ? place.name : checkedName(input.name),
    latitude: input.latitude ?? place.latitude,
    longitude: input.longitude ?? place.longitude,
    radiusMeters: input.radiusMeters === undefined ? place.radiusMeters : checkedRadius(input.radiusMeters),
    updatedAt: nowIso(app.now()),
  };
  // Compares the values to be stored, so a radius of 150.4 sent for a place at 150 rounds to 150
  // and does not count as a move. A rename alone leaves this false.
  const moved = next.latitude !== place.latitude || next.longitude !== place.longitude || next.radiusMeters !== place.radiusMeters;
  await app.db.transaction().execute((trx) => repo.updatePlace(trx, next, moved));
  await app.live.announce({ kind: 'places', groupId });
  const watch = (await repo.watchesOf(app.db, groupId, userId)).find((w) => w.placeId === placeId);
  return placeJson(next, watch);
}

export async function deletePlace(app: Context, userId: string, groupId: string, placeId: string): Promise<void> {
  await requireEditor(app, userId, groupId, placeId);
  // The place may vanish between the editor check and this statement, for example through a second
  // delete. That caller gets the not-found error and nothing is announced.
  if (!(await app.db.transaction().execute((trx) => repo.deletePlace(trx, groupId, placeId)))) throw notFound(PLACE_NOT_FOUND);
  await app.live.announce({ kind: 'places', groupId });
}

/** "Notify me when someone arrives at / leaves <place>": each member for themselves. */
export async function setNotify(
  app: Context,
  userId: string,
  groupId: string,
  placeId: string,
  notify: { arrivals: boolean; departures: boolean },
): Promise<{ arrivals: boolean; departures: boolean }> {
  await requireMember(app, groupId, userId);
  // Ties the place to this group; saveWatch is given only the place id and could not tell.
  if (!(await repo.findPlace(app.db, groupId, placeId))) throw notFound(PLACE_NOT_FOUND);
  await repo.saveWatch(app.db, userId, { placeId, ...notify });
  return notify;
}

/**
 * addPlace and requireEditor both read this setting, so turning it off also stops plain members
 * from changing or deleting places they added earlier.
 */
export async function setMembersAddPlaces(app: Context, userId: string, groupId: string, allowed: boolean): Promise<{ membersAddPlaces: boolean }> {
  await requireLeader(app, groupId, userId);
  await app.db.transaction().execute((trx) => repo.setMembersAddPlaces(trx, groupId, allowed));
  await app.live.announce({ kind: 'places', groupId });
  return { membersAddPlaces: allowed };
}

/**
 * A member pauses (or resumes) the notices of their own arrivals and departures; the group is
 * told in the chat, so that a pause is never mistaken for the member staying put.
 */
export async function setAlertsPaused(app: Context, userId: string, groupId: string, paused: boolean): Promise<{ placeAlertsPaused: boolean }> {
  await requireMember(app, groupId, userId);
  const messageId = await app.db.transaction().execute(async (trx) => {
    // A false result ends with null: no chat line and no live event, though the caller still gets
    // the state they asked for.
    if (!(await repo.setAlertsPaused(trx, groupId, userId, paused))) return null;
    const name = await nameInLines(trx, userId);
    const body = paused ? `${name} pauses place alerts` : `${name} resumes place alerts`;
    // Posted in the same transaction as the setting, so neither is kept without the other. The id
    // is handed out for the announcement after the commit.
    return postMessage(trx, { groupId, senderId: userId, type: 'PLACE', body, imageMediaId: null, imageMimeType: null, createdAt: nowIso(app.now()) });
  });
  if (messageId) await app.live.announce({ kind: 'message', groupId, messageId });
  return { placeAlertsPaused: paused };
}
