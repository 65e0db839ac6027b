import type { Kysely } from 'kysely';
import type { Database } from '../db/index.js';
import { newId, nowIso } from '../db/ids.js';
import { postMessage } from '../messages/service.js';
import { lineClock, nameInLines } from '../messages/line-texts.js';
import type { Config } from '../config.js';
import type { AfterCommit } from '../live/after-commit.js';
import { arriveAtCheckIn, type KnownCheckIn } from '../check-ins/arrivals.js';
import { activeCheckInsOf } from '../check-ins/repository.js';
import { memberKey, uniqueMembers, type MemberRef } from '../db/member-lists.js';
import { sendNotice } from './notices.js';
import * as repo from './repository.js';
import { fixSays, nextPresence, type PlaceFix, type TransitionKind } from './rules.js';

/**
 * Inside a transaction that stores a position: the database handle is the transaction's, and
 * what the apps and the push worker are to hear of waits in `after` for the commit.
 */
export type EvaluationContext = { db: Kysely<Database>; now: () => Date; config: Pick<Config, 'timeZone'>; after: AfterCommit };

export interface Crossing {
  place: { id: string; name: string };
  groupId: string;
  userId: string;
  kind: TransitionKind;
  source: 'POSITION' | 'TRACKER';
  /** When it happened: the time of the fix that showed it. */
  at: string;
}

/**
 * What a fix of the member is checked against, as read before it: the group's places with the
 * member's presence at each (or those of them the fix may change), and the running check-in. Each evaluation keeps it true for the
 * member's next fix, and forgets a part another request changed first, to be read again.
 * A part left out is read by the evaluation.
 */
export interface MemberState extends KnownCheckIn {
  places?: repo.PlaceWithPresence[];
}

/**
 * The state of each of these members their fix can change, by `memberKey`, in a few statements
 * for them all: only members with a running check-in or at a place the fix may change (inside
 * it, never placed there, or near enough to arrive), since for the others the fix reads nothing
 * and changes nothing. A member with several fixes here has every place read, so that what one
 * fix changes is kept true for the next. Run in a transaction `trx` of `db`.
 */
export async function memberStatesOf(trx: Kysely<Database>, db: Kysely<Database>, fixes: ReadonlyArray<MemberRef & { fix: PlaceFix }>): Promise<Map<string, MemberState>> {
  const fixCount = new Map<string, number>();
  for (const { groupId, userId } of fixes) {
    const key = memberKey(groupId, userId);
    fixCount.set(key, (fixCount.get(key) ?? 0) + 1);
  }
  const unique = uniqueMembers(fixes);
  const questions = unique.map(({ groupId, userId, fix }) => ({ groupId, userId, fix: fixCount.get(memberKey(groupId, userId)) === 1 ? fix : null }));
  const places = await repo.placesWithPresenceOf(trx, db, questions);
  const checkIns = await activeCheckInsOf(trx, db, unique);
  const states = new Map<string, MemberState>();
  for (const { groupId, userId } of unique) {
    const key = memberKey(groupId, userId);
    const state = { places: places.get(key) ?? [], checkIn: checkIns.get(key) ?? null };
    if (state.places.length > 0 || state.checkIn) states.set(key, state);
  }
  return states;
}

/**
 * Checks a stored fix against the group's places and announces every arrival and departure
 * it makes, and ends the member's check-in there when the fix is inside its circle. Called
 * only for a member who shares with the group (positions are refused or dropped otherwise),
 * and only with a fix that became the member's newest position there: a fix delivered late
 * says nothing of where the member is now. `known` is what was read of the member already
 * (see `memberStatesOf`); it is kept true for the member's next fix.
 */
export async function evaluateFix(ctx: EvaluationContext, groupId: string, userId: string, fix: PlaceFix, fixAt: string, known: MemberState = {}): Promise<Crossing[]> {
  const places = (known.places ??= await repo.placesWithPresence(ctx.db, groupId, userId));
  const crossings: Crossing[] = [];
  let movedElsewhere = false;
  for (const place of places) {
    const next = nextPresence(place.presence, fixSays(place, fix), fixAt);
    if (!next) continue;
    // Written only when it changes, so a member resting inside 20 places costs no writes; the
    // caller passes only fixes newer than every one before, so the order needs no later time.
    if (next.presence.inside === place.presence?.inside) continue;
    if (!(await repo.movePresence(ctx.db, groupId, place.id, userId, place.presence, next.presence))) {
      movedElsewhere = true;
      continue;
    }
    place.presence = next.presence;
    if (next.transition) crossings.push({ place, groupId, userId, kind: next.transition, source: 'POSITION', at: fixAt });
  }
  // Another request moved the member at a place first: what it wrote is read for the next fix.
  if (movedElsewhere) known.places = undefined;
  await announce(ctx, crossings);
  await arriveAtCheckIn(ctx, groupId, userId, fix, fixAt, known);
  return crossings;
}

/**
 * A crossing a tracker app worked out itself (an OwnTracks region it was given): taken like a
 * fix that is plainly inside or outside, so it obeys the same order and the same state.
 */
export async function applyReportedCrossing(
  ctx: EvaluationContext,
  groupId: string,
  userId: string,
  report: { placeId: string | null; name: string | null; inside: boolean; at: string },
): Promise<Crossing[]> {
  const places = await repo.placesWithPresence(ctx.db, groupId, userId);
  const wanted = report.name?.trim().toLowerCase();
  const place = places.find((p) => p.id === report.placeId) ?? (wanted ? places.find((p) => p.name.toLowerCase() === wanted) : undefined);
  if (!place) return [];
  const next = nextPresence(place.presence, report.inside, report.at);
  if (!next) return [];
  if (!(await repo.movePresence(ctx.db, groupId, place.id, userId, place.presence, next.presence))) return [];
  const crossings: Crossing[] = next.transition
    ? [{ place, groupId, userId, kind: next.transition, source: 'TRACKER', at: report.at }]
    : [];
  await announce(ctx, crossings);
  // The tracker says the member is inside the place: as good as a fix at its centre.
  if (report.inside) await arriveAtCheckIn(ctx, groupId, userId, { latitude: place.latitude, longitude: place.longitude, accuracy: 0 }, report.at);
  return crossings;
}

/**
 * Each crossing: kept, a chat line in the group, a live event and a notice to who asked; none
 * of it while the member pauses place alerts.
 */
async function announce(ctx: EvaluationContext, crossings: Crossing[]): Promise<void> {
  if (crossings.length === 0) return;
  const { groupId, userId } = crossings[0];
  if (await repo.alertsPaused(ctx.db, groupId, userId)) return;
  const name = await nameInLines(ctx.db, userId);
  for (const crossing of crossings) {
    const line = crossingLine(name, crossing, ctx.config.timeZone);
    const messageId = await postMessage(ctx.db, { groupId, senderId: userId, type: 'PLACE', body: line, imageMediaId: null, imageMimeType: null, createdAt: nowIso(ctx.now()) });
    const transitionId = newId();
    await repo.insertTransition(ctx.db, {
      id: transitionId,
      placeId: crossing.place.id,
      groupId,
      userId,
      kind: crossing.kind,
      source: crossing.source,
      happenedAt: crossing.at,
      messageId,
    });
    ctx.after.announce({ kind: 'message', groupId, messageId }, { kind: 'crossing', groupId, transitionId });
    // Nobody asked: nothing is queued (most crossings).
    if ((await repo.watchersOf(ctx.db, crossing.place.id, crossing.kind, userId)).length > 0) {
      await sendNotice(ctx.db, ctx.now(), ctx.after, { groupId, actorId: userId, transitionId });
    }
  }
}

/** "Ann arrived at School · 15:42", in the deployment's time zone. */
export function crossingLine(name: string, crossing: Pick<Crossing, 'kind' | 'at' | 'place'>, timeZone: string): string {
  const clock = lineClock(crossing.at, timeZone);
  const verb = crossing.kind === 'ARRIVED' ? 'arrived at' : 'left';
  return `${name} ${verb} ${crossing.place.name} · ${clock}`;
}


